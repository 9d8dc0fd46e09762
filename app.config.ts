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
    // The secure store's entries, and everything else the app keeps, stay off backups.
    allowBackup: false,
    // Kept out of the manifest even if a library asks for them, so that no page can reach them.
    blockedPermissions: [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ],
  },
};

export default config;
