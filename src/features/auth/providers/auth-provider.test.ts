/*
 * Checks the sign-in state of `AuthProvider` without any screen: what its actions return, what
 * they leave in storage and when listeners hear of it. `setup` builds the services around a
 * scripted transport and records one line of state per notification, so a test can compare the
 * order of changes as well as the result. Replies must be scripted before the action that needs
 * them. Tests that skip `bootstrap` see `bootstrapping` stay true, and those that need a signed-in
 * user without a request assign `auth.user` directly.
 */
import { debugLines } from '@/core/debug-log';
import { FakePushPlatform } from '@/core/notifications/fake-push-platform';
import { User } from '@/shared/models/user';
import { createTestRoot } from '@/test/test-root';
import { first } from '@/test/indexing';

const USER_JSON = { id: 5, name: 'María', email: 'maria@tavio.app', role: 'patient' };
/**
 * Parsed from the same JSON the fake backend sends, so a cached user and a fetched one carry equal
 * values.
 */
const USER = User.fromJson(USER_JSON);

function setup(options: Parameters<typeof createTestRoot>[0] = {}) {
  const services = createTestRoot(options);
  const { auth } = services.root;
  const seen: string[] = [];
  // The state is read when the notification fires, not when the test looks at `seen`, so a change
  // made without a notification shows up only in the next line. A '-' stands for null.
  auth.addListener(() => seen.push(`boot=${auth.bootstrapping} busy=${auth.busy} user=${auth.user?.id ?? '-'} error=${auth.error ?? '-'}`));
  return { ...services, auth, seen };
}

function pushWithToken(): FakePushPlatform {
  return Object.assign(new FakePushPlatform(), { token: 'device-token-ABCDEFGH' });
}

describe('AuthProvider.bootstrap', () => {
  // The pair comes from the start of `bootstrap` and from its `finally`; the restore in between
  // does not notify.
  it('without a stored token: one pair of notifications and no backend call', async () => {
    const { auth, seen, transport } = setup();
    await auth.bootstrap();
    expect(seen).toEqual(['boot=true busy=false user=- error=-', 'boot=false busy=false user=- error=-']);
    expect(transport.calls).toHaveLength(0);
  });

  it('with a valid token: bootstrapping ends only after the push token was sent', async () => {
    // This first root is built only to obtain a transport that can be scripted before the root
    // under test exists.
    const transport = setup().transport;
    // Assigned when the `/fcm-token` request arrives, not before, so `release` may be called only
    // after the bootstrap has got that far.
    let release!: () => void;
    transport
      .on('GET', '/profile', { status: 200, json: { data: USER_JSON } })
      .on('POST', '/fcm-token', () => new Promise((resolve) => (release = () => resolve({ status: 204, text: '' }))));
    const { auth, seen } = setup({ transport, session: { token: 'tok' }, push: pushWithToken() });

    // Not awaited here: the bootstrap waits for the held push request, so awaiting it before
    // `release` would hang the test.
    const done = auth.bootstrap();
    // A zero timer lets the pending promise steps run, which takes the bootstrap through the
    // profile and up to the held request.
    await new Promise((r) => setTimeout(r, 0));
    expect(auth.bootstrapping).toBe(true);
    expect(auth.user?.id).toBe(5);
    release();
    await done;

    expect(auth.bootstrapping).toBe(false);
    // The user is already set while `bootstrapping` is still true, but listeners are told only at
    // the end, so there are two notifications and not three.
    expect(seen).toHaveLength(2);
    expect(first(transport.callsTo('POST', '/fcm-token')).body).toEqual({ fcm_token: 'device-token-ABCDEFGH' });
    expect(debugLines()).toContain('FCM: token saved on server');
  });

  // A cached user is stored as well, and must not be used: a 401 is an answer from the server,
  // unlike the missing network in the next test.
  it('with a token the server rejects: storage cleared and nobody signed in', async () => {
    const { auth, transport, secure } = setup({ session: { token: 'tok', user: USER } });
    transport.on('GET', '/profile', { status: 401, json: { message: 'No autenticado.' } });
    await auth.bootstrap();
    expect(auth.user).toBeNull();
    expect(secure.values.size).toBe(0);
  });

  it('offline with a cached user: signs in on the cache and keeps the token', async () => {
    const { auth, transport, secure } = setup({ session: { token: 'tok', user: USER } });
    transport.on('GET', '/profile', { networkError: 'ERR_NETWORK' });
    await auth.bootstrap();
    expect(auth.user?.name).toBe('María');
    expect(secure.values.get('auth_token')).toBe('tok');
  });

  // `bootstrap` has a `finally` but no `catch`, so the flag is reset and the error still reaches
  // the caller. Without that reset the app would remain in its starting state.
  it('a failing secure store still ends bootstrapping, then passes the failure on', async () => {
    const { auth, secure } = setup({ session: { token: 'tok' } });
    secure.failWith = new Error('keystore broken');
    await expect(auth.bootstrap()).rejects.toThrow('keystore broken');
    expect(auth.bootstrapping).toBe(false);
    expect(auth.user).toBeNull();
  });
});

