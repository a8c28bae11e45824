import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

/** Hands a link to whatever outside application the system picks (browser, dialler, mail, maps). */
export const urlLauncher = {
  /** True when the system took the link; a link nothing can handle gives false, never a failure. */
  async openExternal(url: string): Promise<boolean> {
    if (Platform.OS === 'web') return openInNewTab(url);
    try {
      // Not asking canOpenURL first: from Android 11 it answers false for every scheme the manifest
      // does not list, while opening works.
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};

function openInNewTab(url: string): boolean {
  if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
  // "noopener" in the features makes open() return null even on success, so the tab is cut loose
  // from this page by hand instead.
  const tab = window.open(url, '_blank');
  if (!tab) return false;
  tab.opener = null;
  return true;
}
