/** The web build has no browser tab over the app: the page opens in a new window instead. */
export const browserTab = {
  async open(url: string): Promise<boolean> {
    if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    // The card page must not be able to steer this one.
    opened.opener = null;
    return true;
  },
};
