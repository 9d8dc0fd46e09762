import * as SecureStore from 'expo-secure-store';

/** The stored entries, in the order they are read. */
export const LOGIN_KEYS = ['schoolId', 'username', 'password'] as const;
export type LoginKey = (typeof LOGIN_KEYS)[number];

/**
 * The stored values by key, in the order of `LOGIN_KEYS`. An entry missing from the store is
 * null, which is not the same as an empty text.
 */
export type LoginData = ReadonlyMap<LoginKey, string | null>;

/**
 * How the store is read. Whatever fills the store must use the same name and no key prefix for
 * these entries to be found. The rest of the store's set-up is expo-secure-store's own and cannot
 * be chosen: it does not use the platform's encrypted-preferences mode, does not reset the store
 * when a read fails, and encrypts each value itself (see the README's limits).
 */
export interface StoreSettings {
  /** The store's name; empty for the store's default. */
  readonly storeName: string;
  /** Put before every key; empty for none. */
  readonly keyPrefix: string;
}

export const STORE_SETTINGS: StoreSettings = { storeName: '', keyPrefix: '' };

/** The options every call to the store passes for these settings. */
export function storeOptions(settings: StoreSettings): SecureStore.SecureStoreOptions {
  return settings.storeName === '' ? {} : { keychainService: settings.storeName };
}

/** The one handle on the secure store: its settings, passed with every read. */
class SecureStorage {
  private readonly options: SecureStore.SecureStoreOptions;

  constructor(private readonly settings: StoreSettings) {
    this.options = storeOptions(settings);
  }

  /** @returns null when the store has no such entry. */
  read(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(this.settings.keyPrefix + key, this.options);
  }
}

/** Reads the credentials that the auto-login fills in. It never writes, caches or logs them. */
export class LoginService {
  private static storage: SecureStorage | undefined;

  private static get _storage(): SecureStorage {
    LoginService.storage ??= new SecureStorage(STORE_SETTINGS);
    return LoginService.storage;
  }

  /**
   * Reads "schoolId", "username" and "password" afresh, one after the other.
   *
   * @throws the store's own error as soon as a read fails; the later entries are not read then.
   */
  static async getLoginData(): Promise<LoginData> {
    const storage = LoginService._storage;
    const data = new Map<LoginKey, string | null>();
    for (const key of LOGIN_KEYS) {
      data.set(key, await storage.read(key));
    }
    return data;
  }
}
