/*
 * Checks how TokenStorage divides a session between the secure store and the plain preferences.
 * Each test builds its own pair of fakes through setup, so no state passes from one test to the
 * next. Tests seed or inspect the fakes' values directly, which lets them create leftovers that
 * the public methods would not leave behind.
 */
import { FakePreferences, FakeSecureStore } from './fake-stores';
import { TokenStorage } from './token-storage';

function setup() {
  const secure = new FakeSecureStore();
  const preferences = new FakePreferences();
  return { secure, preferences, storage: new TokenStorage(secure, preferences) };
}

describe('TokenStorage', () => {
  it('yields nothing on a fresh install', async () => {
    const { storage } = setup();
    expect(await storage.getToken()).toBeNull();
    expect(await storage.getUserJson()).toBeNull();
  });

  it.each([
    ['no token in the secure store', undefined],
    ['an empty token in the secure store', ''],
  ])('moves a legacy token from the preferences once (%s)', async (_name, secureToken) => {
    const { secure, preferences, storage } = setup();
    // An undefined case leaves the key unset, so it covers a missing entry rather than a stored
    // one.
    if (secureToken !== undefined) secure.values.set('auth_token', secureToken);
    preferences.values.set('auth_token', 'legacy-token');

    expect(await storage.getToken()).toBe('legacy-token');
    expect(secure.values.get('auth_token')).toBe('legacy-token');
    expect(preferences.values.has('auth_token')).toBe(false);
    // By now the preferences copy is gone, so this read can only be served by the secure store.
    expect(await storage.getToken()).toBe('legacy-token');
  });

  it('clear removes the token, a leftover legacy token and the user', async () => {
    const { secure, preferences, storage } = setup();
    await storage.saveToken('t');
    await storage.saveUserJson('{"id":1}');
    // Seeded after saveToken, which removes this same preferences key and would wipe an earlier
    // seed.
    preferences.values.set('auth_token', 'legacy');
    await storage.clear();
    expect(await storage.getToken()).toBeNull();
    expect(await storage.getUserJson()).toBeNull();
    expect(secure.values.size + preferences.values.size).toBe(0);
    await expect(storage.clear()).resolves.toBeUndefined();
  });

  it('keeps the token and the user independent of each other', async () => {
    const { storage } = setup();
    await storage.saveToken('t1');
    await storage.saveUserJson('{"id":2}');
    // Saving a token also removes a preferences key; the user JSON lives there under another key
    // and must survive.
    await storage.saveToken('t2');
    expect(await storage.getUserJson()).toBe('{"id":2}');
    await storage.saveUserJson('{"id":3}');
    expect(await storage.getToken()).toBe('t2');
  });

  it('lets store failures reach the caller', async () => {
    const { secure, storage } = setup();
    // getToken asks the secure store first, so its rejection ends the call before the preferences
    // are read.
    secure.failWith = new Error('keystore unavailable');
    await expect(storage.getToken()).rejects.toThrow('keystore unavailable');
  });
});
