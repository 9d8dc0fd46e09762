// The Android permissions of the app. Gradle's manifest merge gathers the uses-permission elements
// of Expo's template, of every native library in node_modules and of the Android libraries those
// fetch from Maven; what is not kept below is taken out (`blockedPermissions`, which writes
// tools:node="remove" into the app's manifest, and so out of the merged one). No Gradle merge can
// run here, so the list is read from the sources: test/permissions.test.ts reads the native
// libraries' manifests and build files in node_modules and fails when one declares a permission or
// an Android library that this file does not name. Plain CommonJS, read by the app config in Node.

/** Permissions the app keeps in every build, and why. */
const KEPT = {
  'android.permission.INTERNET': 'the portal',
  'android.permission.ACCESS_NETWORK_STATE':
    'expo-network: the network state, to load the portal again when the network comes back',
  // androidx.core's own signature permission, which guards the broadcast receivers that
  // ContextCompat registers as not exported before Android 13; no other app can hold it.
  '${applicationId}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION': 'androidx.core (see below)',
};

/**
 * Permissions that only React Native's debug manifests declare, so that only development builds
 * have them, and why they stay there. A release build does not declare them at all; blocking them
 * would take them out of development builds too.
 */
const DEBUG_ONLY = {
  // Android 17 lets an app that declares it reach the local network only with this permission;
  // a development build loads its JavaScript from the dev server there (`adb reverse` is exempt).
  'android.permission.ACCESS_LOCAL_NETWORK': 'a development build reaches the dev server',
};

/** Permissions taken out of the merged manifest, whoever declares them, and why. */
const BLOCKED = {
  // Pages asking for these are refused without a prompt, and no page can reach them.
  'android.permission.CAMERA': 'pages are refused the camera',
  'android.permission.RECORD_AUDIO': 'pages are refused the microphone',
  'android.permission.ACCESS_FINE_LOCATION': 'pages are refused the location',
  'android.permission.ACCESS_COARSE_LOCATION': 'pages are refused the location',
  // Development builds keep the overlay for React Native's dev tools (its src/debug manifest).
  'android.permission.SYSTEM_ALERT_WINDOW': 'the app draws no overlay',
  'android.permission.VIBRATE': 'the app never vibrates',
  // On Android 9 and lower react-native-webview asks for WRITE_EXTERNAL_STORAGE at run time
  // before it hands a page's download to the download manager: without it, such downloads are
  // refused there.
  'android.permission.READ_EXTERNAL_STORAGE': 'the app keeps no files in shared storage',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'the app keeps no files in shared storage',
  // expo-secure-store's androidx.biometric: the app reads the store without authentication.
  'android.permission.USE_BIOMETRIC': 'the store is read without authentication',
  'android.permission.USE_FINGERPRINT': 'the store is read without authentication',
  // expo-network needs it only for getIpAddressAsync, which the app does not call.
  'android.permission.ACCESS_WIFI_STATE': 'the app reads no Wi-Fi details',
};

