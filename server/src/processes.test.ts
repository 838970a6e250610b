/*
 * Starts two server processes on one PostgreSQL database and checks that they behave as one:
 * sessions, doses, the sign-in limit and missed-dose alerts must hold across both. The processes
 * and the database are set up once and shared by all tests, which talk to them over HTTP, and in
 * the last test also by SQL. State therefore carries over: the sign-in limit test leaves the
 * caregiver's account locked out, and the test after it reads that account by SQL instead of
 * signing in.
 */
import { Client } from 'pg';
import { TEST_DATABASE_URL, testDatabase } from './testing/harness';
import { localDate } from './time';
import { type ServerProcess, startServerProcess, stopAllServerProcesses } from './testing/server-process';

// Two real server processes (as `npm run server` starts them) on one PostgreSQL database, the
// deployment behind a reverse proxy: whatever one of them does, the other must see.

const PASSWORD = 'clave-de-prueba';

/**
 * The given variables come last, so they can override the demo settings.
 */
const startProcess = (env: Record<string, string>) =>
  startServerProcess({ TAVIO_SEED_DEMO: 'true', TAVIO_DEMO_PASSWORD: PASSWORD, ...env });

/**
 * The JSON content type is sent only along with a body, because Fastify refuses a request that
 * announces JSON and carries none. An empty answer is returned as null, since JSON.parse would
 * throw on it.
 */
