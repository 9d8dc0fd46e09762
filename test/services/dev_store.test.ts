import ExpoSecureStore from 'expo-secure-store/build/ExpoSecureStore';
import { DevSettings } from 'react-native';

import { addFillStoreMenuItem, FILL_STORE_TITLE, fillStore } from '../../src/services/dev_store';
import { LoginService } from '../../src/services/login_service';
import { PASSWORD_MARK, STORED } from '../support/credentials';
import { fakeSecureStore } from '../support/secure_store';

/** The test's store, which the dev module writes and LoginService reads back. */
function writableStore(initial: Readonly<Record<string, string>>) {
  const store = fakeSecureStore(initial, { delay: 0 });
  const native = ExpoSecureStore as unknown as Record<string, jest.Mock>;
  const writes: { key: string; options: unknown }[] = [];
  native.setValueWithKeyAsync!.mockImplementation(async (value: string, key: string, options) => {
    writes.push({ key, options });
    store.entries[key] = value;
  });
  native.deleteValueWithKeyAsync!.mockImplementation(async (key: string, options) => {
    writes.push({ key, options });
    delete store.entries[key];
  });
  return { store, writes };
}

describe('filling the store in development', () => {
  let logged: jest.SpyInstance;
  beforeEach(() => {
    logged = jest.spyOn(console, 'info').mockImplementation(() => undefined);
  });
  afterEach(() => logged.mockRestore());

  test('writes the entries where the auto-login reads them, and logs no value', async () => {
    const { writes } = writableStore({});
    await fillStore(STORED);
    const data = await LoginService.getLoginData();
    expect(Object.fromEntries(data)).toEqual(STORED);
    expect(writes).toEqual(
      ['schoolId', 'username', 'password'].map((key) => ({ key, options: {} })),
    );
    const lines = logged.mock.calls.map((call) => call.join(' '));
    expect(lines).toEqual([
      'The secure store now holds schoolId, username, password. Reload the portal to log in with them.',
    ]);
    expect(lines.some((line) => line.includes(PASSWORD_MARK))).toBe(false);
  });

  test('deletes the entries whose setting is unset, and keeps an empty one', async () => {
    writableStore({ schoolId: 'old', username: 'old', password: 'old' });
    await fillStore({ schoolId: 'S-1', username: '', password: undefined });
    expect([...(await LoginService.getLoginData()).values()]).toEqual(['S-1', '', null]);
    expect(logged.mock.calls[0]?.[0]).toContain('deleted: password (no setting)');
  });

  test("is an item of React Native's dev menu", async () => {
    const addMenuItem = jest.spyOn(DevSettings, 'addMenuItem').mockImplementation(() => undefined);
    addFillStoreMenuItem();
    expect(addMenuItem).toHaveBeenCalledWith(FILL_STORE_TITLE, expect.any(Function));
    const { writes } = writableStore({});
    // The item fills from the DEV settings, set or not: either way it goes through all three keys.
    const done = new Promise((resolve) => logged.mockImplementation(resolve));
    addMenuItem.mock.calls[0]![1]();
    await done;
    expect(writes.map((write) => write.key)).toEqual(['schoolId', 'username', 'password']);
    addMenuItem.mockRestore();
  });
});
