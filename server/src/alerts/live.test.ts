/*
 * Checks the event stream end to end: servers built in the test process listen on local ports, and
 * clients read them over real HTTP. A test opens its streams, waits for the ready event, causes a
 * change through the API, and then waits for the named event to appear in the text received. The
 * wait for ready matters, because a fresh stream does not replay what came before it. Servers
 * collect in a shared list that is emptied after each test. The last suite needs PostgreSQL, as it
 * depends on transactions that overlap.
 */
import type { AddressInfo } from 'node:net';
import { fixClock, medicationBody, TEST_DATABASE_URL, type TestServer, testServer, testDatabase, type Account } from '../testing/harness';
import { openStream, sseEvents } from '../testing/sse';
import { issueToken } from '../auth/tokens';
import { insertUser } from '../users';
import { recordLiveEvents } from './live';
import { at, first } from '../testing/indexing';

// 2026-03-02 is a Monday; Caracas is UTC−4 all year. The medication's dose is at 08:00.
const servers: TestServer[] = [];
// `splice(0)` empties the list while handing over its servers, so none is closed twice. Real
// timers come back afterwards, because the 45 s test runs on the real clock.
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
  jest.useRealTimers();
});

/**
 * Polls every 100 ms to keep the waits short; overrides are spread last and win. Port 0 lets the
 * system pick a free port, so two servers can run in one test, and the origin can be read only
 * after `listen` has finished.
 */
async function started(overrides = {}) {
  const server = await testServer({ eventsPollMs: 100, ...overrides });
  servers.push(server);
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  return { server, origin: `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}` };
}

/**
 * The link is made before any test opens a stream, so its "family" change lies behind the position
 * of a fresh stream. Tests that look for "family" events, or for their absence, depend on that
 * order.
 */
async function family(server: TestServer) {
  const patient = await server.register('patient', 'María');
  await server.call('POST', '/api/medications', { token: patient.token, body: medicationBody({ name: 'Losartán' }) });
  const caregiver = await server.register('caregiver', 'Carlos');
  await server.link(patient, caregiver);
  const doses = (await server.call('GET', '/api/doses/today', { token: patient.token })).body.data;
  return { patient, caregiver, dose: doses[0].id as number };
}

/**
 * Parses the whole text received so far on each call, so counts made with it are totals since the
 * stream opened.
 */
const named = (text: string, event: string) => sseEvents(text).filter((e) => e.event === event);

