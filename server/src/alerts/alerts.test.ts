/*
 * Tests which alerts end up in the outbox table, and for whom, when a dose is taken, skipped or
 * forgotten. A test fixes the clock first, then builds a server with a patient, a medication and
 * linked caregivers, acts through the HTTP API or the watchdog worker, and compares the outbox
 * rows. The order matters because the day's doses and their lateness depend on the clock at that
 * moment. The server under test is shared through a variable that the helpers read and that is
 * closed after each test.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { type Account, fixClock, medicationBody, type TestServer, testServer } from '../testing/harness';
import { at, first } from '../testing/indexing';

// 2026-03-02 is a Monday; Caracas is UTC−4 all year. The medication's dose is at 08:00 (12:00Z).
const run = promisify(execFile);
let server: TestServer;
/**
 * A second server on the first one's database, used to imitate a restart. It is reset to null
 * after closing so that later tests do not close it again.
 */
let extra: TestServer | null = null;
afterEach(async () => {
  await extra?.close();
  extra = null;
  await server?.close();
  jest.useRealTimers();
});

/**
 * The default argument is evaluated on each call, so it reads the server of the current test.
 * Ordering by id gives the rows in the order they were recorded.
 */
const outbox = (s: TestServer = server) =>
  s.ctx.db.selectFrom('alert_outbox').innerJoin('users', 'users.id', 'alert_outbox.recipient_id').select(['users.name', 'event', 'title', 'body', 'push_state']).orderBy('alert_outbox.id').execute();

/** A patient María with one 08:00 medication, and caregivers linked to her. */
async function family(caregivers: string[], overrides = {}) {
  // Assigned to the shared variable before anything else can fail, so that afterEach closes it
  // even when the rest of the setup throws.
  server = await testServer(overrides);
  const patient = await server.register('patient', 'María');
  await server.call('POST', '/api/medications', { token: patient.token, body: medicationBody({ name: 'Losartán', starts_on: '2026-03-02' }) });
  const linked: Account[] = [];
  for (const name of caregivers) {
    const caregiver = await server.register('caregiver', name);
    await server.link(patient, caregiver);
    linked.push(caregiver);
  }
  return { patient, caregivers: linked };
}

/**
 * Takes the first dose of the day, which is enough because the patients it is used for have one
 * medication with a single daily time.
 */
async function todaysDose(patient: Account): Promise<number> {
  const answer = await server.call('GET', '/api/doses/today', { token: patient.token });
  return answer.body.data[0].id;
}

describe('the alert outbox', () => {
  // Each expected row is recipient, event, title and body, in outbox order: in the last case
  // Camila comes before María although María registered first. The body names who registered the
  // dose only when that was not the patient.
  it.each([
    ['the patient takes', 'patient', 'take', [['Carlos', 'dose_taken', 'Dosis tomada: María', 'Losartán de las 08:00']]],
    ['the patient skips', 'patient', 'skip', [['Carlos', 'dose_skipped', 'Dosis omitida: María', 'Losartán de las 08:00']]],
    [
      'a caregiver takes for her',
      'Carlos',
      'take',
      [['Camila', 'dose_taken', 'Dosis tomada: María', 'Losartán de las 08:00 · registrada por Carlos'], ['María', 'dose_taken', 'Dosis tomada: María', 'Losartán de las 08:00 · registrada por Carlos']],
    ],
  ])('records one row per recipient when %s, never for the one who acted', async (_label, who, action, expected) => {
    fixClock('2026-03-02T11:00:00Z');
    const { patient, caregivers } = await family(['Carlos', 'Camila']);
    const actor = who === 'patient' ? patient : first(caregivers);
    // Camila is linked but silenced when the patient acts; an unlinked caregiver never hears anything.
    if (who === 'patient') await server.ctx.db.updateTable('family_links').set({ receives_notifications: 0 }).where('caregiver_id', '=', at(caregivers, 1).user.id).execute();
    await server.register('caregiver', 'Otro');
    const dose = await todaysDose(patient);
    expect((await server.call('POST', `/api/doses/${dose}/${action}`, { token: actor.token })).status).toBe(200);
    const rows = await outbox();
    expect(rows.map((r) => [r.name, r.event, r.title, r.body])).toEqual(expected);
    // Without a service account the rows are kept for the live stream only.
    expect(rows.every((r) => r.push_state === 'off')).toBe(true);
  });

  it('records nothing new for a repeated take, nor for a dose nobody follows', async () => {
    fixClock('2026-03-02T11:00:00Z');
    const { patient } = await family(['Carlos']);
    const dose = await todaysDose(patient);
    // A repeated take still answers 200, so a client may resend it; the single row below shows
    // that only the first one raised an alert.
    for (let i = 0; i < 3; i++) expect((await server.call('POST', `/api/doses/${dose}/take`, { token: patient.token })).status).toBe(200);
    expect(await outbox()).toHaveLength(1);

    // This patient has no linked caregiver and acts for herself, which leaves nobody to tell: the
    // count stays at the one row from before.
    const alone = await server.register('patient', 'Sola');
    await server.call('POST', '/api/medications', { token: alone.token, body: medicationBody() });
    await server.call('POST', `/api/doses/${await todaysDose(alone)}/take`, { token: alone.token });
    expect(await outbox()).toHaveLength(1);
  });
});

