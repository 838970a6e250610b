import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import path from 'node:path';
import { messages } from '../http/errors';
import { TEST_DATABASE_URL } from '../testing/harness';
import { ROOT, type ServerProcess, startServerProcess, stopAllServerProcesses } from '../testing/server-process';
import { at, first } from '../testing/indexing';

// Three server processes under load while their PostgreSQL server is restarted the way an
// operator does it (pg_ctl restart -m fast terminates every session). No process may die, a
// request may only fail with the 503 that says to try again, and every process serves again
// once the database does. The cluster is one of the test's own, so the restarts touch no other
// test; it runs with the PostgreSQL suite, where the server binaries are known to be present.

const CLUSTER_SCRIPT = path.join(ROOT, 'scripts/postgres-cluster.sh');
const PASSWORD = 'clave-de-prueba';
const PROCESSES = 3;
const CLIENTS = 12;
const RESTARTS = 3;

const startProcess = (env: Record<string, string>) =>
  startServerProcess({
    TAVIO_SEED_DEMO: 'true',
    TAVIO_DEMO_PASSWORD: PASSWORD,
    TAVIO_LOG_LEVEL: 'error',
    TAVIO_DATABASE_POOL_SIZE: '4',
    // Far apart: the watchdog's own database work is not what this test is about.
    TAVIO_WATCHDOG_SECONDS: '3600',
    ...env,
  });

interface Outcome {
  status: number;
  retryAfter: string | null;
  message: unknown;
}

async function call(server: ServerProcess, method: string, url: string, token?: string, body?: unknown): Promise<Outcome> {
  const response = await fetch(`${server.origin}${url}`, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    signal: AbortSignal.timeout(20_000),
  });
  const text = await response.text();
  let message: unknown = null;
  try {
    message = (JSON.parse(text) as { message?: unknown }).message ?? null;
  } catch {
    message = text;
  }
  return { status: response.status, retryAfter: response.headers.get('retry-after'), message };
}

const describeOnPostgres = TEST_DATABASE_URL ? describe : describe.skip;

describeOnPostgres('a PostgreSQL restart under load', () => {
  const cluster = `/tmp/tavio-pg-restart-${process.pid}-${Date.now()}`;
  let url = '';
  const servers: ServerProcess[] = [];

  beforeAll(async () => {
    // On a port of its own, whatever port the suite's cluster was given.
    const env = { ...process.env };
    delete env.TAVIO_PG_PORT;
    url = execFileSync('bash', [CLUSTER_SCRIPT, 'start', cluster], { encoding: 'utf8', env }).trim().split('\n').pop()!;
    for (let index = 0; index < PROCESSES; index += 1) servers.push(await startProcess({ TAVIO_DATABASE_URL: url }));
  }, 120_000);

  afterAll(async () => {
    await stopAllServerProcesses();
    execFileSync('bash', [CLUSTER_SCRIPT, 'stop', cluster]);
  }, 60_000);

  it('kills no process, fails requests only with a 503 to try again, and serves again after each restart', async () => {
    const login = await fetch(`${first(servers).origin}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'paciente@tavio.app', password: PASSWORD }),
    });
    expect(login.status).toBe(200);
    const { token } = (await login.json()) as { token: string };

    const outcomes: Outcome[] = [];
    const transportFailures: string[] = [];
    let running = true;
    // Reads and writes, each client on its own process in turn.
    const client = async (index: number) => {
      const requests: [string, string, unknown?][] = [
        ['GET', '/api/doses/today'],
        ['GET', '/api/medications'],
        ['GET', '/api/doses/calendar?year=2026&month=3'],
        ['POST', '/api/family/invite', {}],
      ];
      for (let round = 0; running; round += 1) {
        const [method, target, body] = at(requests, (index + round) % requests.length);
        try {
          outcomes.push(await call(at(servers, (index + round) % servers.length), method, target, token, body));
        } catch (error) {
          transportFailures.push(String(error));
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
    };
    const load = Array.from({ length: CLIENTS }, (_, index) => client(index));

    try {
      for (let restart = 0; restart < RESTARTS; restart += 1) {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        // Asynchronously: the load goes on while the server goes down and comes back.
        await promisify(execFile)('bash', [CLUSTER_SCRIPT, 'restart', cluster]);
        const restartedAt = Date.now();
        // Every process answers a read again, soon.
        for (const server of servers) {
          for (;;) {
            const answer = await call(server, 'GET', '/api/doses/today', token);
            if (answer.status === 200) break;
            expect(answer.status).toBe(503);
            if (Date.now() - restartedAt > 15_000) throw new Error(`${server.origin} did not serve again within 15 s`);
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        }
      }
    } finally {
      running = false;
      await Promise.all(load);
    }

    for (const server of servers) {
      expect({ origin: server.origin, exitCode: server.child.exitCode, signal: server.child.signalCode }).toEqual({ origin: server.origin, exitCode: null, signal: null });
      expect(server.output.join('')).not.toMatch(/Unhandled|uncaught/i);
    }
    expect(transportFailures).toEqual([]);
    const failures = outcomes.filter((outcome) => outcome.status >= 300);
    // The restarts did reach requests in flight or waiting for a connection...
    expect(failures.length).toBeGreaterThan(0);
    // ...and every one of those answered the retryable 503, never a 500.
    expect(new Set(failures.map((outcome) => `${outcome.status} ${outcome.retryAfter} ${String(outcome.message)}`))).toEqual(
      new Set([`503 5 ${messages.unavailable}`]),
    );
    expect(outcomes.filter((outcome) => outcome.status < 300).length).toBeGreaterThan(failures.length);
    // After the last restart the processes still answer as usual.
    for (const server of servers) expect((await call(server, 'GET', '/api/medications', token)).status).toBe(200);
  }, 180_000);
});