/** Expo's template (`expo prebuild`): the permissions of its AndroidManifest.xml. */
const TEMPLATE = [
  'android.permission.INTERNET',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/**
 * Each native library the app links on Android: the permissions of its own manifests in
 * node_modules (every build variant), and the Android libraries its build file takes from Maven
 * (`implementation` and `api`; `compileOnly` ones are not packaged).
 */
const NATIVE_LIBRARIES = {
  expo: {
    permissions: [],
    maven: [
      'com.facebook.react:react-android',
      'com.squareup.okio:okio',
      'com.squareup.zstd:zstd-kmp-okio',
      'org.brotli:dec',
    ],
  },
  'expo-asset': {
    permissions: [],
    maven: ['com.squareup.okhttp3:okhttp', 'com.facebook.react:react-android'],
  },
  'expo-constants': { permissions: [], maven: [] },
  'expo-crypto': { permissions: [], maven: [] },
  'expo-file-system': {
    permissions: [
      'android.permission.INTERNET',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    maven: [
      'com.squareup.okhttp3:okhttp',
      'com.squareup.okio:okio',
      'androidx.documentfile:documentfile',
      'com.facebook.react:react-android',
    ],
  },
  'expo-font': { permissions: [], maven: ['com.facebook.react:react-android'] },
  'expo-keep-awake': { permissions: [], maven: [] },
  'expo-modules-core': {
    permissions: [],
    maven: [
      'org.jetbrains.kotlin:kotlin-reflect',
      'androidx.annotation:annotation',
      'org.jetbrains.kotlinx:kotlinx-coroutines-core',
      'org.jetbrains.kotlinx:kotlinx-coroutines-android',
      'androidx.core:core-ktx',
      'androidx.compose.foundation:foundation-android',
      'androidx.tracing:tracing-ktx',
      'com.facebook.react:react-android',
      'io.github.expo.pika:pika-api',
      'io.github.expo.kolibri:kolibri-android',
      'io.github.expo:expo-modules-v2-react',
    ],
  },
  'expo-network': {
    permissions: [
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_WIFI_STATE',
    ],
    maven: [],
  },
  'expo-secure-store': { permissions: [], maven: ['androidx.biometric:biometric'] },
  'expo-splash-screen': {
    permissions: [],
    maven: [
      'androidx.appcompat:appcompat',
      'androidx.core:core-splashscreen',
      'com.facebook.react:react-android',
    ],
  },
  'expo-status-bar': {
    permissions: [],
    maven: ['androidx.core:core', 'androidx.appcompat:appcompat'],
  },
  'expo-system-ui': {
    permissions: [],
    maven: [
      'com.facebook.react:react-android',
      'androidx.core:core',
      'androidx.appcompat:appcompat',
    ],
  },
  '@expo/dom-webview': { permissions: [], maven: [] },
  '@expo/log-box': {
    permissions: [],
    maven: [
      'com.facebook.react:react-android',
      'com.squareup.okhttp3:okhttp',
      'com.google.code.gson:gson',
    ],
  },
  'react-native-safe-area-context': {
    permissions: [],
    maven: ['com.facebook.react:react-native', 'org.jetbrains.kotlin:kotlin-stdlib'],
  },
  'react-native-webview': {
    permissions: [],
    maven: [
      'com.facebook.react:react-native',
      'org.jetbrains.kotlin:kotlin-stdlib',
      'androidx.webkit:webkit',
    ],
  },
};

const JAR = 'a plain JVM library (a jar): no manifest';
const NOT_READ = 'not read here: its manifest is not in node_modules and no Gradle could fetch it';

/**
 * The Android libraries from Maven that the native libraries name: the permissions their
 * manifests declare, and where that was read. Their own dependencies are not followed here.
 */
const MAVEN_LIBRARIES = {
  'androidx.biometric:biometric': {
    permissions: ['android.permission.USE_BIOMETRIC', 'android.permission.USE_FINGERPRINT'],
    source: 'androidx/androidx, biometric/biometric/src/main/AndroidManifest.xml',
  },
  'androidx.core:core': {
    permissions: ['${applicationId}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION'],
    source: 'androidx/androidx, core/core/src/main/AndroidManifest.xml (it also defines it)',
  },
  'androidx.core:core-ktx': {
    permissions: ['${applicationId}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION'],
    source: 'depends on androidx.core:core (above)',
  },
  'androidx.core:core-splashscreen': {
    permissions: [],
    source: 'androidx/androidx, core/core-splashscreen/src/main/AndroidManifest.xml',
  },
  'com.facebook.react:react-android': {
    permissions: [],
    source:
      'built from node_modules/react-native/ReactAndroid: src/main/AndroidManifest.xml has none; ' +
      'src/debug/ and src/debugOptimized/AndroidManifest.xml, in debug builds only, ' +
      'SYSTEM_ALERT_WINDOW and ACCESS_LOCAL_NETWORK',
  },
  'com.facebook.react:react-native': { permissions: [], source: 'the old name of react-android' },
  'androidx.appcompat:appcompat': { permissions: [], source: NOT_READ },
  'androidx.webkit:webkit': { permissions: [], source: NOT_READ },
  'androidx.documentfile:documentfile': { permissions: [], source: NOT_READ },
  'androidx.compose.foundation:foundation-android': { permissions: [], source: NOT_READ },
  'androidx.tracing:tracing-ktx': { permissions: [], source: NOT_READ },
  'io.github.expo.pika:pika-api': { permissions: [], source: NOT_READ },
  'io.github.expo.kolibri:kolibri-android': { permissions: [], source: NOT_READ },
  'io.github.expo:expo-modules-v2-react': { permissions: [], source: NOT_READ },
  'com.squareup.zstd:zstd-kmp-okio': { permissions: [], source: NOT_READ },
  'org.jetbrains.kotlinx:kotlinx-coroutines-android': { permissions: [], source: NOT_READ },
  'androidx.annotation:annotation': { permissions: [], source: JAR },
  'org.jetbrains.kotlin:kotlin-stdlib': { permissions: [], source: JAR },
  'org.jetbrains.kotlin:kotlin-reflect': { permissions: [], source: JAR },
  'org.jetbrains.kotlinx:kotlinx-coroutines-core': { permissions: [], source: JAR },
  'com.squareup.okio:okio': { permissions: [], source: JAR },
  'com.squareup.okhttp3:okhttp': { permissions: [], source: JAR },
  'com.google.code.gson:gson': { permissions: [], source: JAR },
  'org.brotli:dec': { permissions: [], source: JAR },
};

module.exports = { BLOCKED, DEBUG_ONLY, KEPT, MAVEN_LIBRARIES, NATIVE_LIBRARIES, TEMPLATE };
