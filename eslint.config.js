// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Each native boundary has one owner; everything else goes through the owner's wrapper.
const webView = {
  group: ['react-native-webview', 'react-native-webview/*'],
  message: 'Only src/browser/ talks to react-native-webview; use the browser controller.',
};
const secureStore = {
  group: ['expo-secure-store', 'expo-secure-store/*'],
  message:
    'Only src/services/login_service.ts (reads) and src/services/dev_store.ts (development ' +
    'builds only) talk to expo-secure-store; use LoginService.',
};
const randomTokens = {
  group: ['expo-crypto', 'expo-crypto/*'],
  message: 'Only src/browser/ draws random tokens, for the scripts it runs; it owns expo-crypto.',
};
const network = {
  group: ['expo-network', 'expo-network/*'],
  message:
    "Only src/browser/recovery.ts listens to expo-network; it owns what the network's state leads to.",
};
const banned = (...patterns) => ['error', { patterns }];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*', 'coverage/*'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/consistent-type-imports': 'error' },
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-imports': banned(webView, secureStore, randomTokens, network),
    },
  },
  { files: ['src/browser/**'], rules: { 'no-restricted-imports': banned(secureStore, network) } },
  { files: ['src/browser/recovery.ts'], rules: { 'no-restricted-imports': banned(secureStore) } },
  {
    files: ['src/services/login_service.ts', 'src/services/dev_store.ts'],
    rules: { 'no-restricted-imports': banned(webView, randomTokens, network) },
  },
  {
    // Tests and their support stand in for the native side, so they reach it directly.
    files: ['test/**', '**/*.test.ts', '**/*.test.tsx', 'jest.setup.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