async function call(server: ServerProcess, method: string, url: string, { token, body }: { token?: string; body?: unknown } = {}) {
  const response = await fetch(`${server.origin}${url}`, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  const text = await response.text();
  return { status: response.status, body: text === '' ? null : JSON.parse(text) };
}

/** A zone where it is about noon now, so that the demo patient's day has doses behind and ahead. */
function zoneAtNoon(): string {
  // The signs in Etc zone names are reversed: Etc/GMT-5 is five hours ahead of UTC. At 07:20 UTC
  // the offset is 5, which gives Etc/GMT-5 and 12:20 local time; at 20:20 UTC it is -8, which
  // gives Etc/GMT+8 and again 12:20. The offset runs from 12 down to -11, and all of those zones
  // exist.
  const offset = 12 - new Date().getUTCHours();
  if (offset === 0) return 'Etc/GMT';
  return offset > 0 ? `Etc/GMT-${offset}` : `Etc/GMT+${-offset}`;
}

/**
 * Without a test database configured the whole suite is reported as skipped, not failed.
 */
const describeOnPostgres = TEST_DATABASE_URL ? describe : describe.skip;

describeOnPostgres('two server processes on one PostgreSQL database', () => {
  let database: Awaited<ReturnType<typeof testDatabase>>;
  let one: ServerProcess | undefined;
  let two: ServerProcess | undefined;
  // Worked out once, so that both processes and the dose written by hand below agree on the local
  // date.
  const zone = zoneAtNoon();

  beforeAll(async () => {
    database = await testDatabase();
    // Started together on an empty database: the migrations and the demo data run once.
    // Both run the forgotten-dose watchdog every second, with no grace after a dose's time.
    const env = { TAVIO_DATABASE_URL: database.url, TAVIO_TIME_ZONE: zone, TAVIO_WATCHDOG_SECONDS: '1', TAVIO_MISSED_GRACE_MINUTES: '0' };
    [one, two] = await Promise.all([startProcess(env), startProcess(env)]);
  }, 90_000);

  afterAll(async () => {
    // The processes go first, because PostgreSQL does not normally drop a database that still has
    // connections.
    await stopAllServerProcesses();
    // The variable is still unset if creating the database was what failed.
    await database?.drop();
  });

  const signIn = async (server: ServerProcess, email: string) => {
    const answer = await call(server, 'POST', '/api/login', { body: { email, password: PASSWORD } });
    expect(answer.status).toBe(200);
    return answer.body.token as string;
  };

  it('seeds the demo accounts once, and a session opened on one works on the other until it is closed', async () => {
    const token = await signIn(one!, 'admin@tavio.app');
    expect((await call(two!, 'GET', '/api/profile', { token })).body.data).toMatchObject({ email: 'admin@tavio.app' });
    const patient = await signIn(two!, 'paciente@tavio.app');
    // Three medications is one round of demo data; seeding by both processes would show up here as
    // more.
    expect((await call(one!, 'GET', '/api/medications', { token: patient })).body.data).toHaveLength(3);

    expect((await call(one!, 'POST', '/api/logout', { token })).status).toBe(200);
    // The session was closed through the other process, so a copy remembered here must not keep it
    // alive.
    expect((await call(two!, 'GET', '/api/profile', { token })).status).toBe(401);
  });

  it('shows a dose taken through one process through the other, and counts a take sent to both once', async () => {
    const token = await signIn(one!, 'paciente@tavio.app');
    // With no grace period, doses already past may be marked missed at any moment. The local noon
    // leaves later ones still pending, and one of those is used.
    const pending = (await call(two!, 'GET', '/api/doses/today', { token })).body.data.filter((dose: any) => dose.status === 'pending');
    expect(pending.length).toBeGreaterThan(0);
    const dose = pending[0];

    // Two requests go to each process at the same time. A repeated take is answered with 200 as
    // well, so the statuses alone cannot show a double count.
    const takes = await Promise.all([one, two, one, two].map((server) => call(server!, 'POST', `/api/doses/${dose.id}/take`, { token })));
    expect(takes.map((take) => take.status)).toEqual([200, 200, 200, 200]);

    const seen = (await call(one!, 'GET', '/api/doses/today', { token })).body.data.find((d: any) => d.id === dose.id);
    // The stock shows it: from 30, say, it must be 29 after the four requests, not 26.
    expect(seen).toMatchObject({ status: 'taken', medication: { stock_quantity: dose.medication.stock_quantity - 1 } });
    const alsoSeen = (await call(two!, 'GET', '/api/doses/today', { token })).body.data.find((d: any) => d.id === dose.id);
    expect(alsoSeen).toEqual(seen);
  });

  it('holds the sign-in limit across both: of parallel guesses split between them, only the limit is checked', async () => {
    // Even numbers go to one process and odd ones to the other, ten each. Sent together, they also
    // test that checking the limit and counting the attempt cannot slip past each other.
    const guesses = Array.from({ length: 20 }, (_, i) =>
      call(i % 2 === 0 ? one! : two!, 'POST', '/api/login', { body: { email: 'cuidador@tavio.app', password: `mal-${i}-clave` } }),
    );
    const statuses: Record<number, number> = {};
    for (const answer of await Promise.all(guesses)) statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
    // Five guesses reach the password check and fifteen are turned away. If each process kept its
    // own count, ten would get through.
    expect(statuses).toEqual({ 401: 5, 429: 15 });
    for (const server of [one!, two!]) {
      // Once the limit is reached even the right password is refused, on either process.
      const right = await call(server, 'POST', '/api/login', { body: { email: 'cuidador@tavio.app', password: PASSWORD } });
      expect(right.status).toBe(429);
    }
  });

  it('alerts a forgotten dose once while both processes run the watchdog', async () => {
    // A direct connection is needed to write a dose that is already due and to read the alert
    // table.
    const client = new Client({ connectionString: database.url });
    await client.connect();
    try {
      const query = async (text: string, values: unknown[] = []) => (await client.query(text, values)).rows;
      const [patient] = await query("select id from users where email = 'paciente@tavio.app'");
      const [caregiver] = await query("select id from users where email = 'cuidador@tavio.app'");
      const [medication] = await query('select id from medications where user_id = $1 order by id limit 1', [patient.id]);
      // Due a minute ago, as the day's generation would have written it.
      const now = Date.now();
      // The dose belongs to no schedule. Its local date is taken from the due time, not from now,
      // so that the two match even across midnight.
      const [dose] = await query(
        `insert into doses (patient_id, medication_id, schedule_id, scheduled_at, local_date, status, created_at)
         values ($1, $2, null, $3, $4, 'pending', $5) returning id`,
        [patient.id, medication.id, now - 60_000, localDate(zone, now - 60_000), now],
      );

      // Half the test's own timeout, so a watchdog that does nothing fails with the message below
      // instead of a bare timeout.
      const deadline = Date.now() + 15_000;
      while ((await query('select status from doses where id = $1', [dose.id]))[0].status !== 'missed') {
        if (Date.now() > deadline) throw new Error('the watchdog never marked the dose missed');
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      // A few more rounds of both, which must find nothing new to say.
      await new Promise((resolve) => setTimeout(resolve, 3_000));
      const alerts = await query('select recipient_id, event from alert_outbox where dose_id = $1', [dose.id]);
      // Exactly one row, for the caregiver: a second would mean that both processes, or two rounds
      // of one, had claimed the same dose.
      expect(alerts).toEqual([{ recipient_id: caregiver.id, event: 'dose_missed' }]);
      // Nor did either process fail a round or a request on the way (a deadlock, a lost claim).
      for (const server of [one!, two!]) expect(server.output.join('')).not.toMatch(/"level":(50|60)/);
    } finally {
      // Runs after a failed check too, so that no connection is left open when the database is
      // dropped.
      await client.end();
    }
  }, 30_000);
});
