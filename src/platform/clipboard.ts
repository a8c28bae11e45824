/** The system clipboard, read as plain text. */
export const clipboard = {
  /** An empty clipboard, a refused read (the web asks for permission) or no clipboard at all gives "". */
  async readText(): Promise<string> {
    try {
      // Loaded on first use: only a paste needs it, and the start should not carry it.
      const { getStringAsync } = await import('expo-clipboard');
      return (await getStringAsync()) ?? '';
    } catch {
      return '';
    }
  },
};
