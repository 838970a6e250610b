/*
 * Drives the account endpoints of a real server through its HTTP interface and reads the database
 * directly for what an answer can't show, such as stored hashes. Each test builds its own server
 * into the shared `server` variable, which the helpers use and `afterEach` closes, so accounts
 * don't carry over between tests. The token tests move a faked clock instead of waiting. The
 * Google tests sign their own id tokens with a key pair made on the spot, whose public half the
 * server is given as its key set.
 */
import crypto from 'node:crypto';
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT } from 'jose';
import { fixClock, type TestServer, testServer } from '../testing/harness';
import { first } from '../testing/indexing';

let server: TestServer;
// The `?.` covers a first test that fails before its server exists. Real timers come back after
// every test, so a clock fixed by one doesn't leak into the next.
afterEach(async () => {
  await server?.close();
  jest.useRealTimers();
});

/**
 * A body that registers as it stands. Overrides are spread last, so a test can spoil one field and
 * know that the refusal comes from that field.
 */
const registration = (overrides: Record<string, unknown> = {}) => ({
  name: 'Ana Pérez',
  email: 'ana@example.com',
  phone: null,
  password: 'secreto123',
  password_confirmation: 'secreto123',
  role: 'patient',
  ...overrides,
});

/**
 * Reads `server` when called, so the test must have assigned it first.
 */
const login = (email: string, password: string, headers?: Record<string, string>) =>
  server.call('POST', '/api/login', { body: { email, password, device_name: 'tavio-app' }, headers });

describe('register and sign in', () => {
  it('answers {token, user} with the keys the app reads and stores only hashes', async () => {
    server = await testServer();
    // The capitals and the device token are sent on purpose: the answer must show the address in
    // lower case, and the token must end up on the user's row.
    const answer = await server.call('POST', '/api/register', { body: registration({ email: 'Ana@Example.com', fcm_token: 'device-1' }) });
    expect(answer.status).toBe(201);
    expect(Object.keys(answer.body).sort()).toEqual(['token', 'user']);
    const { user, token } = answer.body;
    // `toEqual` pins the complete set of keys, so a column leaking into the answer, such as the
    // password hash, fails here. The code's alphabet has no 0, 1, I, L or O, and the QR payload
    // must carry the same code.
    expect(user).toEqual({
      id: expect.any(Number),
      name: 'Ana Pérez',
      email: 'ana@example.com',
      phone: null,
      role: 'patient',
      patient_code: expect.stringMatching(/^PAC-[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}$/),
      patient_qr_payload: `tavio://patient/${user.patient_code}`,
      doctor_verification_status: null,
      time_zone: 'America/Caracas',
    });
    // 43 base64url characters without padding are what 32 bytes take: 256 bits / 6 rounds up to
    // 43.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const row = await server.ctx.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('secreto123');
    expect(row.fcm_token).toBe('device-1');
    const tokens = await server.ctx.db.selectFrom('tokens').select('token_hash').execute();
    // Comparing the whole table shows two things: registration creates exactly one token, and what
    // is stored is its SHA-256 digest, not the token the client holds.
    expect(tokens).toEqual([{ token_hash: crypto.createHash('sha256').update(token).digest('hex') }]);

    const caregiver = await server.register('caregiver', 'Carlos');
    // Only patients are given a code to share, so for a caregiver both the code and its QR payload
    // are null.
    expect(caregiver.user).toMatchObject({ role: 'caregiver', patient_code: null, patient_qr_payload: null });
  });

  it.each([
    ['no email', { email: '' }, { email: ['El email es obligatorio.'] }],
    ['bad email', { email: 'ana' }, { email: ['El email no es válido.'] }],
    ['short password', { password: 'corta', password_confirmation: 'corta' }, { password: ['La contraseña debe tener al menos 8 caracteres.'] }],
    ['mismatch', { password_confirmation: 'otra-cosa' }, { password_confirmation: ['Las contraseñas no coinciden.'] }],
    ['staff role', { role: 'doctor' }, { role: ['El rol debe ser paciente o cuidador.'] }],
    ['no name', { name: '  ' }, { name: ['El nombre es obligatorio.'] }],
  ])('rejects registration with %s', async (_label, overrides, errors) => {
    server = await testServer();
    // Each row spoils one rule. The short password is repeated in the confirmation, because
    // otherwise the row would not show the length rule alone; the name made of two spaces shows
    // that blanks count as missing.
    const answer = await server.call('POST', '/api/register', { body: registration(overrides) });
    // The top-level message repeats the first field error, for clients that show a single line.
    expect(answer).toMatchObject({ status: 422, body: { message: first(first(Object.values(errors))), errors } });
  });

  it('refuses a second account for the same email whatever its case', async () => {
    server = await testServer();
    await server.call('POST', '/api/register', { body: registration() });
    // The address differs from the first in capitals and a trailing space. Both must be normalised
    // before the duplicate check, or one person could hold two accounts.
    const again = await server.call('POST', '/api/register', { body: registration({ email: 'ANA@example.com ' }) });
    expect(again).toMatchObject({ status: 422, body: { errors: { email: ['Este email ya está registrado.'] } } });
  });

  it('gives a new token on every sign-in and one message for a wrong email or password', async () => {
    server = await testServer();
    await server.call('POST', '/api/register', { body: registration() });
    // This local `first` hides the imported helper of the same name within the test.
    const first = await login('ana@example.com', 'secreto123');
    const second = await login('ANA@example.com', 'secreto123');
    expect(first.status).toBe(200);
    expect(first.body.token).not.toBe(second.body.token);
    // Both tokens must work: signing in on a second device doesn't sign out the first.
    for (const token of [first.body.token, second.body.token]) {
      expect((await server.call('GET', '/api/profile', { token })).body.data.email).toBe('ana@example.com');
    }
    // A known address with a wrong password and an unknown address get the same answer, so a
    // caller can't find out which emails have an account.
    for (const [email, password] of [['ana@example.com', 'equivocada'], ['nadie@example.com', 'secreto123']] as const) {
      expect(await login(email, password)).toMatchObject({ status: 401, body: { message: 'Email o contraseña incorrectos.' } });
    }
    // Missing fields are a 422 with errors by field, unlike wrong credentials, which are a 401.
    expect(await server.call('POST', '/api/login', { body: {} })).toMatchObject({
      status: 422,
      body: { errors: { email: ['El email es obligatorio.'], password: ['La contraseña es obligatoria.'] } },
    });
  });
});

