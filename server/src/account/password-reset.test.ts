/*
 * Exercises password recovery end to end: a test server takes the HTTP calls while a local SMTP
 * server receives the mail. The first group gets a fresh pair of both for each test and reads the
 * link's secret out of the received message, as the reset route needs it. The second group runs
 * without a mail server, or with a login it refuses, and inspects the captured log instead.
 * Delivery is not awaited by the route, so the tests wait for the message or pause before they
 * look.
 */
import { PassThrough } from 'node:stream';
import { loadAccountSettings } from './settings';
import { RESET_DONE, RESET_LINK_INVALID, RESET_REQUESTED } from './password-reset';
import { testServer, type TestServer } from '../testing/harness';
import { localSmtp, type LocalSmtp } from '../testing/smtp';
import { captured } from '../testing/indexing';

/**
 * Group 1 is the whole link and group 2 its secret. 32 random bytes are 256 bits, which at 6 bits
 * per base64url character make 43 characters without padding. The pattern is not anchored, so it
 * also finds a link inside a log line.
 */
const LINK = /(http:\/\/\S+\/restablecer#t=([A-Za-z0-9_-]{43}))/;

/**
 * Overrides are spread last and so replace the defaults. The loopback host matters: for it the
 * transport does not insist on STARTTLS.
 */
function smtpSettings(smtp: LocalSmtp, overrides: Record<string, string> = {}) {
  return loadAccountSettings(
    { TAVIO_SMTP_HOST: '127.0.0.1', TAVIO_SMTP_PORT: String(smtp.port), TAVIO_SMTP_USER: 'tavio', TAVIO_SMTP_PASSWORD: 'clave-smtp', TAVIO_MAIL_FROM: 'Tavio <avisos@tavio.test>', ...overrides },
    'http://127.0.0.1:8000',
  );
}

const newPassword = (password: string, token: string) => ({ token, password, password_confirmation: password });

describe('password recovery by e-mail', () => {
  let smtp: LocalSmtp;
  let server: TestServer;

  beforeEach(async () => {
    // The SMTP server comes first because its port goes into the settings the test server is built
    // with.
    smtp = await localSmtp();
    server = await testServer({ account: smtpSettings(smtp) });
  });

  afterEach(async () => {
    // One test replaces the clock, so real timers return before the servers close and before the
    // next test starts.
    jest.useRealTimers();
    await server.close();
    await smtp.close();
  });

  it('mails a one-time link that sets a new password and ends every session', async () => {
    const patient = await server.register('patient', 'Ana Pérez', 'ana@example.com');
    // Gives the account a second session besides the one from registering, so the check below
    // covers more than one.
    const login = await server.call('POST', '/api/login', { body: { email: 'ana@example.com', password: 'secreto123' } });

    // The blanks and capitals show that the address is normalised before the lookup; the mail
    // still goes to the stored form.
    const asked = await server.call('POST', '/api/password/forgot', { body: { email: '  ANA@example.com ' } });
    expect(asked).toMatchObject({ status: 200, body: { message: RESET_REQUESTED } });
    const mail = await smtp.next();
    expect(mail.to).toEqual(['ana@example.com']);
    expect(mail.from).toBe('avisos@tavio.test');
    expect(mail.subject).toBe('Restablecer tu contraseña de Tavio');
    expect(mail.text).toContain('Hola, Ana Pérez:');
    expect(mail.text).toContain('Vence en 30 minutos');
    expect(smtp.logins).toEqual([{ username: 'tavio', password: 'clave-smtp' }]);
    const [link, token] = [captured(LINK, mail.text, 1), captured(LINK, mail.text, 2)];
    expect(link.startsWith(`${server.settings.publicOrigin}/restablecer#t=`)).toBe(true);

    // Only a hash of the secret is kept.
    const rows = await server.ctx.db.selectFrom('password_resets').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(token);

    expect(await server.call('POST', '/api/password/reset', { body: newPassword('nueva-clave-1', token) })).toMatchObject({
      status: 200,
      body: { message: RESET_DONE },
    });
    for (const session of [patient.token, login.body.token]) {
      expect((await server.call('GET', '/api/profile', { token: session })).status).toBe(401);
    }
    expect((await server.call('POST', '/api/login', { body: { email: 'ana@example.com', password: 'secreto123' } })).status).toBe(401);
    expect((await server.call('POST', '/api/login', { body: { email: 'ana@example.com', password: 'nueva-clave-1' } })).status).toBe(200);

    // The token has not expired here; it fails because its row now has a used_at.
    const again = await server.call('POST', '/api/password/reset', { body: newPassword('otra-clave-2', token) });
    expect(again).toMatchObject({ status: 422, body: { errors: { token: [RESET_LINK_INVALID] } } });
  });

  it('answers an unknown address exactly like a known one, and mails nothing', async () => {
    await server.register('patient', 'Ana', 'ana@example.com');
    const known = await server.call('POST', '/api/password/forgot', { body: { email: 'ana@example.com' } });
    const unknown = await server.call('POST', '/api/password/forgot', { body: { email: 'nadie@example.com' } });
    expect(unknown.status).toBe(known.status);
    // Compares the raw bodies, so any difference in wording or fields would show.
    expect(unknown.text).toBe(known.text);
    await smtp.next();
    // Absence can't be awaited. After the expected mail arrives, this pause gives a stray second
    // one time to show up before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(smtp.messages.map((m) => m.to)).toEqual([['ana@example.com']]);
  });

  it('refuses a link after its minutes, and every earlier link once one was used', async () => {
    const { fixClock } = await import('../testing/harness');
    // With the clock at 12:00 and the default lifetime of 30 minutes, the links expire at 12:30.
    // The test asks for three links, exactly the default hourly limit for one address; a fourth
    // request would be answered 429.
    fixClock('2026-03-02T12:00:00-04:00');
    await server.register('patient', 'Ana', 'ana@example.com');
    await server.call('POST', '/api/password/forgot', { body: { email: 'ana@example.com' } });
    const first = captured(LINK, (await smtp.next()).text, 2);
    await server.call('POST', '/api/password/forgot', { body: { email: 'ana@example.com' } });
    const second = captured(LINK, (await smtp.next()).text, 2);
    expect(second).not.toBe(first);

    // The newer link is used first on purpose. Its use marks the account's other open links as
    // spent, so the earlier one fails although it is still within its time.
    expect((await server.call('POST', '/api/password/reset', { body: newPassword('nueva-clave-1', second) })).status).toBe(200);
    expect((await server.call('POST', '/api/password/reset', { body: newPassword('nueva-clave-2', first) })).status).toBe(422);

    await server.call('POST', '/api/password/forgot', { body: { email: 'ana@example.com' } });
    const third = captured(LINK, (await smtp.next()).text, 2);
    // 12:31 is one minute past the third link's expiry. That link was never used, so only its age
    // can cause the refusal.
    jest.setSystemTime(new Date('2026-03-02T12:31:00-04:00'));
    expect((await server.call('POST', '/api/password/reset', { body: newPassword('nueva-clave-3', third) })).body.errors).toEqual({
      token: [RESET_LINK_INVALID],
    });
  });

  it('limits requests per address asked about, known or not', async () => {
    await server.register('patient', 'Ana', 'ana@example.com');
    // Three requests per address pass and the fourth is refused. A request refused by the e-mail
    // limit never reaches the count per client, so both addresses together add 6 there, under its
    // default limit of 10.
    for (const email of ['ana@example.com', 'nadie@example.com']) {
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await server.call('POST', '/api/password/forgot', { body: { email } })).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
    }
  });

  it.each([
    ['a short password', { password: 'corta', password_confirmation: 'corta' }, 'password'],
    ['a confirmation that differs', { password: 'nueva-clave-1', password_confirmation: 'nueva-clave-2' }, 'password_confirmation'],
    ['a link of the wrong shape', { token: 'abc', password: 'nueva-clave-1', password_confirmation: 'nueva-clave-1' }, 'token'],
  ])('refuses %s', async (_name, body, field) => {
    // The default token has the right shape, which lets the first two cases get past the token
    // check to the password rules. The body is spread after it, so the third case replaces it with
    // a malformed one.
    const answer = await server.call('POST', '/api/password/reset', { body: { token: 'x'.repeat(43), ...body } });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toContain(field);
  });
});

