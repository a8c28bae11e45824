import type { ShareSheet } from './share';

/**
 * Browsers have no share sheet for files. A text that has a file name is downloaded under it, as a
 * native share to "Files" would save it; a plain text goes to the Web Share API where the browser has
 * one. When neither works, the text is put on the clipboard; 'failed' says that nothing worked.
 */
export const shareSheet: ShareSheet = {
  async shareText(text, subject, fileName) {
    if (fileName !== undefined) {
      if (download(new Blob([text], { type: mimeTypeOf(fileName) }), fileName)) return 'downloaded';
    } else if (await webShare(text, subject)) {
      return 'shared';
    }
    return (await copy(text)) ? 'copied' : 'failed';
  },
  async shareFile(bytes, fileName, mimeType) {
    // A copy, so the blob owns plain bytes whatever view of a buffer the caller passed.
    return download(new Blob([bytes.slice()], { type: mimeType }), fileName) ? 'downloaded' : 'failed';
  },
};

/** The clipboard exists only in secure contexts, and a browser may refuse to write it. */
async function copy(text: string): Promise<boolean> {
  if (typeof navigator.clipboard?.writeText !== 'function') return false;
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** Saves a blob through an `<a download>`; false where the browser cannot download files. */
function download(blob: Blob, fileName: string): boolean {
  if (typeof document === 'undefined' || typeof URL === 'undefined') return false;
  if (typeof URL.createObjectURL !== 'function') return false;
  const link = document.createElement('a');
  if (!('download' in link)) return false;
  const url = URL.createObjectURL(blob);
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser reads the blob after the click has been handled, not during it.
  setTimeout(() => URL.revokeObjectURL(url), 0);
  return true;
}

async function webShare(text: string, title: string): Promise<boolean> {
  if (typeof navigator.share !== 'function') return false;
  try {
    await navigator.share({ text, title });
    return true;
  } catch (error) {
    // The user closing the sheet is the end of a share, not a reason to copy the text instead.
    return error instanceof DOMException && error.name === 'AbortError';
  }
}

function mimeTypeOf(fileName: string): string {
  if (fileName.endsWith('.json')) return 'application/json';
  if (fileName.endsWith('.pdf')) return 'application/pdf';
  return 'text/plain';
}