describe('the live stream', () => {
  it("tells a deleted patient's caregiver at once, so the link leaves his open screens", async () => {
    // 11:00 UTC is 07:00 in Caracas, an hour before the dose, so the dose is on today's list and
    // still ahead.
    fixClock('2026-03-02T11:00:00Z');
    const { server, origin } = await started();
    const { patient, caregiver } = await family(server);
    const stream = await openStream(`${origin}/api/events`, caregiver.token);
    await stream.until((t) => named(t, 'ready').length === 1);
    expect((await server.call('DELETE', '/api/account', { token: patient.token, body: { password: 'secreto123' } })).status).toBe(200);
    // Looks for one matching topic instead of a count, since changes on other topics may arrive on
    // the same stream.
    await stream.until((t) => named(t, 'change').some((e) => e.data.topic === 'family'));
    stream.close();
  });

  it('stays open while quiet for 45 s with the default settings, beating well inside the idle timeout', async () => {
    // Built without `started`, whose 100 ms polling would replace the default settings this test
    // is about.
    const server = await testServer();
    servers.push(server);
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const origin = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
    const patient = await server.register('patient', 'María');
    const stream = await openStream(`${origin}/api/events`, patient.token);
    let ended = false;
    // The flag lets the test check later that the stream has not ended, without waiting on a
    // promise that should stay unresolved.
    void stream.ended.then(() => (ended = true));
    await new Promise((resolve) => setTimeout(resolve, 45_000));
    expect(ended).toBe(false);
    // A line that begins with a colon is a comment in the event stream format: it keeps the
    // connection busy, but clients raise no event for it. Two beats in 45 s is the least accepted.
    expect(stream.text.match(/^: latido$/gm)?.length).toBeGreaterThanOrEqual(2);
    // The `retry` field tells the client how many milliseconds to wait before it reconnects.
    expect(stream.text).toMatch(/^retry: \d+$/m);
    stream.close();
  }, 60_000);

  it('starts every stream at a position the server gives, so that what came during a first reconnect is shown', async () => {
    fixClock('2026-03-02T11:00:00Z');
    const { server, origin } = await started();
    const { patient, caregiver, dose } = await family(server);
    const first = await openStream(`${origin}/api/events`, caregiver.token);
    await first.until((t) => named(t, 'ready').length === 1);
    const ready = at(named(first.text, 'ready'), 0);
    // With no alert received yet, this id is the sole position the client can resume from.
    expect(ready.id).toEqual(expect.any(Number));
    first.close();
    // While the client is away, before it ever got an alert.
    await server.call('POST', `/api/doses/${dose}/take`, { token: patient.token });
    // Sends back the id of the ready event, as a browser's EventSource does on reconnecting; the
    // take happened after that position and must be replayed.
    const again = await openStream(`${origin}/api/events`, caregiver.token, { 'last-event-id': String(ready.id) });
    await again.until((t) => named(t, 'alert').length === 1);
    expect(at(named(again.text, 'alert'), 0).data).toMatchObject({ title: 'Dosis tomada: María', type: 'dose_taken' });
    // A fresh stream without Last-Event-ID does not replay it.
    const fresh = await openStream(`${origin}/api/events`, caregiver.token);
    await fresh.until((t) => named(t, 'ready').length === 1);
    // An absence cannot be waited for, so the test allows 300 ms, about three polls, for a wrongly
    // replayed alert to show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(named(fresh.text, 'alert')).toEqual([]);
    again.close();
    fresh.close();
  });

  it('withdraws an undone take from every open screen of the family, and tells the screens to read the doses again', async () => {
    fixClock('2026-03-02T11:00:00Z');
    const { server, origin } = await started();
    const { patient, caregiver, dose } = await family(server);
    const carlos = await openStream(`${origin}/api/events`, caregiver.token);
    const maria = await openStream(`${origin}/api/events`, patient.token);
    await carlos.until((t) => named(t, 'ready').length === 1);
    await maria.until((t) => named(t, 'ready').length === 1);

    await server.call('POST', `/api/doses/${dose}/take`, { token: patient.token });
    await carlos.until((t) => named(t, 'alert').length === 1);
    // Moves the fixed clock 4 s past the take, and the undo must still be accepted at that point.
    jest.setSystemTime(Date.now() + 4000);
    expect((await server.call('POST', `/api/doses/${dose}/undo`, { token: patient.token })).status).toBe(200);
    await carlos.until((t) => named(t, 'alert_withdrawn').length === 1);
    const alert = first(named(carlos.text, 'alert'));
    // `toEqual` allows no further keys, so the withdrawal carries no title or body. Its `alert_id`
    // must equal the one streamed earlier, as that is how a screen finds the alert to remove.
    expect(first(named(carlos.text, 'alert_withdrawn')).data).toEqual({
      alert_id: alert.data.alert_id,
      dose_id: String(dose),
      patient_id: String(patient.user.id),
      type: 'dose_taken',
    });
    // Both screens hear that María's doses changed.
    for (const stream of [carlos, maria]) {
      // Dose changes are followed through the patient's version and not recorded as live events,
      // so they are awaited separately from the withdrawal.
      await stream.until((t) => named(t, 'change').some((e) => e.data.topic === 'doses' && e.data.patient_id === String(patient.user.id)));
    }
    // Carlos's ready position lies before both the alert and its withdrawal. `withdrawDoseAlerts`
    // deletes the outbox row but adds a live event beside the alert's own, so the stream itself
    // has to leave the withdrawn alert out of the replay.
    const resumed = await openStream(`${origin}/api/events`, caregiver.token, { 'last-event-id': String(first(named(carlos.text, 'ready')).id) });
    await resumed.until((t) => named(t, 'alert_withdrawn').length === 1);
    // A client resuming from before the alert is not shown it at all, only told it is gone.
    expect(sseEvents(resumed.text).map((e) => e.event).filter((e) => e !== 'change')).toEqual(['ready', 'alert_withdrawn']);
    for (const stream of [carlos, maria, resumed]) stream.close();
  });

  it('tells the people concerned when a plan changes, a family link appears and a doctor is reviewed', async () => {
    fixClock('2026-03-02T11:00:00Z');
    const { server, origin } = await started();
    const { patient, caregiver } = await family(server);
    const other = await server.register('caregiver', 'Ana');
    const doctor = await server.staff('doctor', 'Dra. Pérez', 'pending');
    const admin = await server.staff('admin', 'Admin');
    // Keyed by the account object itself, so lookups need the same objects that `family`,
    // `register` and `staff` returned, not copies.
    const streams = new Map<Account, Awaited<ReturnType<typeof openStream>>>();
    for (const account of [patient, caregiver, other, doctor]) {
      const stream = await openStream(`${origin}/api/events`, account.token);
      await stream.until((t) => named(t, 'ready').length === 1);
      streams.set(account, stream);
    }
    // Reads the stream's text at the moment of the call, so it can be polled inside `until` and
    // called again for the final checks.
    const changes = (account: Account) => named(streams.get(account)!.text, 'change').map((e) => e.data);

    await server.call('POST', '/api/medications', { token: patient.token, body: medicationBody({ name: 'Metformina' }, { time: '20:00' }) });
    const doses = { topic: 'doses', patient_id: String(patient.user.id) };
    await streams.get(caregiver)!.until(() => changes(caregiver).some((c) => c.topic === 'doses'));
    await streams.get(patient)!.until(() => changes(patient).some((c) => c.topic === 'doses'));
    expect(changes(caregiver)).toContainEqual(doses);

    await server.link(patient, other);
    // Ana had no link when her stream opened; both sides of the new link are told, and her stream
    // must pick up the patient from then on without reconnecting.
    await streams.get(other)!.until(() => changes(other).some((c) => c.topic === 'family'));
    await streams.get(patient)!.until(() => changes(patient).some((c) => c.topic === 'family'));
    // Ana now follows María's doses on the same stream.
    const dose = (await server.call('GET', '/api/doses/today', { token: patient.token })).body.data.find((d: any) => d.status === 'pending');
    await server.call('POST', `/api/doses/${dose.id}/skip`, { token: patient.token });
    await streams.get(other)!.until(() => changes(other).some((c) => c.topic === 'doses'));

    expect((await server.call('POST', `/api/admin/doctors/${doctor.user.id}/approve`, { token: admin.token })).status).toBe(200);
    await streams.get(doctor)!.until(() => changes(doctor).some((c) => c.topic === 'doctor_profile'));
    // Nobody hears of what is not theirs.
    expect(changes(doctor).map((c) => c.topic)).toEqual(['doctor_profile']);
    // `familyChanged` addresses the patient and the newly linked caregiver, so Carlos must not
    // hear of Ana's link. His own link was made before his stream opened.
    expect(changes(caregiver).map((c) => c.topic)).not.toContain('family');
    for (const stream of streams.values()) stream.close();
  });

  it('closes the oldest stream of a user beyond the cap, and a stream whose session ends', async () => {
    fixClock('2026-03-02T11:00:00Z');
    // With a cap of 2, the third stream opened below must push out the first.
    const { server, origin } = await started({ eventsMaxPerUser: 2 });
    const { patient, caregiver } = await family(server);
    const open = [];
    for (let i = 0; i < 3; i++) {
      const stream = await openStream(`${origin}/api/events`, caregiver.token);
      await stream.until((t) => named(t, 'ready').length === 1);
      open.push(stream);
    }
    // Waits for the server to end the stream; if it stayed open, the test would fail by timing
    // out.
    await first(open).ended;
    const mine = await openStream(`${origin}/api/events`, patient.token);
    await mine.until((t) => named(t, 'ready').length === 1);
    // Another user's streams do not count, and the newest two stand.
    const ended = [at(open, 1), at(open, 2), mine].map((stream) => {
      let done = false;
      void stream.ended.then(() => (done = true));
      return () => done;
    });
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(ended.map((done) => done())).toEqual([false, false, false]);

    // Signing out ends the session's stream at once, not at the next heartbeat.
    const signedOut = performance.now();
    // Ends the session that the patient's stream was opened with; the caregiver's streams belong
    // to another user.
    await server.call('POST', '/api/logout', { token: patient.token });
    await mine.ended;
    expect(performance.now() - signedOut).toBeLessThan(2000);
    for (const stream of open) stream.close();
  });
});