describe('the forgotten-dose watchdog', () => {
  it('alerts once per forgotten dose of a patient who never opens the app, also after a restart', async () => {
    fixClock('2026-03-01T20:00:00Z'); // the day before, 16:00
    const { caregivers } = await family(['Carlos'], { missedGraceMinutes: 30 });
    expect(await server.workers.runWatchdog()).toBe(0);
    // Today's dose exists although nobody read the day.
    jest.setSystemTime(new Date('2026-03-02T12:29:00Z'));
    // The dose is due at 12:00Z and the grace is 30 minutes, so it counts as forgotten from about
    // 12:30Z: 12:29 gives 0 and 12:31 gives 1.
    expect(await server.workers.runWatchdog()).toBe(0);
    expect(await server.ctx.db.selectFrom('doses').select('status').execute()).toEqual([{ status: 'pending' }]);

    jest.setSystemTime(new Date('2026-03-02T12:31:00Z'));
    expect(await server.workers.runWatchdog()).toBe(1);
    expect((await outbox()).map((r) => [r.name, r.event, r.title, r.body])).toEqual([
      ['Carlos', 'dose_missed', 'Dosis olvidada: María', 'Losartán de las 08:00 sigue sin registrarse.'],
    ]);
    expect(await server.workers.runWatchdog()).toBe(0);
    // Reading the day marks nothing twice either.
    await server.call('GET', '/api/family/patients', { token: first(caregivers).token });

    // Same database, fresh process state: if the watchdog remembered its alerts only in memory,
    // this server would send the alert for the 08:00 dose again.
    extra = await testServer({ dbPath: server.settings.dbPath, databaseUrl: server.settings.databaseUrl, missedGraceMinutes: 30 });
    expect(await extra.workers.runWatchdog()).toBe(0);
    expect(await outbox()).toHaveLength(1);
  });

  it('marks doses forgotten long ago without alerting about them', async () => {
    fixClock('2026-03-02T11:00:00Z');
    await family(['Carlos']);
    jest.setSystemTime(new Date('2026-03-03T11:00:00Z')); // a day later
    await server.workers.runWatchdog();
    const doses = await server.ctx.db.selectFrom('doses').select(['local_date', 'status']).orderBy('scheduled_at').execute();
    // At 07:00 local time on the 3rd, yesterday's dose is 23 hours late and gets marked, while
    // today's, an hour ahead, is pending. The empty outbox shows that marking and alerting are
    // separate decisions.
    expect(doses).toEqual([{ local_date: '2026-03-02', status: 'missed' }, { local_date: '2026-03-03', status: 'pending' }]);
    expect(await outbox()).toEqual([]);
  });

  it('alerts exactly once when several server processes watch one database at the same moment', async () => {
    fixClock('2026-03-02T04:00:00Z');
    server = await testServer();
    const caregiver = await server.register('caregiver', 'Carlos');
    for (let i = 0; i < 8; i++) {
      const patient = await server.register('patient', `Paciente ${i}`);
      // An hourly schedule from 06:00 gives every patient several doses to contend for. At 08:30
      // the 08:00 one is still within its grace.
      await server.call('POST', '/api/medications', {
        token: patient.token,
        body: medicationBody({}, { time: '06:00', frequency_type: 'interval', interval_hours: 1 }),
      });
      await server.link(patient, caregiver);
    }
    // 08:30 with an hour of grace: the 06:00 and 07:00 doses of every patient are forgotten.
    const now = Date.parse('2026-03-02T12:30:00Z');
    const script = path.join(__dirname, '..', 'testing', 'watchdog-once.ts');
    const tsx = path.join(__dirname, '..', '..', '..', 'node_modules', '.bin', 'tsx');
    // Real processes, because calls inside one process would not compete over separate database
    // connections in the same way. The fixed clock does not reach them, so the time is passed as
    // an argument.
    const runs = await Promise.all([0, 1, 2].map(() => run(tsx, [script, JSON.stringify(server.settings), String(now)])));
    const recorded = runs.map((r) => Number(r.stdout.trim()));
    // How the work splits between the three is left to chance; only the sum is certain: 8 patients
    // × 2 doses = 16. A dose claimed twice would raise it.
    expect(recorded.reduce((a, b) => a + b, 0)).toBe(16);
    const rows = await outbox();
    expect(rows).toHaveLength(16);
    expect(rows.every((r) => r.name === 'Carlos' && r.event === 'dose_missed')).toBe(true);
  }, 60_000);
});