describe('tokens', () => {
  // Moves the faked clock; the test has to call `fixClock` first.
  const at = (iso: string) => jest.setSystemTime(new Date(iso));

  it('live while used: each use renews the lifetime, and only a lifetime unused ends them', async () => {
    // With a lifetime of two days, signing in on the 2nd at 12:00 lasts until the 4th at 12:00.
    // The use on the 4th at 00:00 moves the end to the 6th at 00:00, the one on the 5th at 12:00
    // to the 7th at 12:00, and so on; the last of the loop, on the 8th at 12:00, moves it to the
    // 10th at 12:00.
    fixClock('2026-03-02T12:00:00Z');
    server = await testServer({ tokenTtlDays: 2 });
    const { token } = await server.register('patient', 'Ana');
    // Used every day and a half for a week: never signed out, though the first lifetime ended long ago.
    for (const day of ['2026-03-04T00:00:00Z', '2026-03-05T12:00:00Z', '2026-03-07T00:00:00Z', '2026-03-08T12:00:00Z']) {
      at(day);
      expect((await server.call('GET', '/api/profile', { token })).status).toBe(200);
    }
    // Two days untouched after the last use (12:00 on the 8th) end it, to the second.
    at('2026-03-10T11:59:59Z');
    // One second before the end, and on another route: renewal isn't tied to the profile. The end
    // moves to the 12th at 11:59:59.
    expect((await server.call('GET', '/api/doses/today', { token })).status).toBe(200);
    // Again one second short of the end, which moves to the 14th at 11:59:58.
    at('2026-03-12T11:59:58Z');
    expect((await server.call('GET', '/api/profile', { token })).status).toBe(200);
    // Two seconds past that end, so the token is refused even though it was in use for twelve
    // days.
    at('2026-03-14T12:00:00Z');
    expect(await server.call('GET', '/api/profile', { token })).toMatchObject({ status: 401, body: { message: 'No autenticado.' } });
  });

  it('with sliding off, end the configured days after sign-in however often they are used', async () => {
    fixClock('2026-03-02T12:00:00Z');
    server = await testServer({ tokenTtlDays: 2, tokenSliding: false });
    const { token } = await server.register('patient', 'Ana');
    // The token ends on the 4th at 12:00. This use, a minute before, must not extend it: if it
    // did, the token would last until the 6th and the check at 12:00:01 would answer 200.
    at('2026-03-04T11:59:00Z');
    expect((await server.call('GET', '/api/profile', { token })).status).toBe(200);
    at('2026-03-04T12:00:01Z');
    expect((await server.call('GET', '/api/profile', { token })).status).toBe(401);
  });

  it('logout revokes only the presented token', async () => {
    server = await testServer();
    await server.call('POST', '/api/register', { body: registration() });
    // Two sign-ins of one account stand for two devices, each with its own token.
    const phone = (await login('ana@example.com', 'secreto123')).body.token;
    const tablet = (await login('ana@example.com', 'secreto123')).body.token;
    // Sends the JSON content type with no body, as the app does; the server's own parser has to
    // let that through for logout to work.
    const out = await server.call('POST', '/api/logout', { token: phone, headers: { 'content-type': 'application/json' } });
    expect(out.status).toBe(200);
    expect((await server.call('GET', '/api/profile', { token: phone })).status).toBe(401);
    expect((await server.call('GET', '/api/profile', { token: tablet })).status).toBe(200);
  });

  // The 43 letters have the shape of a real token but match no stored one, so that row gets as far
  // as the lookup. All four must give the same answer, without a hint of what was wrong.
  it.each([['no header', undefined], ['garbage', 'Bearer !!!'], ['unknown token', `Bearer ${'a'.repeat(43)}`], ['basic', 'Basic YTpi']])(
    'answers 401 for %s',
    async (_label, authorization) => {
      server = await testServer();
      const answer = await server.call('GET', '/api/profile', { headers: authorization ? { authorization } : {} });
      expect(answer).toMatchObject({ status: 401, body: { message: 'No autenticado.' } });
    },
  );
});

