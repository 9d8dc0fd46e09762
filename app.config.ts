import type { ExpoConfig } from 'expo/config';

import { BLOCKED } from './config/android_permissions';
import { SPLASH_IMAGE_WIDTH, iconBackground } from './config/icon';
import { appIdFrom, isReleaseBuild, portalUrlFrom } from './src/portal_url';

/**
 * The app config. A function, because Expo's CLI keeps the module once loaded but calls the
 * function at every read, with the settings and the command in force at that moment.
 * The start address and the app id are fixed at build time: a bad one stops `expo start` and
 * every build here, and a release build stops without a real one (see the README). Whether this
 * read is for a release is told by the EAS profile or the Expo command, never by NODE_ENV.
 */
export default function appConfig(): ExpoConfig {
  const release = isReleaseBuild(process.env, process.argv);
  portalUrlFrom(process.env.EXPO_PUBLIC_PORTAL_URL, { release });
  const appId = appIdFrom(process.env.PORTAL_APP_ID, { release });
  // Deep purple 900, the strip's colour, unless a school's own icon says otherwise.
  const background = iconBackground();
  return {
    name: 'Portal',
    slug: 'portal-app',
    version: '1.0.0',
    orientation: 'default',
    // Made from assets/icon.svg by `npm run icons`.
    icon: './assets/icon.png',
    // Light in both the system's light and dark modes; expo-system-ui applies it on Android.
    userInterfaceStyle: 'light',
    // The colour the app switcher shows for the app.
    primaryColor: '#2196F3',
    ios: {
      supportsTablet: true,
      // No usage descriptions for camera, microphone or location: pages asking for them are
      // refused without a prompt.
      bundleIdentifier: appId,
      infoPlist: {
        CFBundleDevelopmentRegion: 'en_US',
        CFBundleLocalizations: ['en_US'],
      },
    },
    android: {
      package: appId,
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        backgroundColor: background,
        // Android 13's themed icons take the glyph's shape alone.
        monochromeImage: './assets/adaptive-icon.png',
      },
      softwareKeyboardLayoutMode: 'resize',
      // No backups of the app's data, the secure store's included (see ./plugins/no_backups for
      // Android 12 and later, where this alone still lets a device-to-device transfer copy it).
      allowBackup: false,
      // The template's own permissions stay out; what the libraries add at Gradle's manifest merge,
      // and which of it is kept, is listed in ./config/android_permissions.js.
      permissions: [],
      // Taken out of the merged manifest, whoever declares them (tools:node="remove").
      blockedPermissions: Object.keys(BLOCKED),
    },
    // EAS CLI cannot write the id `eas init` gives into a config file that is code: it comes
    // from the EAS_PROJECT_ID setting instead (see the README).
    ...(process.env.EAS_PROJECT_ID
      ? { extra: { eas: { projectId: process.env.EAS_PROJECT_ID } } }
      : {}),
    plugins: [
      // The store's own backup rules exclude only its entries and back up the rest of the app's
      // data; ours exclude everything, its entries included, so its rules stay off. The app asks
      // for no Face ID, so no usage text either.
      ['expo-secure-store', { configureAndroidBackup: false, faceIDPermission: false }],
      // Rules that keep every file out of cloud backups and device-to-device transfers.
      './plugins/no_backups',
      // A release built from the generated native projects checks what they hold.
      './plugins/release_check',
      [
        'expo-splash-screen',
        {
          image: './assets/splash-icon.png',
          imageWidth: SPLASH_IMAGE_WIDTH,
          backgroundColor: background,
        },
      ],
    ],
  };
}
