import * as fc from 'fast-check';

import { InviteLink } from './inviteLink';

const codePattern = /^[A-Za-z0-9][A-Za-z0-9-]{1,38}[A-Za-z0-9]$/;

function parsed(text: string): { code: string; server: string } | null {
  const link = InviteLink.parse(text);
  return link && { code: link.code, server: link.server };
}

describe('InviteLink.parse of bare codes', () => {
  it.each([
    ['abc', 'abc'],
    ['Demo-Club', 'demo-club'],
    ['  RIVER-side-42  ', 'river-side-42'],
    ['a'.repeat(40), 'a'.repeat(40)],
    ['1-2', '1-2'],
  ])('%p is the code %p without a server', (text, code) => {
    expect(parsed(text)).toEqual({ code, server: '' });
  });

  it.each([
    ['', 'empty'],
    ['   ', 'spaces only'],
    ['ab', 'two characters'],
    ['a'.repeat(41), '41 characters'],
    ['-abc', 'a leading hyphen'],
    ['abc-', 'a trailing hyphen'],
    ['ab c', 'a space inside'],
    ['ab_c', 'an underscore inside'],
    ['ab.c', 'a dot inside'],
    ['clübs', 'a letter outside ASCII'],
  ])('%p is no invite (%s)', (text) => {
    expect(InviteLink.parse(text)).toBeNull();
  });
});

describe('InviteLink.parse of app links', () => {
  it.each([
    ['mirvane://join/Demo-Club', 'demo-club', ''],
    ['mirvane://join/demo-club/more?x=1#top', 'demo-club', ''],
    ['MIRVANE://JOIN/demo-club', 'demo-club', ''],
    ['mirvane://join/demo-club?server=club.example.org/', 'demo-club', 'https://club.example.org'],
    ['mirvane://join/demo-club?server=http://10.0.2.2:8787/api/v1', 'demo-club', 'http://10.0.2.2:8787'],
    [
      'mirvane://join/demo-club?lang=en&server=https%3A%2F%2Fclub.example.org%2Fapp%2Fapi%2Fv1%2F',
      'demo-club',
      'https://club.example.org/app',
    ],
    ['mirvane://join/demo-club?server=', 'demo-club', ''],
    ['mirvane://join/demo-club?server=+', 'demo-club', ''],
  ])('%p gives %p at %p', (text, code, server) => {
    expect(parsed(text)).toEqual({ code, server });
  });

  it.each([
    ['mirvane://join/a_b?server=club.example.org', 'an invalid code, even with a server'],
    ['mirvane://join?server=club.example.org', 'no code'],
    ['mirvane://join/', 'an empty path'],
    ['mirvane://join//demo-club', 'an empty first segment'],
    ['mirvane://plan/12', 'another host'],
    ['mirvane:join/demo-club', 'no authority'],
    ['mirvane://join/demo-club?server=%E0%A4%A', 'a malformed escape'],
    ['mirvane://join/demo-club?server=%C3%28', 'an escape that is no UTF-8'],
  ])('%p is no invite (%s)', (text) => {
    expect(InviteLink.parse(text)).toBeNull();
  });

  // Only an http or https address with a host is a server; a link naming anything else is no invite.
  it.each([
    ['javascript:alert(1)', 'a script'],
    ['javascript://club.example.org/%0Aalert(1)', 'a script shaped like an address'],
    ['file:///data/data/app/shared_prefs', 'a file'],
    ['ftp://club.example.org', 'another protocol'],
    ['intent://club.example.org#Intent;scheme=https;end', 'an Android intent'],
    ['data:text/html,<script>alert(1)</script>', 'a data text'],
    ['https://', 'no host'],
    ['http://[', 'an unclosed address literal'],
    ['https://club.example.org:99999', 'a port above 65535'],
    ['https://club example.org', 'a space inside'],
    [' https://club.example.org', 'a leading space'],
    ['https://club.example.org\n', 'a trailing line break'],
    ['https://club.example.org/\r\nX-Injected: 1', 'a header smuggled after a line break'],
    ['https://club\u0000.example.org', 'a NUL character'],
    ['https://club\t.example.org', 'a tab'],
    ['https://club%00.example.org', 'an escaped NUL in the host'],
    ['https://club%2F.example.org', 'an escaped slash in the host'],
    ['https://999.1.1.1', 'an IPv4 number out of range'],
  ])('an app link whose server is %j is no invite (%s)', (server) => {
    const link = `mirvane://join/demo-club?server=${encodeURIComponent(server)}`;
    expect(InviteLink.parse(link)).toBeNull();
  });
});

