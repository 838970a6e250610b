/*
 * Tests how recorded alerts leave the server: as push messages sent to a local fake of FCM, and as
 * events on the /api/events stream. A push test builds a patient, a caregiver and a dose, takes
 * the dose, moves the clock past the undo delay, runs the delivery worker by hand, and compares
 * the requests the fake received with the states in the outbox. Failures are queued on the fake
 * before the worker runs. The stream tests listen on a real port instead and read the text as it
 * arrives. Server and fake are shared variables, closed after each test.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { type FakeFcm, startFakeFcm, writeServiceAccount } from '../testing/fake-fcm';
import { UNDOABLE_PUSH_DELAY_MS } from '../doses/routes';
import { fixClock, medicationBody, type TestServer, testServer } from '../testing/harness';
import { runAdmin } from '../admin';
import { alerts, openStream } from '../testing/sse';
import { recordDoseAlerts } from './outbox';
import { alertOptions } from '../doses/service';
import { at, first } from '../testing/indexing';

// 2026-03-02 is a Monday; Caracas is UTC−4 all year. The medication's dose is at 08:00.
let server: TestServer;
/**
 * Stays null in tests that need no push, so afterEach has nothing to close for them.
 */
let fcm: FakeFcm | null = null;
// The server goes first, so it is no longer running when the fake it sends to disappears.
afterEach(async () => {
  await server?.close();
  await fcm?.close();
  fcm = null;
  jest.useRealTimers();
});

/**
 * Needs the clock fixed beforehand, since it reads today's doses and hands back the id of the
 * first one.
 */
async function family(overrides = {}) {
  server = await testServer(overrides);
  const patient = await server.register('patient', 'María');
  await server.call('POST', '/api/medications', { token: patient.token, body: medicationBody({ name: 'Losartán' }) });
  const caregiver = await server.register('caregiver', 'Carlos');
  await server.link(patient, caregiver);
  const doses = (await server.call('GET', '/api/doses/today', { token: patient.token })).body.data;
  return { patient, caregiver, dose: doses[0].id as number };
}

/**
 * The fake has to be running before the server is built, because its addresses are part of the
 * server's settings. The project id written to the account file is the one the requests are later
 * expected to carry.
 */
async function withPush() {
  fcm = await startFakeFcm();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavio-fcm-'));
  return family({ fcmServiceAccountFile: writeServiceAccount(dir, 'tavio-demo'), fcmTokenUri: fcm.tokenUri, fcmEndpoint: fcm.endpoint });
}

/**
 * Oldest alert first, so an index into the result follows the order in which the test raised its
 * alerts.
 */
const pushStates = () => server.ctx.db.selectFrom('alert_outbox').select(['push_state', 'push_attempts', 'push_error']).orderBy('id').execute();

