import type { ExpoConfig } from 'expo/config';

import { portalUrlFrom } from './src/portal_url';

// The start address is fixed at build time; a bad one stops `expo start` and every build here.
portalUrlFrom(process.env.EXPO_PUBLIC_PORTAL_URL);

const config: ExpoConfig = {
  name: 'Portal',
  slug: 'portal-app',
  version: '1.0.0',
  orientation: 'default',
  // Light in both the system's light and dark modes; expo-system-ui applies it on Android.
  userInterfaceStyle: 'light',
  // The colour the app switcher shows for the app.
  primaryColor: '#2196F3',
  ios: {
    supportsTablet: true,
    // No usage descriptions for camera, microphone or location: pages asking for them are
    // refused without a prompt.
    bundleIdentifier: 'org.example.portal',
    infoPlist: {
      CFBundleDevelopmentRegion: 'en_US',
      CFBundleLocalizations: ['en_US'],
    },
  },
  android: {
    package: 'org.example.portal',
    softwareKeyboardLayoutMode: 'resize',
    // No backups of the app's data, the secure store's included (see ./plugins/no_backups for
    // Android 12 and later, where this alone still lets a device-to-device transfer copy it).
    allowBackup: false,
    // The one permission the app needs is INTERNET, for the portal; the template declares it and
    // so does expo-file-system. None is added here. What the libraries declare, merged by Gradle:
    // expo-file-system (a part of expo) INTERNET and storage up to Android 12; react-native-webview
    // none (its manifest has a file provider for file inputs' camera captures and queries for
    // payment apps); expo-secure-store, expo-status-bar, expo-system-ui, safe-area-context and
    // React Native's release build none.
    permissions: [],
    // Taken out of the merged manifest, whoever declares them (tools:node="remove"):
    blockedPermissions: [
      // Pages asking for these are refused without a prompt, and no page can reach them.
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      // Expo's template adds these "optional" ones; the app draws no overlay and never vibrates.
      // Development builds keep the overlay for React Native's dev tools (src/debug manifest).
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      // The template and expo-file-system ask for storage up to Android 12 (maxSdkVersion 32);
      // the app keeps no files there. On Android 9 and lower react-native-webview asks for
      // WRITE_EXTERNAL_STORAGE at run time before it hands a page's download to the download
      // manager: without it, such downloads are refused there.
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  plugins: [
    // The store's own backup rules exclude only its entries and back up the rest of the app's
    // data; ours exclude everything, its entries included, so its rules stay off. The app asks
    // for no Face ID, so no usage text either.
    ['expo-secure-store', { configureAndroidBackup: false, faceIDPermission: false }],
    // Rules that keep every file out of cloud backups and device-to-device transfers.
    './plugins/no_backups',
  ],
};

export default config;