describe('AuthProvider sign-in actions', () => {
  // The push token is fetched before the request so that it can go in the login body, then
  // `syncPushToken` posts it once more. Listeners hear nothing between the busy and the finished
  // state, and the user appears together with `busy=false`.
  it('login: busy between two notifications, user set, push token sent in the body and again', async () => {
    const { auth, seen, transport } = setup({ push: pushWithToken() });
    transport.on('POST', '/login', { status: 200, json: { token: 't', user: USER_JSON } }).on('POST', '/fcm-token', { status: 204, text: '' });
    expect(await auth.login('maria@tavio.app', 'secret1')).toBe(true);
    expect(seen).toEqual(['boot=true busy=true user=- error=-', 'boot=true busy=false user=5 error=-']);
    expect((first(transport.callsTo('POST', '/login')).body as Record<string, unknown>).fcm_token).toBe('device-token-ABCDEFGH');
    expect(transport.callsTo('POST', '/fcm-token')).toHaveLength(1);
  });

  // The rows follow where the message comes from: the body when it has one, a general text for a
  // 401 without a body, and a connection text when no answer arrived. In each case the provider
  // catches the error and returns false instead of throwing.
  it.each<[string, object, string]>([
    ['the backend message', { status: 401, json: { message: 'Email o contraseña incorrectos.' } }, 'Email o contraseña incorrectos.'],
    ['the 401 text when the body has none', { status: 401, text: '' }, 'Sesión expirada. Inicia sesión de nuevo.'],
    ['the connection text offline', { networkError: 'ERR_NETWORK' }, 'Sin conexión con el servidor.'],
  ])('a failed login returns false with %s', async (_name, reply, message) => {
    const { auth, transport } = setup();
    transport.on('POST', '/login', reply as never);
    expect(await auth.login('a@b.c', 'wrong12')).toBe(false);
    expect(auth.error).toBe(message);
    expect(auth.busy).toBe(false);
    expect(auth.user).toBeNull();
  });

  // The 200 status is not enough: the answer is refused while being converted, before anything is
  // written, so no half session stays in the store.
  it('a sign-in answer without a token fails with the conversion text and stores nothing', async () => {
    const { auth, transport, secure } = setup();
    transport.on('POST', '/login', { status: 200, json: { user: USER_JSON } });
    expect(await auth.login('a@b.c', 'secret1')).toBe(false);
    expect(auth.error).toContain('token');
    expect(secure.values.size).toBe(0);
  });

  it('register sends the values and a null phone', async () => {
    const { auth, transport } = setup();
    transport.on('POST', '/register', { status: 201, json: { token: 't', user: USER_JSON } });
    expect(await auth.register({ name: 'María', email: 'm@x.ve', phone: null, password: 'secret12', passwordConfirmation: 'secret12', role: 'patient' })).toBe(true);
    // Nothing is sent before the registration because `bootstrap` was not run, so the first
    // recorded call is the one to check.
    expect(first(transport.calls).body).toMatchObject({ phone: null, role: 'patient' });
  });

  it('Google cancelled: false with "Inicio con Google cancelado." and no backend call', async () => {
    const { auth, google, transport } = setup();
    // A null id token is how the Google service reports a cancellation; the provider turns it into
    // an error before it asks for a push token or calls the backend.
    google.idToken = null;
    expect(await auth.loginWithGoogle('caregiver')).toBe(false);
    expect(auth.error).toBe('Inicio con Google cancelado.');
    expect(transport.calls).toHaveLength(0);
  });

  it('Google sign-in sends the id token with the chosen role', async () => {
    const { auth, transport } = setup();
    transport.on('POST', '/auth/google', { status: 200, json: { token: 't', user: USER_JSON } });
    expect(await auth.loginWithGoogle('caregiver')).toBe(true);
    expect(first(transport.calls).body).toMatchObject({ id_token: 'google-id-token', role: 'caregiver' });
  });

  // Each login notifies twice, so `seen[2]` is the start of the second one. It already shows no
  // error, which means the old failure is cleared before listeners are told and not only on
  // success.
  it('a new action clears the previous error when it starts', async () => {
    const { auth, transport, seen } = setup();
    transport.once('POST', '/login', { status: 422, json: { errors: { email: ['Email inválido'] } } });
    await auth.login('x', 'secret1');
    transport.on('POST', '/login', { status: 200, json: { token: 't', user: USER_JSON } });
    await auth.login('a@b.c', 'secret1');
    expect(seen[2]).toBe('boot=true busy=true user=- error=-');
    expect(auth.error).toBeNull();
  });
});

