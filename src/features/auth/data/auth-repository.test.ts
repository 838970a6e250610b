/*
 * Checks AuthRepository against a real ApiClient and TokenStorage, with fakes only at the edges:
 * the transport, the secure store and the preferences. Tests therefore assert on the request
 * bodies that were sent and on the raw values left in the stores. The first group covers signing
 * in, the profile and signing out. The second covers restoreSession, where the kind of failure
 * decides whether the session is kept, run from the cache or wiped.
 */
import { ApiClient } from '@/core/network/api-client';
import { FakePreferences, FakeSecureStore } from '@/core/storage/fake-stores';
import { TokenStorage } from '@/core/storage/token-storage';
import { FakeTransport } from '@/test/fake-transport';

import { AuthRepository, DEVICE_NAME } from './auth-repository';
import { at, first } from '@/test/indexing';

const USER = { id: 5, name: 'María', email: 'maria@tavio.app', role: 'patient', patient_code: 'PAC-AB12-CD34' };

/**
 * Seeds the stores directly, beneath TokenStorage, so the key names here must match the ones it
 * uses: the token in the secure store, the user JSON in the preferences. An omitted argument
 * leaves its key absent, as on a device where nobody has signed in.
 */
function setup(token?: string, cachedUser?: string) {
  const secure = new FakeSecureStore();
  const preferences = new FakePreferences();
  if (token) secure.values.set('auth_token', token);
  if (cachedUser) preferences.values.set('auth_user_json', cachedUser);
  const transport = new FakeTransport();
  const storage = new TokenStorage(secure, preferences);
  const api = new ApiClient(storage, { adapter: transport.adapter });
  return { secure, preferences, transport, repository: new AuthRepository(api, storage) };
}

describe('AuthRepository sign-in calls', () => {
  it('login sends the keys in order, the push token only when given, and stores the session', async () => {
    const { transport, repository, secure, preferences } = setup();
    transport.on('POST', '/login', { status: 200, json: { token: 'tok-9', user: USER } });

    const user = await repository.login('maria@tavio.app', 'secret1', null);
    await repository.login('maria@tavio.app', 'secret1', 'fcm-1');

    expect(user.id).toBe(5);
    // Object.keys gives an array, so toEqual checks the order as well, which comparing the bodies
    // as objects would not. With a null push token the key is left out altogether rather than sent
    // as null.
    expect(Object.keys(first(transport.calls).body as object)).toEqual(['email', 'password', 'device_name']);
    expect(at(transport.calls, 1).body).toEqual({ email: 'maria@tavio.app', password: 'secret1', fcm_token: 'fcm-1', device_name: DEVICE_NAME });
    expect(Object.keys(at(transport.calls, 1).body as object)).toEqual(['email', 'password', 'fcm_token', 'device_name']);
    expect(secure.values.get('auth_token')).toBe('tok-9');
    expect(JSON.parse(preferences.values.get('auth_user_json')!)).toMatchObject({ id: 5, patient_code: 'PAC-AB12-CD34' });
  });

  it('register sends a null phone and no device name', async () => {
    const { transport, repository } = setup();
    transport.on('POST', '/register', { status: 201, json: { token: 't', user: USER } });
    await repository.register(
      { name: 'María', email: 'm@x.ve', phone: null, password: 'secret12', passwordConfirmation: 'secret12', role: 'caregiver' },
      null,
    );
    // Here the blank phone must stay in the body as an explicit null, unlike the push token, which
    // is dropped when null. An added device_name would make this comparison fail.
    expect(first(transport.calls).body).toEqual({
      name: 'María',
      email: 'm@x.ve',
      phone: null,
      password: 'secret12',
      password_confirmation: 'secret12',
      role: 'caregiver',
    });
  });

  it('loginWithGoogle sends the id token and role', async () => {
    const { transport, repository } = setup();
    transport.on('POST', '/auth/google', { status: 200, json: { token: 't', user: USER } });
    await repository.loginWithGoogle('id-tok', 'patient', 'fcm');
    expect(Object.keys(first(transport.calls).body as object)).toEqual(['id_token', 'role', 'fcm_token', 'device_name']);
  });

  // Each answer breaks one requirement of _persistAuth: a token that is a string, a user that is
  // an object, and a user that User.fromJson accepts, which the text id "5" is not.
  it.each([
    ['no token', { user: USER }],
    ['a numeric token', { token: 12, user: USER }],
    ['no user', { token: 't' }],
    ['a bad user', { token: 't', user: { ...USER, id: '5' } }],
  ])('stores nothing when the answer has %s', async (_name, answer) => {
    const { transport, repository, secure, preferences } = setup();
    transport.on('POST', '/login', { status: 200, json: answer });
    await expect(repository.login('a@b.c', 'secret', null)).rejects.toThrow(TypeError);
    // Both stores must be empty, because the token and the user are checked before the first
    // write. Saving earlier would leave half a session behind.
    expect(secure.values.size + preferences.values.size).toBe(0);
  });

  it('profile reads the user bare or under "data" and refreshes the cache only', async () => {
    const { transport, repository, secure, preferences } = setup('tok');
    // The replies are registered one at a time, so the first call reads the wrapped user "A" and
    // the second the bare user "B". The cache must end up with the later one.
    transport.once('GET', '/profile', { status: 200, json: { data: { ...USER, name: 'A' } } });
    expect((await repository.profile()).name).toBe('A');
    transport.once('GET', '/profile', { status: 200, json: { ...USER, name: 'B' } });
    expect((await repository.profile()).name).toBe('B');
    expect(JSON.parse(preferences.values.get('auth_user_json')!).name).toBe('B');
    expect(secure.values.get('auth_token')).toBe('tok');
  });

  it('logout clears the session even when the server cannot be reached', async () => {
    const { transport, repository, secure } = setup('tok');
    // A network error counts as a call failure, so logout swallows it and still clears the
    // storage. Errors that callFailure does not recognise are rethrown before the clearing.
    transport.on('POST', '/logout', { networkError: 'ERR_NETWORK' });
    await repository.logout();
    expect(secure.values.size).toBe(0);
    expect(first(transport.calls).body).toBeUndefined();
  });

  it('logoutAll clears the session only once the server ended them all', async () => {
    const { transport, repository, secure } = setup('tok');
    transport.once('POST', '/logout-all', { networkError: 'ERR_NETWORK' });
    // Unlike logout, the failure reaches the caller and the token stays, so the same session can
    // be used to try again.
    await expect(repository.logoutAll()).rejects.toThrow();
    expect(secure.values.get('auth_token')).toBe('tok');
    transport.on('POST', '/logout-all', { status: 200, json: { message: 'Sesión cerrada en todos los dispositivos.' } });
    await repository.logoutAll();
    // The failed attempt is recorded too, so the retry brings the count to two.
    expect(transport.callsTo('POST', '/logout-all')).toHaveLength(2);
    expect(secure.values.size).toBe(0);
  });
});

