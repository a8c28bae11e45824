/*
 * Checks two readings of a web address: the host and port shown to a person, and whether a request
 * may be sent to it. The yes-or-no check runs twice, once with each `URL` class in the global
 * slot, because the result has to be the same on both platforms. A last group covers addresses
 * that only the standard parser refuses.
 */
import { displayHost, isWebAddress } from './uri';

describe('displayHost', () => {
  it.each([
    ['https://club.example', 'club.example'],
    ['http://127.0.0.1:8787', '127.0.0.1:8787'],
    ['https://club.example:8443/members', 'club.example:8443'],
    ['https://real-bank.example@evil.example/path', 'evil.example'],
    ['https://[::1]:9000', '[::1]:9000'],
    ['', ''],
    ['not a web address', ''],
  ])('%p shows %p', (address, expected) => {
    expect(displayHost(address)).toBe(expected);
  });
});

// React Native's own URL, which the app has on a phone: it takes any absolute address without a
// word, so there the checks of `isWebAddress` must stand on their own.
const { URL: phoneUrl } = jest.requireActual<{ URL: typeof URL }>('react-native/Libraries/Blob/URL');

describe.each([
  ['the browsers’ URL', URL],
  ['the phone’s URL', phoneUrl],
])('isWebAddress with %s', (_name, urlClass) => {
  // Read while the tests are being collected, before either hook runs, so both groups keep the
  // real class to put back.
  const standard = globalThis.URL;
  beforeEach(() => {
    // `isWebAddress` looks up the global `URL` at each call, so swapping it here is enough;
    // nothing has to be imported again.
    globalThis.URL = urlClass;
  });
  afterEach(() => {
    globalThis.URL = standard;
  });

  it.each([
    'https://club.example',
    'http://127.0.0.1:8787/app',
    'HTTPS://Club.Example:65535',
    'https://[::1]:8443',
    'https://club%2Dhouse.example',
  ])('%j is a web address', (address) => {
    expect(isWebAddress(address)).toBe(true);
  });

  it.each([
    ['http://[', 'an unclosed address literal'],
    ['https://club.example:99999', 'a port above 65535'],
    ['https://javascript:alert(1)', 'a port that is no number'],
    ['javascript:alert(1)', 'a script'],
    ['data:text/html,<h1>Sign in</h1>', 'a data text'],
    ['file:///etc/passwd', 'a file'],
    ['ftp://club.example', 'another protocol'],
    ['https://', 'no host'],
    ['https://user@', 'user information without a host'],
    ['https://club\u0000.example', 'a NUL character'],
    ['https://club.example/a\nb', 'a line break'],
    ['https://club .example', 'a space'],
    ['https://club%00.example', 'an escaped NUL in the host'],
    ['https://club%20.example', 'an escaped space in the host'],
    ['https://club%3A1.example', 'an escaped colon in the host'],
    ['https://club%C3%28.example', 'an escape that is no UTF-8'],
    ['club.example', 'no scheme'],
  ])('%j is none (%s)', (address) => {
    expect(isWebAddress(address)).toBe(false);
  });
});

// These pass the app's own patterns and fall only at `new URL`: 999 is above 255, "zz" is no IPv6
// address, and a last label of digits makes "club.123" an IPv4 number.
describe('isWebAddress where the URL parser refuses more', () => {
  it.each([['https://999.1.1.1'], ['https://[zz]'], ['https://club.123']])('%j is none', (address) => {
    expect(isWebAddress(address)).toBe(false);
  });
});
