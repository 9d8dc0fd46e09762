import { LoginService } from '../../src/services/login_service';
import { fakeSecureStore } from '../support/secure_store';

const all = { schoolId: 'S-1', username: 'ada', password: 'secret' };

describe('LoginService.getLoginData', () => {
  test('reads the three entries in order, with the store settings, into a map in that order', async () => {
    const store = fakeSecureStore(all);
    const data = await LoginService.getLoginData();
    expect([...data]).toEqual([
      ['schoolId', 'S-1'],
      ['username', 'ada'],
      ['password', 'secret'],
    ]);
    expect(store.reads).toEqual([
      { key: 'schoolId', options: {} },
      { key: 'username', options: {} },
      { key: 'password', options: {} },
    ]);
  });

  test.each([
    ['an empty store', {}, [null, null, null]],
    ['only the password missing', { schoolId: 'S-1', username: 'ada' }, ['S-1', 'ada', null]],
    ['empty texts', { schoolId: '', username: '', password: '' }, ['', '', '']],
  ])('keeps absent apart from empty: %s', async (_name, entries, values) => {
    fakeSecureStore(entries);
    const data = await LoginService.getLoginData();
    expect([...data.keys()]).toEqual(['schoolId', 'username', 'password']);
    expect([...data.values()]).toEqual(values);
  });

  test('fails with the store error at once and never reads the password', async () => {
    const store = fakeSecureStore(all, { failAt: 'username' });
    await expect(LoginService.getLoginData()).rejects.toThrow(
      'The keystore could not read "username".',
    );
    expect(store.keys()).toEqual(['schoolId', 'username']);
  });

  test('reads one entry at a time', async () => {
    const store = fakeSecureStore(all, { delay: 5 });
    await LoginService.getLoginData();
    expect(store.mostInFlight()).toBe(1);
  });

  test('reads afresh on every call, overlapping calls each making their own three reads', async () => {
    const store = fakeSecureStore(all, { delay: 5 });
    const [first, second] = await Promise.all([
      LoginService.getLoginData(),
      LoginService.getLoginData(),
    ]);
    expect(first).toEqual(second);
    expect(store.keys().sort()).toEqual([
      'password',
      'password',
      'schoolId',
      'schoolId',
      'username',
      'username',
    ]);
    await LoginService.getLoginData();
    expect(store.keys()).toHaveLength(9);
  });
});
