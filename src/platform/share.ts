import { Share } from 'react-native';

/** How a shared text left the app: through the system sheet, or, on the web, as a file or a copy. */
export type ShareOutcome = 'shared' | 'downloaded' | 'copied';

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
