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
    // The sign-in token's store and the offline copies of personal data stay on this phone; the
    // data-extraction rules (see plugins/) keep them out of device-to-device transfer as well.
    allowBackup: false,
    permissions: [
      'android.permission.CAMERA',
      'android.permission.USE_BIOMETRIC',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.INTERNET',
    ],
    // The bare template and some libraries ask for these; the app uses none of them.
    // USE_FINGERPRINT is the pre-Android 9 form of USE_BIOMETRIC.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
      'android.permission.USE_FINGERPRINT',
    ],
    ...(googleServicesFile ? { googleServicesFile } : {}),
    // `scheme` above already gives the main activity its mirvane:// intent filter.
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Mirvane',
    shortName: 'Mirvane',
    lang: 'en-US',
  },
  plugins: [
    // Its own backup rules would let everything but the token's store move to a new phone.
    ['expo-secure-store', { configureAndroidBackup: false }],
    './plugins/withNoDataExtraction',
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