const describeOnPostgres = TEST_DATABASE_URL ? describe : describe.skip;

// SQLite has one writer, so a second insert could not commit while the first transaction is held
// open; PostgreSQL allows it.
describeOnPostgres('the live stream on PostgreSQL with two server processes', () => {
  it('streams an event that commits after a later one was already streamed', async () => {
    fixClock('2026-03-02T11:00:00Z');
    const { server, origin } = await started();
    const patient = await server.register('patient', 'María');
    const stream = await openStream(`${origin}/api/events`, patient.token);
    await stream.until((t) => named(t, 'ready').length === 1);

    // Two gates control the transaction below: `inserted` reports that its row is written, and
    // `commit` lets it finish. A promise runs its callback immediately, so both variables are set
    // before they are used, which the `!` tells TypeScript.
    let commit!: () => void;
    const held = new Promise<void>((resolve) => (commit = resolve));
    let inserted!: () => void;
    const insertedEarly = new Promise<void>((resolve) => (inserted = resolve));
    const late = server.ctx.db.transaction().execute(async (trx) => {
      await recordLiveEvents(trx, [{ recipientId: patient.user.id, kind: 'change', data: { topic: 'family', n: 'early' } }], Date.now());
      inserted();
      await held;
    });
    // Without this wait the "later" event might be inserted first and take the lower id, and the
    // case under test would not arise.
    await insertedEarly;
    // Runs outside the held transaction, so it is committed and can be streamed while "early" is
    // still invisible to other connections.
    await recordLiveEvents(server.ctx.db, [{ recipientId: patient.user.id, kind: 'change', data: { topic: 'family', n: 'later' } }], Date.now());
    await stream.until((t) => named(t, 'change').length === 1);
    commit();
    await late;
    await stream.until((t) => named(t, 'change').length === 2);
    const events = named(stream.text, 'change');
    expect(events.map((e) => e.data.n)).toEqual(['later', 'early']);
    // `sequenceLiveEvents` numbers what is committed. If the cursor stood at 5, "later" would get
    // 6 and "early" 7, although the row of "early" has the lower id. Numbering by id would put
    // "early" behind a position already streamed, and it would be lost.
    expect(at(events, 1).id!).toBeGreaterThan(first(events).id!);
    stream.close();
  });

  it('brings every one of 12 parallel takes, made through two processes, to an open stream', async () => {
    fixClock('2026-03-02T11:00:00Z');
    // A database of its own, passed to both servers by URL, so that they work on the same rows.
    const database = await testDatabase();
    try {
      const { server: one, origin } = await started({ databaseUrl: database.url });
      const { server: two } = await started({ databaseUrl: database.url });
      // Made directly: sign-up and invite limits are not what this is about.
      const account = async (role: 'patient' | 'caregiver', name: string) => {
        const user = await insertUser(one.ctx.db, { name, email: `${name.replace(/\W/g, '')}@example.com`, phone: null, role, passwordHash: null }, Date.now());
        return { id: user.id, token: await issueToken(one.ctx.db, user.id, null, Date.now(), { ttlDays: 30, maxPerUser: 10 }) };
      };
      const caregiver = await account('caregiver', 'Carlos');
      const patients = [];
      for (let i = 0; i < 12; i++) {
        const patient = await account('patient', `Paciente ${i}`);
        // The fixed clock reads 07:00 in Caracas, so all three doses are ahead, one for each round
        // below.
        for (const time of ['08:00', '09:00', '10:00']) {
          await one.call('POST', '/api/medications', { token: patient.token, body: medicationBody({ name: `M${i}-${time}` }, { time }) });
        }
        await one.ctx.db
          .insertInto('family_links')
          .values({ patient_id: patient.id, caregiver_id: caregiver.id, status: 'accepted', receives_notifications: 1, created_at: Date.now() })
          .execute();
        const doses = (await one.call('GET', '/api/doses/today', { token: patient.token })).body.data;
        patients.push({ patient, doses: doses.map((d: any) => d.id as number) });
      }
      const stream = await openStream(`${origin}/api/events`, caregiver.token);
      await stream.until((t) => named(t, 'ready').length === 1);
      for (let round = 0; round < 3; round++) {
        // Sends the 12 takes of a round at once, alternating between the servers, so that their
        // transactions overlap and may commit in any order.
        const answers = await Promise.all(
          patients.map(({ patient, doses }, i) => (i % 2 === 0 ? one : two).call('POST', `/api/doses/${doses[round]}/take`, { token: patient.token })),
        );
        expect(answers.map((a) => a.status)).toEqual(Array(12).fill(200));
        // Waits for the running total of 12, 24 and then 36 before the next round starts.
        await stream.until((t) => named(t, 'alert').length === 12 * (round + 1), 10_000);
      }
      const alerts = named(stream.text, 'alert');
      // Twelve patients with three takes each make 36 alerts, and distinct ids show that no repeat
      // stands in for a lost one.
      expect(new Set(alerts.map((a) => a.data.alert_id)).size).toBe(36);
      stream.close();
    } finally {
      // Closes the servers here and not in `afterEach`, because the database is dropped next and
      // they still hold connections to it. The emptied list leaves `afterEach` nothing to close.
      for (const server of servers.splice(0)) await server.close();
      await database.drop();
    }
  }, 60_000);
});
