import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Push needs the Firebase project file of the club's build. A build without it is complete, just
 * without push: the Firebase plugins refuse to run with no `android.googleServicesFile`.
 */
const googleServicesFile = process.env.GOOGLE_SERVICES_FILE || undefined;

const firebasePlugins: ExpoConfig['plugins'] = googleServicesFile
  ? ['@react-native-firebase/app', '@react-native-firebase/messaging']
  : [];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Mirvane',
  slug: 'mirvane',
  version: '1.0.0',
  scheme: 'mirvane',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  platforms: ['android', 'web'],
  android: {
    package: process.env.ANDROID_PACKAGE || 'club.mirvane.app',
    versionCode: 1,
    // The sign-in token's store and the offline copies of personal data stay on this phone.
    allowBackup: false,
    permissions: [
      'android.permission.CAMERA',
      'android.permission.USE_BIOMETRIC',
      'android.permission.USE_FINGERPRINT',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.INTERNET',
    ],
    blockedPermissions: ['android.permission.RECORD_AUDIO'],
    ...(googleServicesFile ? { googleServicesFile } : {}),
    intentFilters: [
      {
        action: 'VIEW',
        category: ['BROWSABLE', 'DEFAULT'],
        data: [{ scheme: 'mirvane' }],
      },
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Mirvane',
    shortName: 'Mirvane',
    lang: 'en-US',
  },
  plugins: [
    'expo-secure-store',
    'expo-font',
    'expo-web-browser',
    [
      'expo-camera',
      {
        cameraPermission: "Mirvane uses the camera to scan your club's QR codes.",
        recordAudioAndroid: false,
      },
    ],
    ['expo-local-authentication', { faceIDPermission: 'Mirvane uses Face ID to unlock the app.' }],
    ...firebasePlugins,
  ],
});