describe('AuthRepository.restoreSession', () => {
  // The cached name differs from the server's "María", so the name alone tells which source a
  // restored user came from.
  const cached = JSON.stringify({ ...USER, name: 'Cacheada' });

  it('makes no call without a stored token', async () => {
    const { transport, repository } = setup();
    expect(await repository.restoreSession()).toBeNull();
    // The missing token ends the restore before the profile is requested, so starting signed out
    // needs no network.
    expect(transport.calls).toHaveLength(0);
  });

  it('returns the fresh profile', async () => {
    const { transport, repository } = setup('tok', cached);
    transport.on('GET', '/profile', { status: 200, json: { data: USER } });
    expect((await repository.restoreSession())?.name).toBe('María');
  });

  // Both statuses mean the server was reached and refused the token, so the usable cached user
  // must not be returned, and both stores are emptied.
  it.each([401, 403])('clears the session when the server answers %s', async (status) => {
    const { transport, repository, secure, preferences } = setup('tok', cached);
    transport.on('GET', '/profile', { status, json: { message: 'No' } });
    expect(await repository.restoreSession()).toBeNull();
    expect(secure.values.size + preferences.values.size).toBe(0);
  });

  // None of these replies says anything about the token itself, so the session must survive them.
  // The 500 shows that a server that answers with an error is treated like one that cannot be
  // reached.
  it.each<[string, object]>([
    ['no connection', { networkError: 'ERR_NETWORK' }],
    ['a time-out', { networkError: 'ECONNABORTED' }],
    ['a server error', { status: 500, text: 'boom' }],
  ])('runs offline on the cached user after %s, keeping the token', async (_name, reply) => {
    const { transport, repository, secure } = setup('tok', cached);
    transport.on('GET', '/profile', reply as never);
    expect((await repository.restoreSession())?.name).toBe('Cacheada');
    expect(secure.values.get('auth_token')).toBe('tok');
  });

  // Null here does not mean signed out: the token remains, and a later restore can succeed once
  // the server answers.
  it('keeps the token but signs nobody in when offline without a cached user', async () => {
    const { transport, repository, secure } = setup('tok');
    transport.on('GET', '/profile', { networkError: 'ERR_NETWORK' });
    expect(await repository.restoreSession()).toBeNull();
    expect(secure.values.get('auth_token')).toBe('tok');
  });

  // The two inputs fail at different steps, the first in JSON.parse and the second in
  // User.fromJson, which rejects the text id. One catch handles both and drops the token along
  // with the unreadable cache.
  it.each([
    ['is not JSON', '{not json'],
    ['is not a user', '{"id":"x"}'],
  ])('clears the session when offline and the cached user %s', async (_name, json) => {
    const { transport, repository, secure, preferences } = setup('tok', json);
    transport.on('GET', '/profile', { networkError: 'ERR_NETWORK' });
    expect(await repository.restoreSession()).toBeNull();
    expect(secure.values.size + preferences.values.size).toBe(0);
  });

  it('clears the session when the profile answer cannot be read', async () => {
    const { transport, repository, secure } = setup('tok', cached);
    // The call succeeds, but an array carries no user fields, so building the user throws. That is
    // not a call failure, so restoreSession clears the session without trying the cached user,
    // even though a valid one is stored.
    transport.on('GET', '/profile', { status: 200, json: [1, 2] });
    expect(await repository.restoreSession()).toBeNull();
    expect(secure.values.size).toBe(0);
  });
});
