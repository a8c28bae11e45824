import * as Clipboard from 'expo-clipboard';

/** The system clipboard, read as plain text. */
export const clipboard = {
  /** An empty clipboard, a refused read (the web asks for permission) or no clipboard at all gives "". */
  async readText(): Promise<string> {
    try {
      return (await Clipboard.getStringAsync()) ?? '';
    } catch {
      return '';
    }
  },
};