describe('push delivery through FCM HTTP v1', () => {
  it('sends one data-only, high-priority message per alert with the service account token', async () => {
    fixClock('2026-03-02T11:00:00Z');
    const { patient, caregiver, dose } = await withPush();
    await server.call('POST', '/api/fcm-token', { token: caregiver.token, body: { fcm_token: 'device-of-carlos' } });
    await server.call('POST', `/api/doses/${dose}/take`, { token: patient.token });
    // Not while the take can still be undone.
    await server.workers.deliverPushes();
    expect(fcm!.requests).toEqual([]);
    // Exactly the delay and not a millisecond more: a push is due at the end of the undo period,
    // not after it.
    jest.setSystemTime(Date.now() + UNDOABLE_PUSH_DELAY_MS);
    await server.workers.deliverPushes();
    // Comparing the whole array rules out extra requests as well as extra fields, such as a
    // notification block beside the data. The ids are strings because FCM data values must be
    // strings. The ttl is what is left of 12 hours at sending time: with a delay of 15 s, 43,200 −
    // 15 gives "43185s".
    expect(fcm!.requests).toEqual([
      {
        project: 'tavio-demo',
        status: 200,
        body: {
          message: {
            token: 'device-of-carlos',
            data: {
              title: 'Dosis tomada: María',
              body: 'Losartán de las 08:00',
              type: 'dose_taken',
              alert_id: expect.stringMatching(/^\d+$/),
              dose_id: String(dose),
              patient_id: String(patient.user.id),
            },
            android: { priority: 'high', ttl: `${12 * 3600 - UNDOABLE_PUSH_DELAY_MS / 1000}s` },
          },
        },
      },
    ]);
    expect(fcm!.grants).toHaveLength(1);
    expect(await pushStates()).toEqual([{ push_state: 'sent', push_attempts: 1, push_error: null }]);
    // Sent is sent: another run sends nothing.
    await server.workers.deliverPushes();
    expect(fcm!.requests).toHaveLength(1);
  });

  it('forgets a device token that FCM no longer knows', async () => {
    fixClock('2026-03-02T11:00:00Z');
    const { patient, caregiver, dose } = await withPush();
    await server.call('POST', '/api/fcm-token', { token: caregiver.token, body: { fcm_token: 'old-device' } });
    // From here on the fake answers sends to this token as if the app had been removed from the
    // device.
    fcm!.unregistered.add('old-device');
    await server.call('POST', `/api/doses/${dose}/take`, { token: patient.token });
    jest.setSystemTime(Date.now() + UNDOABLE_PUSH_DELAY_MS);
    await server.workers.deliverPushes();
    const token = async () => (await server.ctx.db.selectFrom('users').select('fcm_token').where('id', '=', caregiver.user.id).executeTakeFirstOrThrow()).fcm_token;
    expect(await token()).toBeNull();
    // The refused send counts as one attempt, and the state is final: there is no retry to a token
    // that was dropped.
    expect(await pushStates()).toEqual([{ push_state: 'token_dropped', push_attempts: 1, push_error: '404 UNREGISTERED' }]);
  });

  // The newest row, which is the alert just raised when earlier ones in the same test are already
  // settled.
  const dueRow = () => server.ctx.db.selectFrom('alert_outbox').select(['push_state', 'push_next_at', 'push_attempts']).orderBy('id', 'desc').executeTakeFirstOrThrow();
  /** Lets the clock run to each planned retry and runs the worker there, until the push is no longer pending. */
  async function runRetries(limit = 100) {
    const waits: number[] = [];
    for (let i = 0; i < limit; i++) {
      const row = await dueRow();
      if (row.push_state !== 'pending') return waits;
      // Measured before the clock jumps, so it is the wait planned by the previous attempt.
      waits.push(Number(row.push_next_at) - Date.now());
      // Lands exactly on the planned moment; the worker must treat a push due right now as due, or
      // the loop would make no progress.
      jest.setSystemTime(Number(row.push_next_at));
      await server.workers.deliverPushes();
    }
    // Reached after 100 rounds without a final state, so an endless retry fails the test instead
    // of hanging it.
    throw new Error('still pending');
  }
  // Leaves the clock at the moment the push falls due but does not run the worker, so the caller
  // can queue failures on the fake first.
  async function takenWithDevice(deviceToken = 'device-of-carlos') {
    const setup = await withPush();
    await server.call('POST', '/api/fcm-token', { token: setup.caregiver.token, body: { fcm_token: deviceToken } });
    await server.call('POST', `/api/doses/${setup.dose}/take`, { token: setup.patient.token });
    jest.setSystemTime(Date.now() + UNDOABLE_PUSH_DELAY_MS);
    return setup;
  }

  it('rides out an outage longer than a few retries: seven 503s, then delivered', async () => {
    fixClock('2026-03-02T11:00:00Z');
    await takenWithDevice();
    // One queued failure is used up per request; once the seven are gone the fake answers 200
    // again.
    fcm!.failures.push(...Array.from({ length: 7 }, () => ({ status: 503 })));
    // This is attempt one; runRetries makes the other seven, so it returns seven waits, one after
    // each 503.
    await server.workers.deliverPushes();
    const waits = await runRetries();
    expect(fcm!.requests.map((r) => r.status)).toEqual([503, 503, 503, 503, 503, 503, 503, 200]);
    expect(await pushStates()).toEqual([{ push_state: 'sent', push_attempts: 8, push_error: null }]);
    // Exponential with jitter: each wait within [half, whole] of 5 s, 10 s, 20 s …
    waits.forEach((wait, i) => {
      // For i = 0 the wait must lie between 2.5 s and 5 s; for i = 6, the last one, between 160 s
      // and 320 s.
      const backoff = 5000 * 2 ** i;
      expect(wait).toBeGreaterThanOrEqual(backoff / 2);
      expect(wait).toBeLessThanOrEqual(backoff);
    });
  });

  // The third value is the least wait in milliseconds. The date in the last row is 120 s after
  // 11:00:15, so it counts on the send happening then, 15 s after the take; changing the undo
  // delay means changing that literal as well.
  it.each([
    ['QUOTA_EXCEEDED without Retry-After waits at least a minute', { status: 429 }, 60_000],
    ['Retry-After in seconds above five minutes is kept', { status: 503, retryAfter: '600' }, 600_000],
    ['Retry-After as an HTTP date', { status: 503, retryAfter: new Date(Date.parse('2026-03-02T11:00:15Z') + 120_000).toUTCString() }, 120_000],
  ])('honours the wait FCM asks for: %s', async (_name, failure, least) => {
    fixClock('2026-03-02T11:00:00Z');
    await takenWithDevice();
    fcm!.failures.push(failure);
    // Taken after takenWithDevice has moved the clock, so it is the time of the send and not of
    // the take.
    const sentAt = Date.now();
    await server.workers.deliverPushes();
    const row = await dueRow();
    expect(row.push_state).toBe('pending');
    expect(Number(row.push_next_at) - sentAt).toBeGreaterThanOrEqual(least);
    // Up to 5 s on top is allowed, which leaves room for jitter; waiting less than FCM asked for
    // is not.
    expect(Number(row.push_next_at) - sentAt).toBeLessThan(least + 5000);
  });

  // Builds the family by hand because withPush has no way to pass a log stream to the server.
  it('gives up only when the message has outlived its 12 hours, visibly: a log line and a count for the admin', async () => {
    fixClock('2026-03-02T11:00:00Z');
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (chunk) => (log += String(chunk)));
    fcm = await startFakeFcm();
    const file = writeServiceAccount(fs.mkdtempSync(path.join(os.tmpdir(), 'tavio-fcm-')), 'tavio-demo');
    server = await testServer({ fcmServiceAccountFile: file, fcmTokenUri: fcm.tokenUri, fcmEndpoint: fcm.endpoint }, { logStream: stream });
    const patient = await server.register('patient', 'María');
    await server.call('POST', '/api/medications', { token: patient.token, body: medicationBody({ name: 'Losartán' }) });
    const caregiver = await server.register('caregiver', 'Carlos');
    await server.link(patient, caregiver);
    const dose = (await server.call('GET', '/api/doses/today', { token: patient.token })).body.data[0].id;
    await server.call('POST', '/api/fcm-token', { token: caregiver.token, body: { fcm_token: 'device-of-carlos' } });
    await server.call('POST', `/api/doses/${dose}/take`, { token: patient.token });
    // The 12 hours count from the take that recorded the alert, not from the first send, which
    // comes one undo delay later.
    const recordedAt = Date.now();
    jest.setSystemTime(Date.now() + UNDOABLE_PUSH_DELAY_MS);
    // Far more failures than there will be attempts, so no send can succeed and only age can end
    // the retries.
    fcm.failures.push(...Array.from({ length: 1000 }, () => ({ status: 500 })));
    await server.workers.deliverPushes();
    await runRetries();
    // The clock stands at the last planned attempt, so these two bounds say that retrying went on
    // into the twelfth hour and not beyond it.
    expect(Date.now() - recordedAt).toBeGreaterThan(11 * 3600_000);
    expect(Date.now() - recordedAt).toBeLessThanOrEqual(12 * 3600_000);
    const state = first(await pushStates());
    expect(state.push_state).toBe('failed');
    // So many attempts need a ceiling on the wait. With doubling alone, even the shortest jitter
    // adds up to 2.5 s × (2^15 − 1), about 81,900 s, after 15 waits, well past the 43,200 s of 12
    // hours.
    expect(state.push_attempts).toBeGreaterThan(45);
    // Each message lives on FCM only for what is left of the 12 hours.
    const ttls = fcm.requests.map((r) => Number(/^(\d+)s$/.exec(r.body.message.android.ttl)![1]));
    // The first message goes out one undo delay after the take, so only that much is missing from
    // the 12 hours.
    expect(ttls[0]).toBe(12 * 3600 - UNDOABLE_PUSH_DELAY_MS / 1000);
    // Less than an hour left on the last message: without the shrinking ttl, FCM could hand over
    // an alert nearly a day old.
    expect(ttls.at(-1)!).toBeLessThan(3600);
    // Gives the log stream a moment to hand over its last chunks. This relies on timers still
    // firing while the clock is fixed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // One line for the alert as a whole, not one for each of its many failed attempts.
    expect(log.split('\n').filter((line) => line.includes('sin entregar por push'))).toHaveLength(1);
    // The command opens its own connection to the same database. It gets the moved clock as its
    // "now", so the alert recorded under 12 hours ago falls inside the default window of one day.
    const lines = await runAdmin(['push-status'], server.settings, Date.now());
    // The padding between label and count is matched by \s*, and \b keeps a count such as 10 from
    // passing as 1.
    expect(lines.join('\n')).toMatch(/fallidas\s*1\b/);
  });

  // Follows the number of access tokens issued: one for the first push, then one more for each of
  // the three events below. Each step depends on the token left by the step before, so their order
  // cannot be changed.
  it('fetches a new access token after a 401 and before the old one ends, and retries a refused fetch', async () => {
    fixClock('2026-03-02T11:00:00Z');
    const { patient } = await takenWithDevice();
    await server.workers.deliverPushes();
    expect(fcm!.grants).toHaveLength(1);
    // Adds a medication at another hour, takes its dose and delivers the push, which raises
    // exactly one new alert for the token step under test.
    const dose2 = async (time: string) => {
      await server.call('POST', '/api/medications', { token: patient.token, body: medicationBody({ name: `M${time}` }, { time }) });
      const doses = (await server.call('GET', '/api/doses/today', { token: patient.token })).body.data;
      // The day's list also holds the doses of earlier steps, so the right one is picked by its
      // hour and by still being pending.
      const id = doses.find((d: any) => d.scheduled_at.includes(time) && d.status === 'pending').id;
      await server.call('POST', `/api/doses/${id}/take`, { token: patient.token });
      jest.setSystemTime(Date.now() + UNDOABLE_PUSH_DELAY_MS);
      await server.workers.deliverPushes();
    };
    // The key was rotated: the 401 brings a new token and the same attempt goes through.
    fcm!.revokeAccessTokens();
    await dose2('09:00');
    expect(fcm!.grants).toHaveLength(2);
    // 56 minutes on, the token has less than five left: a new one, without a 401 first.
    jest.setSystemTime(Date.now() + 56 * 60_000);
    await dose2('10:00');
    expect(fcm!.grants).toHaveLength(3);
    // The token endpoint is down once: the alert waits for a retry, which fetches again.
    fcm!.revokeAccessTokens();
    // Fails the next token request only. The revoked token forces that request, so the push finds
    // neither an old token nor a new one.
    fcm!.tokenFailures.push({ status: 503 });
    await dose2('11:00');
    await runRetries();
    // Only granted tokens are counted here; the refused request shows up in refusedGrants instead.
    expect(fcm!.grants).toHaveLength(4);
    expect(fcm!.refusedGrants).toEqual(['503']);
    expect((await pushStates()).map((s) => s.push_state)).toEqual(['sent', 'sent', 'sent', 'sent']);
    // The refused token fetch used up an attempt even though the message itself had not been
    // accepted: one for that, one for the retry that delivered it.
    expect(at(await pushStates(), 3).push_attempts).toBe(2);
  });

  // Reads the stored token straight from the database, null once the server has forgotten it.
  const deviceToken = async (id: number) => (await server.ctx.db.selectFrom('users').select('fcm_token').where('id', '=', id).executeTakeFirstOrThrow()).fcm_token;

  // The last two values are the final push state and the token still stored afterwards. The status
  // code does not decide it: 400 and 403 occur on both sides, and only the detail in the error
  // separates a bad device token from a bad message or project. Dropping a token for the latter
  // would silence a working device.
  it.each([
    ['404 UNREGISTERED', { status: 404 }, 'token_dropped', null],
    ['403 SENDER_ID_MISMATCH', { status: 403, code: 'SENDER_ID_MISMATCH' }, 'token_dropped', null],
    ['400 INVALID_ARGUMENT about message.token', { status: 400, fields: ['message.token'] }, 'token_dropped', null],
    ['400 INVALID_ARGUMENT about the data', { status: 400, fields: ['message.data[0].value'] }, 'failed', 'device-of-carlos'],
    ['400 INVALID_ARGUMENT without details', { status: 400, code: 'INVALID_ARGUMENT' }, 'failed', 'device-of-carlos'],
    ['403 PERMISSION_DENIED on the project', { status: 403, code: '' }, 'failed', 'device-of-carlos'],
  ])('forgets the device token only when the error names it: %s', async (_name, failure, state, kept) => {
    fixClock('2026-03-02T11:00:00Z');
    const { caregiver } = await takenWithDevice();
    fcm!.failures.push(failure);
    // A single run reaches the final state in all six cases, so none of these errors is retried.
    await server.workers.deliverPushes();
    expect(first(await pushStates()).push_state).toBe(state);
    expect(await deviceToken(caregiver.user.id)).toBe(kept);
  });

  // Checks the fake itself, without a server. The other push tests prove something only if it
  // turns down malformed grants and messages the way the real service would.
  it('uses a stand-in that refuses what Google refuses: grants not signed by the account, and messages FCM would not take', async () => {
    fcm = await startFakeFcm();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavio-fcm-'));
    const file = writeServiceAccount(dir, 'tavio-demo');
    const account = JSON.parse(fs.readFileSync(file, 'utf8'));
    // Builds and signs a JWT by hand. The claims given override the valid defaults, so each call
    // below differs from a good grant in one respect only.
    const grant = async (claims: Record<string, unknown>, key = account.private_key) => {
      const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
      // JWT times are in whole seconds, not milliseconds.
      const iat = Math.floor(Date.now() / 1000);
      const unsigned = `${part({ alg: 'RS256', typ: 'JWT', kid: account.private_key_id })}.${part({ iss: account.client_email, scope: 'https://www.googleapis.com/auth/firebase.messaging', aud: 'https://oauth2.googleapis.com/token', iat, exp: iat + 3600, ...claims })}`;
      // RS256 signs the text "header.payload" exactly as sent, so the signature is made over the
      // encoded parts and not over the JSON.
      const assertion = `${unsigned}.${crypto.sign('sha256', Buffer.from(unsigned), key).toString('base64url')}`;
      const response = await fetch(fcm!.tokenUri, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      });
      return { status: response.status, body: await response.json() };
    };
    // A well-formed RSA key that does not belong to the account: the token parses, and only the
    // signature check can refuse it.
    const otherKey = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    expect((await grant({}, otherKey)).body.error_description).toBe('Invalid JWT Signature.');
    expect((await grant({ scope: 'https://www.googleapis.com/auth/cloud-platform' })).body.error).toBe('invalid_scope');
    // The audience must be Google's token address even though the request goes to the fake, so a
    // server that put its configured token address into the claim would be refused.
    expect((await grant({ aud: fcm.tokenUri })).status).toBe(400);
    // Asks for two hours, while a grant may last one hour at most.
    expect((await grant({ exp: Math.floor(Date.now() / 1000) + 7200 })).status).toBe(400);
    // The unchanged claims pass, which shows that each refusal above came from the one thing
    // altered.
    const { access_token: token } = (await grant({})).body;
    expect(token).toEqual(expect.any(String));

    // Uses the access token from the valid grant, so refusals below concern the message or the
    // project and not the authorization.
    const send = async (message: unknown, project = 'tavio-demo') => {
      const response = await fetch(`${fcm!.endpoint}/v1/projects/${project}/messages:send`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ message }),
      });
      return { status: response.status, body: await response.json() };
    };
    // Matches an error detail with exactly one violation, on the given field. That field path is
    // what the server goes by when it decides whether the device token is at fault.
    const badRequest = (field: string) => expect.objectContaining({ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [expect.objectContaining({ field })] });
    // Each message breaks one rule: a data value that is a number, a reserved "google." key, a ttl
    // given as a number instead of text like "60s", an unknown priority, an unknown field, and an
    // empty token. An unknown field is reported on "message" itself.
    const cases: [unknown, string][] = [
      [{ token: 'd', data: { count: 3 } }, 'message.data[0].value'],
      [{ token: 'd', data: { 'google.x': 'y' } }, 'message.data'],
      [{ token: 'd', android: { ttl: 3600 } }, 'message.android.ttl'],
      [{ token: 'd', android: { priority: 'urgent' } }, 'message.android.priority'],
      [{ token: 'd', extra: true }, 'message'],
      [{ token: '' }, 'message.token'],
    ];
    for (const [message, field] of cases) {
      const answer = await send(message);
      expect(answer.status).toBe(400);
      expect(answer.body.error).toMatchObject({ code: 400, status: 'INVALID_ARGUMENT', details: expect.arrayContaining([badRequest(field)]) });
    }
    // The message is valid and so is the token, but the token belongs to tavio-demo, so another
    // project answers 403.
    expect((await send({ token: 'd', data: { a: 'b' } }, 'another-project')).status).toBe(403);
    // The counterpart of the cases above: a correct message goes through, so the fake does not
    // simply refuse everything.
    expect((await send({ token: 'd', data: { a: 'b' }, android: { priority: 'high', ttl: '60s' } })).status).toBe(200);
  });

  // The caregiver never registers a device here. The attempts stay at 0 because the missing token
  // is noticed before a request is made.
  it('marks an alert for someone without a device token as such, without calling FCM', async () => {
    fixClock('2026-03-02T11:00:00Z');
    const { patient, dose } = await withPush();
    await server.call('POST', `/api/doses/${dose}/take`, { token: patient.token });
    jest.setSystemTime(Date.now() + UNDOABLE_PUSH_DELAY_MS);
    await server.workers.deliverPushes();
    expect(fcm!.requests).toEqual([]);
    expect(await pushStates()).toEqual([{ push_state: 'no_token', push_attempts: 0, push_error: null }]);
  });

  it('never pushes a take that was undone, and alerts again for the next one', async () => {
    fixClock('2026-03-02T11:00:00Z');
    const { patient, caregiver, dose } = await withPush();
    await server.call('POST', '/api/fcm-token', { token: caregiver.token, body: { fcm_token: 'device-of-carlos' } });
    await server.call('POST', `/api/doses/${dose}/take`, { token: patient.token });
    // Five seconds is still inside the undo period, so the push has not gone out yet.
    jest.setSystemTime(Date.now() + 5000);
    expect((await server.call('POST', `/api/doses/${dose}/undo`, { token: patient.token })).body.dose.status).toBe('pending');
    // Undoing removes the alert row instead of marking it, which leaves the worker nothing to send
    // later.
    expect(await pushStates()).toEqual([]);
    jest.setSystemTime(Date.now() + 60_000);
    await server.call('POST', `/api/doses/${dose}/take`, { token: patient.token });
    jest.setSystemTime(Date.now() + UNDOABLE_PUSH_DELAY_MS);
    await server.workers.deliverPushes();
    // Two takes but one message: it belongs to the second take, as the first one's row was
    // deleted.
    expect(fcm!.requests.map((r) => r.body.message.data.type)).toEqual(['dose_taken']);
  });

  it('says once at start that push is off without a service account, and only then', async () => {
    // Starts and closes a server of its own and returns the matching log lines. The request in
    // between shows that the line belongs to the start and is not repeated when a request comes
    // in.
    const lines = async (overrides = {}) => {
      const stream = new PassThrough();
      let log = '';
      stream.on('data', (chunk) => (log += String(chunk)));
      const started = await testServer(overrides, { logStream: stream });
      await started.call('GET', '/api/profile');
      await started.close();
      return log.split('\n').filter((line) => line.includes('Push desactivado'));
    };
    expect(await lines()).toHaveLength(1);
    fcm = await startFakeFcm();
    const file = writeServiceAccount(fs.mkdtempSync(path.join(os.tmpdir(), 'tavio-fcm-')));
    // With a usable service account the line must not appear at all.
    expect(await lines({ fcmServiceAccountFile: file, fcmTokenUri: fcm.tokenUri, fcmEndpoint: fcm.endpoint })).toEqual([]);
  });

  it('refuses to start with a service-account file that cannot be used', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tavio-fcm-')), 'bad.json');
    // Valid JSON with a field missing, so the refusal comes from checking the contents and not
    // from the parser.
    fs.writeFileSync(file, '{"project_id": "x"}');
    // The server must fail while starting and name the setting and the field; otherwise the
    // mistake would surface only when the first push failed.
    await expect(testServer({ fcmServiceAccountFile: file })).rejects.toThrow('TAVIO_FCM_SERVICE_ACCOUNT_FILE lacks "client_email"');
  });
});

