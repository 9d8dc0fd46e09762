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
    bundleIdentifier: 'org.example.portal',
    infoPlist: {
      CFBundleDevelopmentRegion: 'en_US',
      CFBundleLocalizations: ['en_US'],
    },
  },
  android: {
    package: 'org.example.portal',
    softwareKeyboardLayoutMode: 'resize',
  },
};

export default config;
