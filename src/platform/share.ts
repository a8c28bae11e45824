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
}

export const shareSheet: ShareSheet = {
  async shareText(text, subject) {
    await Share.share({ message: text, title: subject }, { subject, dialogTitle: subject });
    return 'shared';
  },
};