describe('Google sign-in', () => {
  const CLIENT = 'web-client.apps.example';

  // Starts the server with a local key set in place of Google's published keys and returns a
  // `sign` function that makes id tokens it can verify. Call it first in a test, because it also
  // assigns `server`.
  async function googleSetup() {
    const { publicKey, privateKey } = await generateKeyPair('RS256');
    // The key id ties a token's header to this key in the set.
    const jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256' };
    server = await testServer({ googleWebClientId: CLIENT }, { googleKeys: createLocalJWKSet({ keys: [jwk] }) });
    // By default makes a valid token for subject "google-1", so two calls without a `sub` stand
    // for the same person. The second argument changes audience, issuer or expiry, one at a time
    // if need be.
    const sign = (claims: Record<string, unknown>, { audience = CLIENT, issuer = 'https://accounts.google.com', expires = '1h' } = {}) =>
      new SignJWT({ email_verified: true, name: 'Lucía Mora', ...claims })
        .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
        .setSubject(String(claims.sub ?? 'google-1'))
        .setAudience(audience)
        .setIssuer(issuer)
        .setIssuedAt()
        .setExpirationTime(expires)
        .sign(privateKey);
    return { sign };
  }

  it('answers 503 with a Spanish message when no client id is configured', async () => {
    // No client id in the settings leaves `ctx.google` null, so the content of the id token
    // doesn't matter here.
    server = await testServer();
    const answer = await server.call('POST', '/api/auth/google', { body: { id_token: 'x', role: 'patient' } });
    expect(answer).toMatchObject({ status: 503, body: { message: expect.stringContaining('Google') } });
  });

  it('creates the account with the chosen role and signs the same person in again', async () => {
    const { sign } = await googleSetup();
    const first = await server.call('POST', '/api/auth/google', { body: { id_token: await sign({ email: 'lucia@gmail.com' }), role: 'caregiver' } });
    expect(first.status).toBe(200);
    expect(first.body.user).toMatchObject({ name: 'Lucía Mora', email: 'lucia@gmail.com', role: 'caregiver' });
    // The second sign-in asks for another role. The same id and the role still "caregiver" show
    // that the role counts only when the account is created.
    const again = await server.call('POST', '/api/auth/google', { body: { id_token: await sign({ email: 'lucia@gmail.com' }), role: 'patient' } });
    expect(again.body.user).toMatchObject({ id: first.body.user.id, role: 'caregiver' });
  });

  it('links an existing account with the same verified email', async () => {
    const { sign } = await googleSetup();
    const existing = await server.register('patient', 'Lucía', 'lucia@gmail.com');
    // No role is sent: the account already exists and keeps its own. The equal id shows that the
    // Google identity joined it instead of opening a second account.
    const answer = await server.call('POST', '/api/auth/google', { body: { id_token: await sign({ email: 'lucia@gmail.com' }) } });
    expect(answer.body.user.id).toBe(existing.user.id);
  });

  it.each([
    ['another audience', {}, { audience: 'other-client' }],
    ['another issuer', {}, { issuer: 'https://evil.example' }],
    ['an expired token', {}, { expires: '-1m' }],
    ['an unverified email', { email_verified: false }, {}],
  ])('refuses %s', async (_label, claims, options) => {
    const { sign } = await googleSetup();
    // Each row changes one property of an otherwise valid token, so the refusal can be traced to
    // it. "-1m" puts the expiry a minute in the past.
    const token = await sign({ email: 'lucia@gmail.com', ...claims }, options as any);
    const answer = await server.call('POST', '/api/auth/google', { body: { id_token: token, role: 'patient' } });
    expect(answer.status).toBe(401);
    // A refused token must leave no trace: the check comes before an account is created.
    expect(await server.ctx.db.selectFrom('users').select('id').execute()).toEqual([]);
  });

  it('refuses a token signed by another key', async () => {
    await googleSetup();
    const { privateKey } = await generateKeyPair('RS256');
    // Carries the known key id "k1" but is signed with a different private key. The lookup
    // therefore finds a public key, and it is the signature that doesn't fit.
    const forged = await new SignJWT({ email: 'x@gmail.com', email_verified: true })
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setSubject('s')
      .setAudience(CLIENT)
      .setIssuer('accounts.google.com')
      .setExpirationTime('1h')
      .sign(privateKey);
    expect((await server.call('POST', '/api/auth/google', { body: { id_token: forged } })).status).toBe(401);
  });
});

describe('profile and push token', () => {
  it('answers the user under data and stores the device token', async () => {
    server = await testServer();
    // Doctors can't register themselves, as the refused staff role above shows, so the harness
    // creates this one already approved.
    const doctor = await server.staff('doctor', 'Dr. Rivas', 'approved');
    expect(doctor.user).toMatchObject({ role: 'doctor', doctor_verification_status: 'approved', patient_code: null });
    const saved = await server.call('POST', '/api/fcm-token', { token: doctor.token, body: { fcm_token: 'fcm-abc' } });
    expect(saved.status).toBe(200);
    // Read from the row, because the answer to the call only says that it succeeded.
    const row = await server.ctx.db.selectFrom('users').select('fcm_token').where('id', '=', doctor.user.id).executeTakeFirstOrThrow();
    expect(row.fcm_token).toBe('fcm-abc');
    // An empty body is refused, so a call without a token can't pass for a successful one.
    expect((await server.call('POST', '/api/fcm-token', { token: doctor.token, body: {} })).status).toBe(422);
  });
});
