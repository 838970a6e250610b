/*
 * Drives two spawned servers over plain HTTP and checks what one event stream delivers. The suite
 * shares a fresh database and the handles `one` and `two`, set up before the test and torn down
 * after it; without a test database URL it is skipped. The test seeds accounts and links over its
 * own connection, creates medications over HTTP, opens the caregiver's stream, and then sends
 * takes in rounds, waiting for each round's alerts before the next.
 */
import { issueToken } from '../auth/tokens';
import { openDatabase } from '../db/database';
import { medicationBody, TEST_DATABASE_URL, testDatabase } from '../testing/harness';
import { openStream, sseEvents } from '../testing/sse';
import { insertUser } from '../users';
import { type ServerProcess, startServerProcess, stopAllServerProcesses } from '../testing/server-process';

// Two real server processes on one PostgreSQL database: takes made in parallel through both
// commit in any order, and a caregiver's open stream on one of them must bring every alert.


const startProcess = (env: Record<string, string>) => startServerProcess(env);

async function call(server: ServerProcess, method: string, url: string, token: string, body?: unknown) {
  const response = await fetch(`${server.origin}${url}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  const text = await response.text();
  // An empty body becomes null, because JSON.parse would throw on an empty string.
  return { status: response.status, body: text === '' ? null : JSON.parse(text) };
}

/** A zone where it is about 1 a.m. now, so that the day's doses at 10, 11 and 12 are all still ahead. */
function zoneAtOne(): string {
  // Adding 36 keeps the sum positive before the second modulo, so the result runs from -12 to 11.
  // At 15 UTC: 1 - 15 = -14, plus 36 is 22, minus 12 gives 10, and 15 + 10 is 1 a.m. the next day.
  // The Etc names carry the opposite sign, so ten hours ahead of UTC is Etc/GMT-10.
  const offset = (((1 - new Date().getUTCHours()) % 24) + 36) % 24 - 12;
  if (offset === 0) return 'Etc/GMT';
  return offset > 0 ? `Etc/GMT-${offset}` : `Etc/GMT+${-offset}`;
}

const describeOnPostgres = TEST_DATABASE_URL ? describe : describe.skip;

describeOnPostgres('the live stream with two server processes on one PostgreSQL database', () => {
  let database: Awaited<ReturnType<typeof testDatabase>>;
  let one: ServerProcess | undefined;
  let two: ServerProcess | undefined;

  beforeAll(async () => {
    database = await testDatabase();
    // Both processes get the same zone, so they agree on which doses belong to today.
    const env = { TAVIO_DATABASE_URL: database.url, TAVIO_EVENTS_POLL_MS: '200', TAVIO_TIME_ZONE: zoneAtOne() };
    one = await startProcess(env);
    two = await startProcess(env);
  }, 150_000);

  afterAll(async () => {
    // The servers stop first, since PostgreSQL refuses a plain drop of a database that still has
    // connections.
    await stopAllServerProcesses();
    await database?.drop();
  });

  it('brings all of 12 parallel takes, three rounds, through both processes, to a caregiver’s open stream', async () => {
    // Accounts and links made directly: sign-up and invite limits are not what this is about.
    const db = await openDatabase({ dbPath: '', databaseUrl: database.url, databasePoolSize: 2 });
    const account = async (role: string, name: string) => {
      const user = await insertUser(db, { name, email: `${name.replace(/\W/g, '').toLowerCase()}@example.com`, phone: null, role, passwordHash: null }, Date.now());
      return { id: user.id, token: await issueToken(db, user.id, null, Date.now(), { ttlDays: 30, maxPerUser: 10 }) };
    };
    const patients: { token: string; doses: number[] }[] = [];
    let caregiver: { id: number; token: string };
    try {
      caregiver = await account('caregiver', 'Carlos');
      for (let i = 0; i < 12; i++) {
        const patient = await account('patient', `Paciente ${i}`);
        await db
          .insertInto('family_links')
          .values({ patient_id: patient.id, caregiver_id: caregiver.id, status: 'accepted', receives_notifications: 1, created_at: Date.now() })
          .execute();
        for (const time of ['10:00', '11:00', '12:00']) {
          const made = await call(one!, 'POST', '/api/medications', patient.token, medicationBody({ name: `M${i}-${time}`, starts_on: null }, { time }));
          expect(made.status).toBe(201);
        }
        // Read through the other process than the one that created the medications, so the doses
        // must come from the shared database.
        const doses = (await call(two!, 'GET', '/api/doses/today', patient.token)).body.data;
        expect(doses).toHaveLength(3);
        patients.push({ token: patient.token, doses: doses.map((dose: { id: number }) => dose.id) });
      }
    } finally {
      await db.destroy();
    }

    const stream = await openStream(`${one!.origin}/api/events`, caregiver.token);
    // Takes sent before the ready event could fall behind the stream's starting position and not
    // be shown.
    await stream.until((text) => text.includes('event: ready'));
    for (let round = 0; round < 3; round++) {
      // Even-numbered patients go through one process and odd-numbered through the other, six
      // each, and the round picks each patient's first, second or third dose.
      const takes = await Promise.all(patients.map(({ token, doses }, i) => call(i % 2 === 0 ? one! : two!, 'POST', `/api/doses/${doses[round]}/take`, token)));
      expect(takes.map((take) => take.status)).toEqual(Array(12).fill(200));
      // The text accumulates over the whole stream, so the expected counts are 12, 24 and 36.
      await stream.until((text) => sseEvents(text).filter((e) => e.event === 'alert').length === 12 * (round + 1), 10_000);
    }
    const alerts = sseEvents(stream.text).filter((e) => e.event === 'alert');
    // A repeated alert could make up the count for a lost one; 36 distinct ids rule that out.
    expect(new Set(alerts.map((alert) => alert.data.alert_id)).size).toBe(36);
    // In stream order, each with a higher position than the one before.
    const positions = alerts.map((alert) => alert.id!);
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    stream.close();
    // Levels 50 and 60 are error and fatal in Fastify's pino logs. The output is joined first, so
    // that a record split over two chunks still matches.
    for (const server of [one!, two!]) expect(server.output.join('')).not.toMatch(/"level":(50|60)/);
  }, 60_000);
});