describe('InviteLink.parse of web links', () => {
  it.each([
    ['https://club.example.org/join/Demo-Club', 'demo-club', 'https://club.example.org'],
    ['http://club.example.org:8080/join/abc', 'abc', 'http://club.example.org:8080'],
    ['HTTPS://Club.Example.org/join/abc', 'abc', 'https://Club.Example.org'],
    ['https://club.example.org/api/v1/join/abc', 'abc', 'https://club.example.org'],
    ['https://club.example.org/sports/api/v1/join/abc', 'abc', 'https://club.example.org/sports'],
    ['https://club.example.org/join/old/join/abc?x=1#top', 'abc', 'https://club.example.org/join/old'],
    ['https://club.example.org//clubs//join//abc/extra/', 'abc', 'https://club.example.org/clubs'],
    [
      'https://user:secret@club.example.org:8443/join/abc',
      'abc',
      'https://user:secret@club.example.org:8443',
    ],
    ['https://[::1]:8443/join/abc', 'abc', 'https://[::1]:8443'],
    ['https://club.example.org/join/%61bc', 'abc', 'https://club.example.org'],
    ['https://club.example.org/my%20club/join/abc', 'abc', 'https://club.example.org/my%20club'],
  ])('%p gives %p at %p', (text, code, server) => {
    expect(parsed(text)).toEqual({ code, server });
  });

  it.each([
    ['https://club.example.org/join/abc/join/a_b', 'an invalid code after the last join'],
    ['https://club.example.org/join', 'join as the last segment'],
    ['https://club.example.org/join/', 'join followed only by a slash'],
    ['https://club.example.org/abc', 'no join'],
    ['https://club.example.org/joined/abc', 'a segment that only starts with join'],
    ['ftp://club.example.org/join/abc', 'another scheme'],
    ['club.example.org/join/abc', 'no scheme'],
    ['http:///join/abc', 'an empty host'],
    ['https:club.example.org/join/abc', 'no authority'],
    ['https://club.example.org:80x/join/abc', 'a port that is no number'],
    ['https://club.example.org/join/ab%ZZ', 'a malformed escape'],
    ['https://club example.org/join/abc', 'a space in the host'],
    ['https://[::1/join/abc', 'an unclosed address literal'],
    ['https://club.example.org:99999/join/abc', 'a port above 65535'],
    ['https://club%00.example.org/join/abc', 'an escaped NUL in the host'],
    ['https://[zz]/join/abc', 'an address literal that is no IPv6 address'],
  ])('%p is no invite (%s)', (text) => {
    expect(InviteLink.parse(text)).toBeNull();
  });
});

describe('InviteLink.clean', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['club.example.org', 'https://club.example.org'],
    ['  club.example.org///  ', 'https://club.example.org'],
    ['http://club.example.org/', 'http://club.example.org'],
    ['https://club.example.org/api/v1', 'https://club.example.org'],
    ['club.example.org/sports/api/v1//', 'https://club.example.org/sports'],
    ['https://club.example.org/api/v1/api/v1', 'https://club.example.org/api/v1'],
    ['https://club.example.org:8443/app', 'https://club.example.org:8443/app'],
    ['localhost:8787', 'https://localhost:8787'],
    ['HTTP://127.0.0.1:65535', 'HTTP://127.0.0.1:65535'],
    ['https://[::1]:8443', 'https://[::1]:8443'],
    ['https://clüb.example', 'https://clüb.example'],
  ])('%p gives %p', (address, cleaned) => {
    expect(InviteLink.clean(address)).toBe(cleaned);
  });

  // An address the HTTP client would throw on (rather than fail the request) is no address.
  it.each([
    ['http://['],
    ['https://club.example:99999'],
    ['javascript:alert(1)'],
    ['data:text/html,<h1>Sign in</h1>'],
    ['club\u0000.example'],
    ['https://club.example\u0000/app'],
    ['ftp://club.example'],
    ['file:///etc/passwd'],
    ['https://'],
    ['https:///api/v1'],
    ['https://club.example:80x'],
    ['https://club .example'],
    ['https://%zz.example'],
    ['https://[::1'],
    ['https://999.1.1.1'],
  ])('%j gives ""', (address) => {
    expect(InviteLink.clean(address)).toBe('');
  });
});

describe('InviteLink.parse on any text', () => {
  const piece = fc.oneof(
    fc.string(),
    fc.string({ unit: 'binary' }),
    fc.constantFrom('join', 'api', 'v1', '%', '%4', '%C3', '@', ':', '[', ']', '?', '#', '&', '=', '+', ' '),
    fc.stringMatching(/^[A-Za-z0-9-]{1,42}$/),
  );
  const texts = fc.oneof(
    fc.string({ unit: 'binary' }),
    fc.webUrl({ withQueryParameters: true, withFragments: true }),
    fc
      .tuple(
        fc.constantFrom('mirvane://join/', 'https://', 'http://', 'mirvane://', 'MIRVANE://JOIN/', ''),
        fc.array(piece, { maxLength: 6 }),
        fc.constantFrom('/', '?server=', '/join/', ''),
      )
      .map(([head, parts, glue]) => head + parts.join(glue)),
  );

  it('never throws, always yields a lower-case valid code, and a server only where requests can go', () => {
    fc.assert(
      fc.property(texts, (text) => {
        const link = InviteLink.parse(text);
        if (link === null) return;
        expect(link.code).toBe(link.code.toLowerCase());
        expect(link.code).toMatch(codePattern);
        if (link.server === '') return;
        // The lookup's own address, as the HTTP client builds it.
        const lookup = new URL(`${link.server}/api/v1/company/${link.code}`);
        expect(['http:', 'https:']).toContain(lookup.protocol);
        expect(lookup.hostname).not.toBe('');
      }),
      { numRuns: 3000 },
    );
  });
});
