import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { type FakeFcm, startFakeFcm, writeServiceAccount } from '../testing/fake-fcm';
import { UNDOABLE_PUSH_DELAY_MS } from '../doses/routes';
import { fixClock, medicationBody, type TestServer, testServer } from '../testing/harness';

// 2026-03-02 is a Monday; Caracas is UTC−4 all year. The medication's dose is at 08:00.
let server: TestServer;
let fcm: FakeFcm | null = null;
afterEach(async () => {
  await server?.close();
  await fcm?.close();
  fcm = null;
  jest.useRealTimers();
});

async function family(overrides = {}) {
  server = await testServer(overrides);
  const patient = await server.register('patient', 'María');
  await server.call('POST', '/api/medications', { token: patient.token, body: medicationBody({ name: 'Losartán' }) });
  const caregiver = await server.register('caregiver', 'Carlos');
  await server.link(patient, caregiver);
  const doses = (await server.call('GET', '/api/doses/today', { token: patient.token })).body.data;
  return { patient, caregiver, dose: doses[0].id as number };
}

async function withPush() {
  fcm = await startFakeFcm();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavio-fcm-'));
  return family({ fcmServiceAccountFile: writeServiceAccount(dir, 'tavio-demo'), fcmTokenUri: fcm.tokenUri, fcmEndpoint: fcm.endpoint });
}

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
    jest.setSystemTime(Date.now() + UNDOABLE_PUSH_DELAY_MS);
    await server.workers.deliverPushes();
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
            android: { priority: 'high', ttl: '43200s' },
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
    fcm!.unregistered.add('old-device');
    await server.call('POST', `/api/doses/${dose}/take`, { token: patient.token });
    jest.setSystemTime(Date.now() + UNDOABLE_PUSH_DELAY_MS);
    await server.workers.deliverPushes();
    const token = async () => (await server.ctx.db.selectFrom('users').select('fcm_token').where('id', '=', caregiver.user.id).executeTakeFirstOrThrow()).fcm_token;
    expect(await token()).toBeNull();
    expect(await pushStates()).toEqual([{ push_state: 'token_dropped', push_attempts: 1, push_error: '404 UNREGISTERED' }]);
  });

  it('retries 5xx and 429 answers with growing waits, then gives up', async () => {
    fixClock('2026-03-02T11:00:00Z');
    const { patient, caregiver, dose } = await withPush();
    await server.call('POST', '/api/fcm-token', { token: caregiver.token, body: { fcm_token: 'device-of-carlos' } });
    fcm!.failures.push({ status: 503 }, { status: 429, retryAfter: '30' });
    await server.call('POST', `/api/doses/${dose}/take`, { token: patient.token });
    jest.setSystemTime(Date.now() + UNDOABLE_PUSH_DELAY_MS);
    const start = Date.now();
    await server.workers.deliverPushes();
    const next = async () => (await server.ctx.db.selectFrom('alert_outbox').select(['push_state', 'push_next_at']).executeTakeFirstOrThrow());
    expect(await next()).toEqual({ push_state: 'pending', push_next_at: start + 5000 });
    // Not due yet: nothing is sent.
    await server.workers.deliverPushes();
    expect(fcm!.requests).toHaveLength(1);
    jest.setSystemTime(start + 5000);
    await server.workers.deliverPushes();
    // The 429 asked for 30 s, more than the second backoff (10 s).
    expect(await next()).toEqual({ push_state: 'pending', push_next_at: start + 5000 + 30000 });
    jest.setSystemTime(start + 35000);
    await server.workers.deliverPushes();
    expect(fcm!.requests.map((r) => r.status)).toEqual([503, 429, 200]);
    expect(await pushStates()).toEqual([{ push_state: 'sent', push_attempts: 3, push_error: null }]);

    fcm!.failures.push(...Array.from({ length: 5 }, () => ({ status: 500 })));
    await server.ctx.db.updateTable('alert_outbox').set({ push_state: 'pending', push_attempts: 0, push_next_at: 0 }).execute();
    for (let i = 0; i < 5; i++) {
      jest.setSystemTime(Date.now() + 10 * 60_000);
      await server.workers.deliverPushes();
    }
    expect(await pushStates()).toEqual([{ push_state: 'failed', push_attempts: 5, push_error: '500 UNAVAILABLE' }]);
  });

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
    jest.setSystemTime(Date.now() + 5000);
    expect((await server.call('POST', `/api/doses/${dose}/undo`, { token: patient.token })).body.dose.status).toBe('pending');
    expect(await pushStates()).toEqual([]);
    jest.setSystemTime(Date.now() + 60_000);
    await server.call('POST', `/api/doses/${dose}/take`, { token: patient.token });
    jest.setSystemTime(Date.now() + UNDOABLE_PUSH_DELAY_MS);
    await server.workers.deliverPushes();
    expect(fcm!.requests.map((r) => r.body.message.data.type)).toEqual(['dose_taken']);
  });

  it('says once at start that push is off without a service account, and only then', async () => {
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
    expect(await lines({ fcmServiceAccountFile: file, fcmTokenUri: fcm.tokenUri, fcmEndpoint: fcm.endpoint })).toEqual([]);
  });

  it('refuses to start with a service-account file that cannot be used', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tavio-fcm-')), 'bad.json');
    fs.writeFileSync(file, '{"project_id": "x"}');
    await expect(testServer({ fcmServiceAccountFile: file })).rejects.toThrow('TAVIO_FCM_SERVICE_ACCOUNT_FILE lacks "client_email"');
  });
});

