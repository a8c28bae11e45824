/** @jest-environment node */
import { run } from '../db';
import { member, secondMember, startTestServer, type TestServer } from '../testServer';

let server: TestServer;
/**
 * Two members of the demo data, signed in side by side so that a test can act as one and look as
 * the other.
 */
let maya: string;
let leo: string;

beforeEach(async () => {
  server = await startTestServer();
  maya = await server.signIn(member.email);
  leo = await server.signIn(secondMember.email, secondMember.password);
});

afterEach(async () => {
  await server.app.close();
});

type Row = Record<string, unknown>;

/**
 * Returns the count as the server sent it, not recounted from the messages.
 */
async function inbox(token: string): Promise<{ messages: Row[]; unread: unknown }> {
  const answer = await server.call('GET', '/api/v1/my/inbox', { token });
  expect(answer.status).toBe(200);
  return { messages: answer.json.data as Row[], unread: answer.json.unread };
}

/**
 * Hands back the whole answer, so a test can check the status as well as the number marked.
 */
const markRead = (token: string) => server.call('POST', '/api/v1/my/inbox/read', { token });

describe('marking the inbox read', () => {
  it("marks every unread message of the member read and leaves the read ones' times alone", async () => {
    const before = await inbox(maya);
    // Kept from before the call, to compare the read times afterwards. The test needs messages of
    // both kinds, which the two checks below make sure of.
    const readBefore = before.messages.filter((m) => m.read_at !== null);
    expect(before.unread).toBeGreaterThan(0);
    expect(readBefore.length).toBeGreaterThan(0);

    const answer = await markRead(maya);
    expect(answer.status).toBe(200);
    expect(answer.json.marked).toBe(before.unread);

    const after = await inbox(maya);
    expect(after.unread).toBe(0);
    // Reading a message must neither move nor remove it.
    expect(after.messages.map((m) => m.id)).toEqual(before.messages.map((m) => m.id));
    for (const m of after.messages) expect(m.read_at).toEqual(expect.stringMatching(/^\d{4}-\d{2}-\d{2} /));
    // A second marking must not replace the time at which a message was first read.
    for (const m of readBefore) {
      expect(after.messages.find((a) => a.id === m.id)?.read_at).toBe(m.read_at);
    }
    // Nothing is left to mark a second time.
    expect((await markRead(maya)).json.marked).toBe(0);
  });

  it("never marks another member's messages read", async () => {
    const leoBefore = await inbox(leo);
    expect(leoBefore.unread).toBeGreaterThan(0);
    await markRead(maya);
    // Compares the full inbox, read times included, not just the count.
    expect(await inbox(leo)).toEqual(leoBefore);
  });

  it("never lists another member's messages, even one written to look like theirs", async () => {
    const leoIds = (await inbox(leo)).messages.map((m) => m.id);
    for (const m of (await inbox(maya)).messages) expect(leoIds).not.toContain(m.id);
    // Changes the text of a message and not its owner, so it would show up for Maya if the list
    // went by anything in the subject.
    run(server.db, "UPDATE inbox_messages SET subject = 'For Maya' WHERE id = ?", Number(leoIds[0]));
    expect((await inbox(maya)).messages.map((m) => m.subject)).not.toContain('For Maya');
  });
});

describe('notice attachments', () => {
  it('are full addresses on this server that any browser can open as a PDF', async () => {
    const answer = await server.call('GET', '/api/v1/notices', { token: maya });
    const news = answer.json.data as Row[];
    const attachments = news.map((n) => n.attachment).filter((a): a is string => typeof a === 'string');
    expect(attachments.length).toBeGreaterThan(0);
    expect(news.some((n) => n.attachment === null)).toBe(true);
    for (const address of attachments) {
      const url = new URL(address);
      // The file has to lie outside the API's paths, because it is opened without a token.
      expect(url.pathname.startsWith('/api/')).toBe(false);
      // No sign-in: the browser that opens it has no token.
      const file = await server.call('GET', url.pathname);
      expect(file.status).toBe(200);
      expect(file.headers['content-type']).toBe('application/pdf');
      expect(file.text.startsWith('%PDF-1.4')).toBe(true);
      expect(file.text.trimEnd().endsWith('%%EOF')).toBe(true);
      // Every entry of the cross-reference table points at the start of its object.
      const start = Number(/startxref\n(\d+)/.exec(file.text)?.[1]);
      // The number after `startxref` is the offset of the table from the start of the file.
      expect(file.text.slice(start).startsWith('xref')).toBe(true);
      // Takes the entries in use, which end in "n". The table's opening entry for object 0 is a
      // free one ending in "f", so index 0 here belongs to object 1.
      const offsets = [...file.text.slice(start).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
      expect(offsets.length).toBeGreaterThan(3);
      offsets.forEach((offset, i) => expect(file.text.slice(offset)).toMatch(new RegExp(`^${i + 1} 0 obj`)));
    }
  });

  // An unknown name, an encoded path that decodes to "../seed.ts", and a name that plain
  // JavaScript objects inherit, which a bare lookup by key would find.
  it.each(['nothing.pdf', '..%2Fseed.ts', 'constructor'])('answer 404 for %s', async (name) => {
    const file = await server.call('GET', `/media/notices/${name}`);
    expect(file.status).toBe(404);
    expect(file.json.message).toBe('Not found.');
  });
});
