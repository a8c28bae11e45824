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
  ])('%p gives %p', (address, cleaned) => {
    expect(InviteLink.clean(address)).toBe(cleaned);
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

  it('never throws and always yields a lower-case valid code', () => {
    fc.assert(
      fc.property(texts, (text) => {
        const link = InviteLink.parse(text);
        if (link === null) return;
        expect(link.code).toBe(link.code.toLowerCase());
        expect(link.code).toMatch(codePattern);
      }),
      { numRuns: 3000 },
    );
  });
});
