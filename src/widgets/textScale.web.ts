import { useWindowDimensions } from 'react-native';

const browserDefault = 16;

/**
 * The user's text size as a factor: the browser's root font size against its default, never below
 * 1. The browser does not report a change of it, so it is read again whenever the window changes.
 */
export function useTextScale(): number {
  useWindowDimensions();
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) ? Math.max(1, size / browserDefault) : 1;
}
