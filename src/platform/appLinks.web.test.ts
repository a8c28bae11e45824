/*
 * Runs page paths and queries through linkFromAddress: the root and index.html give null, leading
 * slashes collapse, and a trailing slash and the query survive.
 */
import { linkFromAddress } from './appLinks.web';

describe('the page address as an app link', () => {
  it.each([
    ['/', '', null],
    ['', '', null],
    ['/index.html', '', null],
    ['/plan/3', '', 'mirvane://plan/3'],
    ['/enquiries', '', 'mirvane://enquiries'],
    ['//plan/3/', '', 'mirvane://plan/3/'],
    ['/join/kestrel-park', '?server=club.example.org', 'mirvane://join/kestrel-park?server=club.example.org'],
  ])('%s%s gives %s', (path, search, link) => {
    expect(linkFromAddress(path, search)).toBe(link);
  });
});
