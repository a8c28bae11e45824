import { File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';
import { Share } from 'react-native';

/**
 * How a shared text left the app: through the system sheet, or, on the web, as a downloaded file or
 * a clipboard copy; 'failed' when the browser allowed none of them.
 */
export type ShareOutcome = 'shared' | 'downloaded' | 'copied' | 'failed';

export interface ShareSheet {
  /**
   * Hands a text to the system share sheet under `subject` and resolves once the sheet is closed.
   * `fileName` names the text where it travels as a file (the web build downloads it under that name).
   */
  shareText(text: string, subject: string, fileName?: string): Promise<ShareOutcome>;
  /**
   * Hands a file made in memory to the share sheet under `fileName` (which must be a valid file
   * name) and resolves once the sheet has it; the web build downloads it under that name.
   */
  shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<ShareOutcome>;
}

export const shareSheet: ShareSheet = {
  async shareText(text, subject) {
    await Share.share({ message: text, title: subject }, { subject, dialogTitle: subject });
    return 'shared';
  },
  async shareFile(bytes, fileName, mimeType) {
    // The cache folder: the system may clear it, and the file is only needed while the sheet has it.
    const file = new File(Paths.cache, fileName);
    file.create({ overwrite: true });
    file.write(bytes);
    await shareAsync(file.uri, { mimeType });
    return 'shared';
  },
};
