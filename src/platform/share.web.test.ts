/** @jest-environment jsdom */
import { TextDecoder, TextEncoder } from 'node:util';

import { shareSheet } from './share.web';

// Expo's URL stand-in, installed for the app runtime, needs these; jsdom leaves them out.
Object.assign(globalThis, { TextEncoder, TextDecoder });

const writeText = jest.fn<Promise<void>, [string]>();
const webShare = jest.fn<Promise<void>, [ShareData]>();
/**
 * Each click on a link is recorded here with its download name and its blob. `blobs` maps the
 * made-up object URLs to their blobs for as long as they are not revoked.
 */
const clicked: { name: string; blob: Blob | undefined }[] = [];
const blobs = new Map<string, Blob>();

beforeEach(() => {
  // mockReset drops the rejection a previous test may have set, so by default the clipboard and
  // the share call both succeed.
  writeText.mockReset().mockResolvedValue();
  webShare.mockReset().mockResolvedValue();
  clicked.length = 0;
  blobs.clear();
  // `share` starts as undefined, so a test that wants the Web Share API has to put `webShare`
  // there itself. Plain assignments like these are not undone by restoreAllMocks; running them
  // again before each test is what repairs a clipboard or createObjectURL that a test took away.
  Object.assign(navigator, { clipboard: { writeText }, share: undefined });
  // jsdom has neither object URLs nor downloads; these stand in for the browser's side of them.
  Object.assign(URL, {
    createObjectURL: (blob: Blob) => {
      // The number is the count of live URLs: the first blob of a test gets blob:test/0.
      const url = `blob:test/${blobs.size}`;
      blobs.set(url, blob);
      return url;
    },
    revokeObjectURL: (url: string) => void blobs.delete(url),
  });
  // The blob is looked up at the moment of the click because the download revokes its URL in a
  // zero-delay timer. A lookup made later by the test could find the entry already deleted.
  jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ name: this.download, blob: blobs.get(this.href) });
  });
});

afterEach(() => jest.restoreAllMocks());

/** jsdom's Blob has no `text()`; its FileReader reads it as a browser would. */
function textOf(blob: Blob | undefined): Promise<string> {
  return new Promise((resolve, reject) => {
    if (!blob) return reject(new Error('nothing was downloaded'));
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
}

describe('shareSheet on the web', () => {
  it('downloads a named text as a file of that name, holding the text', async () => {
    // The ë takes two bytes in UTF-8, so the comparison below also shows that the text survives
    // being encoded into the blob and decoded again.
    const text = JSON.stringify({ name: 'Zoë' }, null, 2);
    await expect(shareSheet.shareText(text, 'My Mirvane data', 'my-mirvane-data.json')).resolves.toBe(
      'downloaded',
    );
    expect(clicked.map((c) => c.name)).toEqual(['my-mirvane-data.json']);
    expect(clicked[0].blob?.type).toBe('application/json');
    expect(await textOf(clicked[0].blob)).toBe(text);
    // The temporary link is removed in the same call that clicks it, so none is left once the
    // promise resolves.
    expect(document.querySelectorAll('a')).toHaveLength(0);
    expect(writeText).not.toHaveBeenCalled();
  });

  it('copies a named text where the browser cannot download files', async () => {
    // Without createObjectURL the download gives up before it builds a link, and shareText falls
    // through to the clipboard.
    Object.assign(URL, { createObjectURL: undefined });
    await expect(shareSheet.shareText('{}', 'My Mirvane data', 'my-mirvane-data.json')).resolves.toBe(
      'copied',
    );
    expect(writeText).toHaveBeenCalledWith('{}');
    expect(clicked).toEqual([]);
  });

  // The two rows reach the same result by different paths: a rejected write is caught, while a
  // missing clipboard is noticed before any write is tried.
  it.each([
    ['refused', () => writeText.mockRejectedValue(new DOMException('no', 'NotAllowedError'))],
    ['missing, as outside a secure context', () => Object.assign(navigator, { clipboard: undefined })],
  ])('says it failed when nothing works and the clipboard is %s', async (_case, breakClipboard) => {
    Object.assign(URL, { createObjectURL: undefined });
    breakClipboard();
    await expect(shareSheet.shareText('{}', 'My Mirvane data', 'my-mirvane-data.json')).resolves.toBe(
      'failed',
    );
  });

  // The columns after the title are: whether navigator.share exists, the name of the error it
  // rejects with, the expected outcome, and whether the clipboard is written. An AbortError still
  // counts as 'shared', so nothing is copied; any other error, such as NotAllowedError, leads to
  // the copy.
  it.each([
    ['the Web Share API when there is one', true, null, 'shared', false],
    ['the Web Share API, closed by the user', true, 'AbortError', 'shared', false],
    ['the clipboard when sharing fails', true, 'NotAllowedError', 'copied', true],
    ['the clipboard without the Web Share API', false, null, 'copied', true],
  ])('hands a plain text to %s', async (_case, hasShare, failure, outcome, copied) => {
    if (failure) webShare.mockRejectedValue(new DOMException('no', failure));
    if (hasShare) Object.assign(navigator, { share: webShare });
    await expect(shareSheet.shareText('Join me at Kestrel Park', 'Invite')).resolves.toBe(outcome);
    if (hasShare) expect(webShare).toHaveBeenCalledWith({ text: 'Join me at Kestrel Park', title: 'Invite' });
    expect(writeText).toHaveBeenCalledTimes(copied ? 1 : 0);
    expect(clicked).toEqual([]);
  });
});

describe('shareSheet on the web, files', () => {
  /** jsdom's Blob has no `arrayBuffer()` either. */
  function bytesOf(blob: Blob | undefined): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      if (!blob) return reject(new Error('nothing was downloaded'));
      const reader = new FileReader();
      reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
      reader.onerror = () => reject(reader.error);
      reader.readAsArrayBuffer(blob);
    });
  }

  it('downloads the bytes under the file name, typed as given', async () => {
    const pdf = new TextEncoder().encode('%PDF-1.7 made in memory');
    // A view into a larger buffer: only the viewed bytes may be saved.
    const inside = new Uint8Array([0, ...pdf, 0]).subarray(1, pdf.length + 1);
    await expect(shareSheet.shareFile(inside, 'receipt-KP-1988.pdf', 'application/pdf')).resolves.toBe(
      'downloaded',
    );
    expect(clicked.map((c) => c.name)).toEqual(['receipt-KP-1988.pdf']);
    expect(clicked[0].blob?.type).toBe('application/pdf');
    expect(Array.from(await bytesOf(clicked[0].blob))).toEqual(Array.from(pdf));
  });

  it('says it failed where the browser cannot download files, and copies nothing', async () => {
    Object.assign(URL, { createObjectURL: undefined });
    await expect(shareSheet.shareFile(new Uint8Array([1]), 'receipt-.pdf', 'application/pdf')).resolves.toBe(
      'failed',
    );
    // Unlike a text, a file has no clipboard fallback: the clipboard works in this test and must
    // still stay untouched.
    expect(writeText).not.toHaveBeenCalled();
  });
});
