import * as SecureStore from 'expo-secure-store';
import { DevSettings } from 'react-native';

import { unawaited } from '../unawaited';
import { LOGIN_KEYS, STORE_SETTINGS, storeOptions } from './login_service';
import type { LoginKey } from './login_service';

// A tester's way to fill the store on a device, in development builds only: index.ts loads this
// module behind `__DEV__`, so a release bundle holds neither it nor the settings it reads. The
// app itself only ever reads the store.

/** The title of the item in React Native's dev menu. */
export const FILL_STORE_TITLE = 'Fill the secure store from the DEV settings';

export type DevEntries = Readonly<Record<LoginKey, string | undefined>>;

/**
 * The entries as the development settings give them, read when the bundle is built; Expo loads
 * `.env.development.local` only in development. An unset setting is undefined.
 */
const SETTINGS: DevEntries = {
  schoolId: process.env.EXPO_PUBLIC_DEV_SCHOOL_ID,
  username: process.env.EXPO_PUBLIC_DEV_USERNAME,
  password: process.env.EXPO_PUBLIC_DEV_PASSWORD,
};

/**
 * Writes each entry as the auto-login reads it (same store, no key prefix), and deletes those
 * whose setting is unset, so that a missing entry can be tried too. Logs the keys, never a value.
 *
 * @throws the store's own error when a write fails; the later entries are left as they were.
 */
export async function fillStore(entries: DevEntries = SETTINGS): Promise<void> {
  const options = storeOptions(STORE_SETTINGS);
  const written: LoginKey[] = [];
  const deleted: LoginKey[] = [];
  for (const key of LOGIN_KEYS) {
    const value = entries[key];
    const storeKey = STORE_SETTINGS.keyPrefix + key;
    if (value === undefined) {
      await SecureStore.deleteItemAsync(storeKey, options);
      deleted.push(key);
    } else {
      await SecureStore.setItemAsync(storeKey, value, options);
      written.push(key);
    }
  }
  console.info(
    `The secure store now holds ${written.join(', ') || 'no entry'}` +
      (deleted.length > 0 ? `; deleted: ${deleted.join(', ')} (no setting)` : '') +
      '. Reload the portal to log in with them.',
  );
}

/** Puts "Fill the secure store" into React Native's dev menu. */
export function addFillStoreMenuItem(): void {
  DevSettings.addMenuItem(FILL_STORE_TITLE, () => unawaited(fillStore()));
}
