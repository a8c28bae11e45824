import { Platform } from 'react-native';

/** The demo club server's address, as `npm start` serves it. */
const demoWebBase = 'http://localhost:8787';

/**
 * On the web build the word "origin" stands for the address the page was loaded from, so one web
 * build serves the demo on whatever port its server listens.
 */
function resolveWebBase(setting: string | undefined): string {
  const value = setting ?? demoWebBase;
  if (value === 'origin' && Platform.OS === 'web' && typeof window !== 'undefined') {
    return window.location.origin;
  }
  return value;
}

/** Build settings, fixed when the app is built. An empty company code means a build without a club. */
export const AppConfig = {
  fixedWebBase: resolveWebBase(process.env.EXPO_PUBLIC_CLUB_WEB_BASE),
  fixedCompanyCode: process.env.EXPO_PUBLIC_CLUB_CODE ?? 'rividuziz-azedud-arodur-uraz',
  appVersion: '1.0.0',
} as const;