describe('password recovery without an SMTP server', () => {
  // Runs one forgotten-password request against a server with the given demo flag and returns all
  // it logged. Without `account`, the harness's own mail settings apply.
  async function logOf(seedDemo: boolean, account?: ReturnType<typeof loadAccountSettings>) {
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (chunk) => (log += String(chunk)));
    const server = await testServer({ seedDemo, ...(account ? { account } : {}) }, { logStream: stream });
    await server.register('patient', 'Ana', 'ana@example.com');
    await server.call('POST', '/api/password/forgot', { body: { email: 'ana@example.com' } });
    // The log line is written after the answer has gone out, so the server is kept open a little
    // longer.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await server.close();
    return log;
  }

  it('logs the link in demo mode only', async () => {
    expect(await logOf(true)).toMatch(LINK);
    const deployed = await logOf(false);
    // The link alone is enough to change the password, so outside demo mode the log names just the
    // missing setting.
    expect(deployed).not.toMatch(LINK);
    expect(deployed).toContain('falta TAVIO_SMTP_HOST');
  });

  it('logs a refused login to the SMTP server without the password', async () => {
    const smtp = await localSmtp();
    try {
      // The override makes the login differ from the one used by the other tests. The log may
      // report the failure's code or name, but not the password that was tried.
      const log = await logOf(false, smtpSettings(smtp, { TAVIO_SMTP_PASSWORD: 'equivocada-xyz' }));
      expect(log).toContain('No se pudo enviar el correo');
      expect(log).not.toContain('equivocada-xyz');
      expect(smtp.messages).toEqual([]);
    } finally {
      await smtp.close();
    }
  });
});