describe('AuthProvider sign-out and session upkeep', () => {
  it('logout without network signs out, clears storage and signs out of Google', async () => {
    const { auth, transport, secure, google } = setup({ session: { token: 'tok' } });
    // The session option only fills the store; without a bootstrap the signed-in user has to be
    // set by hand.
    auth.user = USER;
    transport.on('POST', '/logout', { networkError: 'ERR_NETWORK' });
    // `logout` catches nothing itself, so this also requires the repository to absorb the network
    // failure and still clear the store.
    await auth.logout();
    expect(auth.user).toBeNull();
    expect(secure.values.size).toBe(0);
    expect(google.signOuts).toBe(1);
  });

  // The two failures and the success run on one provider, so the single Google sign-out at the end
  // shows that neither failed attempt reached that step. `toBe(USER)` asks for the same object,
  // not just an equal one.
  it('logoutAll keeps the user and answers the message when the server fails, signs out when it works', async () => {
    const { auth, transport, secure, google } = setup({ session: { token: 'tok' } });
    auth.user = USER;
    transport.once('POST', '/logout-all', { status: 503, json: { message: 'El servidor está ocupado.' } });
    expect(await auth.logoutAll()).toBe('El servidor está ocupado.');
    expect(auth.user).toBe(USER);
    transport.once('POST', '/logout-all', { networkError: 'ERR_NETWORK' });
    expect(await auth.logoutAll()).toBe('Sin conexión con el servidor.');
    transport.on('POST', '/logout-all', { status: 200, json: {} });
    expect(await auth.logoutAll()).toBeNull();
    expect(auth.user).toBeNull();
    expect(secure.values.size).toBe(0);
    expect(google.signOuts).toBe(1);
  });

  // The user is replaced and listeners are notified only after the profile has arrived, so a 500
  // skips both steps and leaves just a log line.
  it('refreshProfile failure logs, keeps the user and does not notify', async () => {
    const { auth, transport, seen } = setup({ session: { token: 'tok' } });
    auth.user = USER;
    transport.on('GET', '/profile', { status: 500, text: 'boom' });
    await auth.refreshProfile();
    expect(auth.user).toBe(USER);
    expect(seen).toHaveLength(0);
    expect(debugLines().some((l) => l.startsWith('Failed to refresh user profile: '))).toBe(true);
  });

  // The platform is given as a function so that each row builds its own. A null reply marks the
  // rows that have no push token and therefore post nothing. A failing server gives false too,
  // since `syncPushToken` catches its errors; that keeps a push problem from failing a sign-in.
  it.each<[string, () => FakePushPlatform, object | null, boolean, string]>([
    ['push not configured', () => Object.assign(new FakePushPlatform(), { available: false }), null, false, 'FCM: no token (permission denied or Firebase unavailable)'],
    ['permission denied', () => Object.assign(new FakePushPlatform(), { permission: 'denied' as const }), null, false, 'FCM: no token (permission denied or Firebase unavailable)'],
    ['the server failing', pushWithToken, { status: 500, text: '' }, false, 'FCM: failed to save token: ApiError: Request failed with status code 500'],
    ['a token sent', pushWithToken, { status: 204, text: '' }, true, 'FCM: token saved on server'],
  ])('syncPushToken with %s', async (_name, push, reply, result, line) => {
    const { auth, transport } = setup({ push: push() });
    if (reply) transport.on('POST', '/fcm-token', reply as never);
    expect(await auth.syncPushToken()).toBe(result);
    expect(debugLines()).toContain(line);
  });

  it('never writes the token, the password or the id token to the debug log', async () => {
    const { auth, transport } = setup({ push: pushWithToken() });
    transport
      .on('POST', '/login', { status: 200, json: { token: 'bearer-secret-xyz', user: USER_JSON } })
      .on('POST', '/auth/google', { status: 500, text: '' })
      .on('POST', '/fcm-token', { status: 204, text: '' });
    await auth.login('maria@tavio.app', 'my-password-1');
    await auth.loginWithGoogle('patient');
    const log = debugLines().join('\n');
    for (const secret of ['bearer-secret-xyz', 'my-password-1', 'google-id-token', 'device-token-ABCDEFGH']) {
      expect(log).not.toContain(secret);
    }
    // Shows that the sign-in did write to the log, so the absences above mean something. Only the
    // last eight characters appear: 'device-token-ABCDEFGH' becomes '...ABCDEFGH'.
    expect(log).toContain('FCM token acquired (...ABCDEFGH)');
  });
});