describe('GET /api/events', () => {
  // Opens a real port, since a stream that stays open has to be read while the server is still
  // writing to it. The short poll of 100 ms keeps the tests quick, and overrides come last so that
  // a test can change it.
  async function listening(overrides = {}) {
    fixClock('2026-03-02T11:00:00Z');
    const setup = await family({ eventsPollMs: 100, ...overrides });
    // Port 0 lets the system choose a free one, which is then read back from the listening socket.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const origin = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
    return { ...setup, origin };
  }

  it('answers 401 without a valid token', async () => {
    const { origin } = await listening();
    // Covers both a missing token and one that belongs to no session. The refusal must be an
    // ordinary JSON answer, sent before any event stream begins.
    for (const token of [undefined, 'not-a-valid-token-at-all-000000']) {
      const stream = await openStream(`${origin}/api/events`, token);
      expect(stream.response.status).toBe(401);
      expect(await stream.response.headers.get('content-type')).toMatch(/json/);
    }
  });

  it("streams each of the user's alerts once, with the push data, and nobody else's", async () => {
    const { origin, patient, caregiver, dose } = await listening();
    const stranger = await server.register('caregiver', 'Extraño');
    const carlos = await openStream(`${origin}/api/events`, caregiver.token);
    const maria = await openStream(`${origin}/api/events`, patient.token);
    const other = await openStream(`${origin}/api/events`, stranger.token);
    expect(carlos.response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    // Waits for the greeting so that the take happens with the stream already set up. The leading
    // colon makes it an SSE comment, which clients do not treat as an event.
    await carlos.until((t) => t.startsWith(': conectado'));

    await server.call('POST', `/api/doses/${dose}/take`, { token: patient.token });
    // Waits for the alert to arrive instead of sleeping, so the test takes only as long as the
    // delivery does.
    await carlos.until((t) => alerts(t).length === 1);
    expect(alerts(carlos.text)).toEqual([
      { id: expect.any(Number), title: 'Dosis tomada: María', body: 'Losartán de las 08:00', type: 'dose_taken', alert_id: expect.any(String), dose_id: String(dose), patient_id: String(patient.user.id) },
    ]);

    // An alert recorded elsewhere (another process) reaches the stream through its poll.
    const again = await server.call('POST', `/api/doses/${dose}/take`, { token: patient.token });
    expect(again.status).toBe(200);
    const row = await server.ctx.db.selectFrom('doses').selectAll().where('id', '=', dose).executeTakeFirstOrThrow();
    // Writes the alert straight to the database, past the route that took the dose, so finding it
    // is left to the stream's polling.
    await recordDoseAlerts(server.ctx.db, alertOptions(server.ctx), row, 'dose_missed', null);
    await carlos.until((t) => alerts(t).length === 2);
    // About three polls at 100 ms: time for a duplicate or a misdirected alert to show up before
    // the streams are checked for having none.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(alerts(carlos.text).map((a) => a.type)).toEqual(['dose_taken', 'dose_missed']);
    // The patient acted herself, and the stranger is nobody's family.
    expect(alerts(maria.text)).toEqual([]);
    expect(alerts(other.text)).toEqual([]);
    // An event stream stays open until one side ends it, so the clients hang up before the server
    // is closed.
    for (const stream of [carlos, maria, other]) stream.close();
  });

  // The skip comes before the stream is opened, so the alert can reach the patient only through
  // the replay.
  it('replays what a reconnecting client missed, beats, and ends when the session does', async () => {
    const { origin, patient, caregiver, dose } = await listening({ eventsHeartbeatMs: 200 });
    // The caregiver acts, which makes the patient a recipient; had she skipped the dose herself,
    // her stream would have nothing to replay.
    await server.call('POST', `/api/doses/${dose}/skip`, { token: caregiver.token });
    // A last-event-id of 0 lies before every alert id and so asks for all of them. Inside this
    // test the name first is the stream and hides the imported helper.
    const first = await openStream(`${origin}/api/events`, patient.token, { 'last-event-id': '0' });
    await first.until((t) => alerts(t).length === 1);
    expect(alerts(first.text)[0]).toMatchObject({ type: 'dose_skipped', body: 'Losartán de las 08:00 · registrada por Carlos' });
    // The heartbeat is a comment line too, so it keeps the connection busy without counting as an
    // alert.
    await first.until((t) => t.includes(': latido'));

    await server.call('POST', '/api/logout', { token: patient.token });
    // Resolves only when the server closes the stream, since the client does not hang up here; a
    // stream that outlived its session would make the test time out.
    await first.ended;
    // A blank line ends each SSE block, so the text finishing on one means the stream was not cut
    // off in the middle of an event.
    expect(first.text.endsWith('\n\n')).toBe(true);
  });
});
