import { useWindowDimensions } from 'react-native';

/** The user's text size as a factor (Android's font scale: 1 normally, up to 2). */
export function useTextScale(): number {
  return useWindowDimensions().fontScale;
}
