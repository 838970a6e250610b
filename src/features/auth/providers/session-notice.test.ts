/*
 * Signs in and starts up over a scripted transport, and checks when the auth state carries
 * SESSION_ENDED_NOTICE. A 401 that hits a stored or an open session sets the notice and clears the
 * user; a 401 from the login call itself leaves the notice null, and so does a successful sign-in
 * afterwards.
 */
import { User } from '@/shared/models/user';
import { createTestRoot } from '@/test/test-root';

import { SESSION_ENDED_NOTICE } from './auth-provider';

const USER_JSON = { id: 5, name: 'María', email: 'maria@tavio.app', role: 'patient' };
const REFUSED = { status: 401, json: { message: 'No autenticado.' } };

describe('why the session ended, for the login screen', () => {
  it('is told when a stored session is refused at start (signed out from another device)', async () => {
    const { root, transport } = createTestRoot({ session: { token: 'tok', user: User.fromJson(USER_JSON) } });
    transport.on('GET', '/profile', REFUSED);
    await root.auth.bootstrap();
    expect(root.auth.user).toBeNull();
    expect(root.auth.sessionNotice).toBe(SESSION_ENDED_NOTICE);
  });

  it('is told when a call of an open session is refused, and gone after the next sign-in', async () => {
    const { root, transport } = createTestRoot();
    transport
      .on('POST', '/login', { status: 200, json: { token: 'tok', user: USER_JSON } })
      .on('GET', '/medications', REFUSED);
    expect(await root.auth.login('maria@tavio.app', 'secreta')).toBe(true);
    // A rejection of this call is swallowed, so the test can go on to what the 401 did to the auth
    // state.
    await root.apiClient.client.get('/medications').catch(() => {});
    expect(root.auth.user).toBeNull();
    expect(root.auth.sessionNotice).toBe(SESSION_ENDED_NOTICE);

    // The login reply scripted above answers this second call too. The notice from the refused
    // call is still set at this point, so the null below can only come from the sign-in.
    expect(await root.auth.login('maria@tavio.app', 'secreta')).toBe(true);
    expect(root.auth.sessionNotice).toBeNull();
  });

  it('is not told for a refused password: no session had ended', async () => {
    const { root, transport } = createTestRoot();
    transport.on('POST', '/login', { status: 401, json: { message: 'Email o contraseña incorrectos.' } });
    expect(await root.auth.login('maria@tavio.app', 'mala')).toBe(false);
    expect(root.auth.sessionNotice).toBeNull();
  });
});