/** Reads a server-sent event stream as text, as the app does. */
async function openStream(url: string, token?: string, headers: Record<string, string> = {}) {
  const controller = new AbortController();
  const response = await fetch(url, { headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers }, signal: controller.signal });
  let text = '';
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  const pump = (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        text += decoder.decode(value, { stream: true });
      }
    } catch {
      // aborted
    }
  })();
  return {
    response,
    get text() {
      return text;
    },
    async until(predicate: (text: string) => boolean, timeoutMs = 5000) {
      const deadline = performance.now() + timeoutMs;
      while (!predicate(text)) {
        if (performance.now() > deadline) throw new Error(`stream did not show it; got:\n${text}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    ended: pump,
    close: () => controller.abort(),
  };
}

const alerts = (text: string) =>
  [...text.matchAll(/^id: (\d+)\nevent: alert\ndata: (.*)$/gm)].map((m) => ({ id: Number(m[1]), ...JSON.parse(m[2]) }));

describe('GET /api/events', () => {
  async function listening(overrides = {}) {
    fixClock('2026-03-02T11:00:00Z');
    const setup = await family({ eventsPollMs: 100, ...overrides });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const origin = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
    return { ...setup, origin };
  }

  it('answers 401 without a valid token', async () => {
    const { origin } = await listening();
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
    await carlos.until((t) => t.startsWith(': conectado'));

    await server.call('POST', `/api/doses/${dose}/take`, { token: patient.token });
    await carlos.until((t) => alerts(t).length === 1);
    expect(alerts(carlos.text)).toEqual([
      { id: expect.any(Number), title: 'Dosis tomada: María', body: 'Losartán de las 08:00', type: 'dose_taken', alert_id: expect.any(String), dose_id: String(dose), patient_id: String(patient.user.id) },
    ]);
    expect(String(alerts(carlos.text)[0].id)).toBe(alerts(carlos.text)[0].alert_id);

    // An alert recorded elsewhere (another process) reaches the stream through its poll.
    const again = await server.call('POST', `/api/doses/${dose}/take`, { token: patient.token });
    expect(again.status).toBe(200);
    await server.ctx.db
      .insertInto('alert_outbox')
      .values({ dose_id: dose, patient_id: patient.user.id, event: 'dose_missed', recipient_id: caregiver.user.id, title: 'T', body: 'B', created_at: Date.now(), push_state: 'off', push_attempts: 0, push_next_at: 0, push_claimed_by: null, push_claimed_at: null, push_done_at: null, push_error: null })
      .execute();
    await carlos.until((t) => alerts(t).length === 2);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(alerts(carlos.text).map((a) => a.type)).toEqual(['dose_taken', 'dose_missed']);
    // The patient acted herself, and the stranger is nobody's family.
    expect(alerts(maria.text)).toEqual([]);
    expect(alerts(other.text)).toEqual([]);
    for (const stream of [carlos, maria, other]) stream.close();
  });

  it('replays what a reconnecting client missed, beats, and ends when the session does', async () => {
    const { origin, patient, caregiver, dose } = await listening({ eventsHeartbeatMs: 200 });
    await server.call('POST', `/api/doses/${dose}/skip`, { token: caregiver.token });
    const first = await openStream(`${origin}/api/events`, patient.token, { 'last-event-id': '0' });
    await first.until((t) => alerts(t).length === 1);
    expect(alerts(first.text)[0]).toMatchObject({ type: 'dose_skipped', body: 'Losartán de las 08:00 · registrada por Carlos' });
    await first.until((t) => t.includes(': latido'));

    await server.call('POST', '/api/logout', { token: patient.token });
    await first.ended;
    expect(first.text.endsWith('\n\n')).toBe(true);
  });
});