describe('AuthProvider.deleteAccount', () => {
  it('keeps the session on a refusal; on success signs out, and the phone stops ringing', async () => {
    const { auth, transport, secure, google, root } = setup();
    transport.on('POST', '/login', { status: 200, json: { token: 'tok', user: USER_JSON } });
    await auth.bootstrap();
    await auth.login('maria@tavio.app', 'secreto1');
    // This reply serves one request only, leaving the second attempt to the 200 registered further
    // down.
    transport.once('DELETE', '/account', { status: 422, json: { message: 'La contraseña no es correcta.', errors: { password: ['La contraseña no es correcta.'] } } });
    expect(await auth.deleteAccount('mala')).toBe('La contraseña no es correcta.');
    expect(auth.user?.id).toBe(5);
    expect(secure.values.get('auth_token')).toBe('tok');

    // The spy is placed after the refused attempt, so it counts only the successful deletion. The
    // provider has no reference to local notifications, so the cancelling must come from what the
    // root attaches to it.
    const cancelled = jest.spyOn(root.localNotifications, 'cancelAll');
    transport.on('DELETE', '/account', { status: 200, json: { message: 'Tu cuenta y tus datos fueron eliminados.' } });
    expect(await auth.deleteAccount('buena')).toBeNull();
    expect(transport.callsTo('DELETE', '/account').map((call) => call.body)).toEqual([{ password: 'mala' }, { password: 'buena' }]);
    expect(auth.user).toBeNull();
    expect(secure.values.size).toBe(0);
    // One sign-out for two attempts: a refused deletion returns its message before Google is
    // reached.
    expect(google.signOuts).toBe(1);
    expect(cancelled).toHaveBeenCalledTimes(1);
  });
});
