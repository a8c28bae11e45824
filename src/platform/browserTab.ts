import { openBrowserAsync } from 'expo-web-browser';

/** A web page shown over the app in an in-app browser tab (a Custom Tab on Android). */
export const browserTab = {
  /** True when the system showed the page; false when no browser could show it. */
  async open(url: string): Promise<boolean> {
    try {
      await openBrowserAsync(url);
      return true;
    } catch {
      return false;
    }
  },
};
