import { displayHost } from './uri';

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
