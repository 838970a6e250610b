// Backend load: autocannon against running servers, as throughput at full load and as latency at
// fixed request rates. Each figure is repeated and reported as min/median/max.
//
// The machine these runs share is busy with other work, so besides the absolute figures every
// route is also given as a ratio to the same server's cheapest answer (a 401), measured in the
// same run: the ratios move much less with the machine's load than the figures do.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { DEMO_PASSWORD, freePort, MACHINE_CLOCK, root, startServer, stopServer } from '../../e2e/lib.mjs';

export async function api(origin, method, url, { token, body } = {}) {
  const response = await fetch(`${origin}${url}`, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${url}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

export async function signIn(origin, email, password) {
  const answer = await api(origin, 'POST', '/api/login', { body: { email, password } });
  return answer.token;
}

function cannon(options) {
  return new Promise((resolve, reject) => {
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

/** A target sends `body`, or its `bodies` in turn (so that an edit really changes something each time). */
function requestOptions(origin, target) {
  const method = target.method ?? 'GET';
  return {
    url: `${origin}${target.url}`,
    method,
    headers: {
      ...(target.token ? { authorization: `Bearer ${target.token}` } : {}),
      ...(target.body || target.bodies ? { 'content-type': 'application/json' } : {}),
    },
    body: target.body ? JSON.stringify(target.body) : undefined,
    requests: target.bodies?.map((body) => ({ method, body: JSON.stringify(body) })),
  };
}

/** Every answer must have the target's status (2xx unless it says otherwise). */
function checked(result, target) {
  const expected = target.status ?? null;
  const answered = Object.entries(result.statusCodeStats ?? {});
  const wrong = expected === null ? result.non2xx : answered.filter(([code]) => Number(code) !== expected).reduce((sum, [, s]) => sum + s.count, 0);
  const failed = result.errors + result.timeouts + wrong;
  if (failed > 0) throw new Error(`${target.label}: ${failed} failed requests of ${result.requests.total}`);
  return result;
}

/**
 * Requests per second with `connections` requests in flight, spread over the origins (the
 * processes behind one proxy), each loaded from a worker thread of its own so that the client
 * is not what limits the figure.
 */
export async function throughput(origins, target, { seconds = 3, connections = 10 } = {}) {
  const list = [origins].flat();
  const results = await Promise.all(
    list.map((origin, i) =>
      cannon({
        ...requestOptions(origin, target),
        connections: Math.max(1, Math.round(connections / list.length) + (i < connections % list.length ? 1 : 0)),
        duration: seconds,
        workers: 1,
      }).then((result) => checked(result, target)),
    ),
  );
  return results.reduce((sum, result) => sum + result.requests.average, 0);
}

/** p50 and p99 latency (ms) at a fixed overall rate, spread over the origins. */
export async function atRate(origins, target, rate, { seconds = 3, connections = 20 } = {}) {
  const list = [origins].flat();
  const results = await Promise.all(
    list.map((origin) =>
      cannon({
        ...requestOptions(origin, target),
        connections: Math.max(1, Math.min(Math.round(connections / list.length), rate)),
        overallRate: Math.round(rate / list.length),
        duration: seconds,
      }).then((result) => checked(result, target)),
    ),
  );
  // The slowest process's tail is the tail the clients see.
  return { p50: Math.max(...results.map((r) => r.latency.p50)), p99: Math.max(...results.map((r) => r.latency.p99)) };
}

/** Runs `measure` `runs` times after one warm-up, and gives each run's figures. */
export async function repeat(runs, measure) {
  await measure();
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await measure());
  return results;
}

const rps = (value) => `${Math.round(value).toLocaleString('en-US')} req/s`;
const ms = (value) => `${Math.round(value)} ms`;
const ratio = (value) => `${value.toFixed(2)}×`;

/** The cheapest answer a server gives: a request without a session, refused before any query. */
const UNAUTHENTICATED = { label: 'GET /api/profile without a token (401)', url: '/api/profile', status: 401 };

/**
 * Throughput of each target and of the 401 in the same runs, interleaved (a 401 run before each
 * round of targets), so that each ratio compares figures taken under the same load.
 */
async function measureRound(origins, targets, runs, say, label, connections = 10) {
  const figures = new Map([[UNAUTHENTICATED.label, []], ...targets.map((target) => [target.label, []])]);
  for (const target of [UNAUTHENTICATED, ...targets]) await throughput(origins, target, { connections }); // warm-up
  for (let run = 0; run < runs; run++) {
    say(`${label}: throughput, run ${run + 1}/${runs}`);
    for (const target of [UNAUTHENTICATED, ...targets]) {
      figures.get(target.label).push(await throughput(origins, target, { connections }));
    }
  }
  return figures;
}

function waitForListening(origin, server) {
  const deadline = Date.now() + 60_000;
  return (async () => {
    while (Date.now() < deadline) {
      if (server.child.exitCode !== null) throw new Error(`backend exited early:\n${server.output.join('')}`);
      try {
        await fetch(`${origin}/`);
        return;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
    }
    throw new Error(`backend did not answer at ${origin}`);
  })();
}

/** Servers on one database: `count` processes, each on a port of its own. */
async function startServers(count, work, env) {
  const servers = [];
  for (let i = 0; i < count; i++) {
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const server = startServer(port, env.TAVIO_DB_PATH ?? path.join(work, 'unused.sqlite'), path.join(work, 'no-web'), { ...MACHINE_CLOCK, TAVIO_SEED_DEMO: 'false', TAVIO_DATABASE_URL: '', ...env });
    servers.push({ origin, server });
    await waitForListening(origin, server);
  }
  return { origins: servers.map((s) => s.origin), stop: () => servers.forEach((s) => stopServer(s.server)) };
}

function month() {
  const [year, monthNumber] = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Caracas', year: 'numeric', month: '2-digit' })
    .format(new Date())
    .split('-')
    .map(Number);
  return `year=${year}&month=${monthNumber}`;
}

/** A grown database of the day, made once (SQLite) and then copied; or grown into a PostgreSQL database. */
function grow(target, env = {}) {
  const result = spawnSync('npx', ['tsx', 'scripts/bench/grow-db.ts', target, DEMO_PASSWORD], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (result.status !== 0) throw new Error('growing the database failed');
  return JSON.parse(result.stdout.trim());
}

function grownSqlite(work, target, say, env = {}) {
  const sources = ['server/src/testing/grow.ts', 'scripts/bench/grow-db.ts', 'server/src/db/migrations.ts']
    .map((file) => readFileSync(path.join(root, file)))
    .join('\n');
  const day = new Date().toISOString().slice(0, 10);
  const key = createHash('sha256').update(sources).update(day).update(JSON.stringify(env)).digest('hex').slice(0, 12);
  const cached = path.join(os.tmpdir(), `tavio-bench-grown-${key}.sqlite`);
  if (!existsSync(cached) || !existsSync(`${cached}.json`)) {
    say(`growing a SQLite database ${JSON.stringify(env)} (the full one takes about two minutes)`);
    const building = path.join(work, 'growing.sqlite');
    const info = grow(building, env);
    renameSync(building, cached);
    for (const suffix of ['-wal', '-shm']) rmSync(`${building}${suffix}`, { force: true });
    writeFileSync(`${cached}.json`, JSON.stringify(info));
  }
  copyFileSync(cached, target);
  return JSON.parse(readFileSync(`${cached}.json`, 'utf8'));
}

/** The readers of a grown data set, signed in on `origin`. */
async function grownTargets(origin, grown) {
  const [heavy, ordinary, caregiver, caregiverOf50] = await Promise.all(
    [grown.heavyPatient, grown.patient, grown.caregiver, grown.caregiverOf50].map((account) => signIn(origin, account.email, DEMO_PASSWORD)),
  );
  return {
    heavy,
    ordinary,
    today: { label: 'GET /api/doses/today, ordinary patient', url: '/api/doses/today', token: ordinary },
    heavyToday: { label: 'GET /api/doses/today, heavy patient (50 medications × 6 a day)', url: '/api/doses/today', token: heavy },
    heavyMedications: { label: 'GET /api/medications, heavy patient', url: '/api/medications', token: heavy },
    calendar: { label: 'GET /api/doses/calendar (this month), ordinary patient', url: `/api/doses/calendar?${month()}`, token: ordinary },
    heavyCalendar: { label: 'GET /api/doses/calendar (this month), heavy patient', url: `/api/doses/calendar?${month()}`, token: heavy },
    family: { label: 'GET /api/family/patients, caregiver of the heavy patient and two others', url: '/api/family/patients', token: caregiver },
    family50: { label: 'GET /api/family/patients, caregiver of 50 patients', url: '/api/family/patients', token: caregiverOf50 },
  };
}

/**
 * An edit that moves a heavy patient's schedules back and forth by a minute: each one re-plans
 * the medication.
 */
async function editTarget(origin, token) {
  const medication = (await api(origin, 'GET', '/api/medications', { token })).data[0];
  const schedules = medication.schedules.map(({ id: _id, ...schedule }) => schedule);
  const shift = (time) => `${time.slice(0, 3)}${String((Number(time.slice(3, 5)) + 1) % 60).padStart(2, '0')}`;
  const moved = schedules.map((schedule) => ({ ...schedule, time: shift(schedule.time) }));
  return {
    label: 'PUT /api/medications/{id} moving its schedules',
    url: `/api/medications/${medication.id}`,
    method: 'PUT',
    token,
    bodies: [{ schedules: moved }, { schedules }],
  };
}

function throughputRows(row, label, figures, targets) {
  const cheap = figures.get(UNAUTHENTICATED.label);
  row(`${label}: ${UNAUTHENTICATED.label}, throughput`, cheap, rps);
  for (const target of targets) {
    const values = figures.get(target.label);
    row(`${label}: ${target.label}, throughput`, values, rps);
    row(`${label}: ${target.label}, throughput ÷ the 401's`, values.map((value, i) => value / cheap[i]), ratio);
  }
}

/** Cost of `heavy` relative to `light`: how many light answers one heavy answer costs. */
function costRow(row, label, figures, heavy, light) {
  const heavyFigures = figures.get(heavy.label);
  row(label, figures.get(light.label).map((value, i) => value / heavyFigures[i]), ratio);
}

/**
 * The backend half of `npm run bench`. `row(label, values, format)` adds a row of the table,
 * `say` reports progress.
 */
export async function backendBench({ work, runs, row, say }) {
  // The demo database, as a fresh start makes it.
  {
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const server = startServer(port, path.join(work, 'demo.sqlite'), path.join(work, 'no-web'), { ...MACHINE_CLOCK, TAVIO_DATABASE_URL: '' });
    try {
      await waitForListening(origin, server);
      const patient = await signIn(origin, 'paciente@tavio.app', DEMO_PASSWORD);
      const caregiver = await signIn(origin, 'cuidador@tavio.app', DEMO_PASSWORD);
      const targets = [
        { label: 'GET /api/doses/today', url: '/api/doses/today', token: patient },
        { label: 'GET /api/medications', url: '/api/medications', token: patient },
        { label: 'GET /api/doses/calendar (this month)', url: `/api/doses/calendar?${month()}`, token: patient },
        { label: 'GET /api/family/patients', url: '/api/family/patients', token: caregiver },
      ];
      throughputRows(row, 'demo database', await measureRound([origin], targets, runs, say, 'demo database'), targets);
      for (const target of targets) {
        const rated = await repeat(runs, () => atRate([origin], target, 500));
        row(`demo database: ${target.label}, p99 at 500 req/s, 20 connections`, rated.map((r) => r.p99), ms);
      }
      // Hashing is slow on purpose (scrypt, N = 2^17) and the limiter checks a few attempts per
      // e-mail at a time: two in flight stay below both.
      const login = { label: 'POST /api/login', url: '/api/login', method: 'POST', body: { email: 'doctor@tavio.app', password: DEMO_PASSWORD } };
      row('demo database: POST /api/login, throughput', await repeat(runs, () => throughput([origin], login, { connections: 2 })), rps);
    } finally {
      stopServer(server);
    }
  }

  // The grown database, one SQLite process.
  const grownFile = path.join(work, 'grown.sqlite');
  const grown = grownSqlite(work, grownFile, say);
  const label = `grown database (${grown.doses.toLocaleString('en-US')} doses), SQLite, 1 process`;
  {
    const { origins, stop } = await startServers(1, work, { TAVIO_DB_PATH: grownFile });
    try {
      const t = await grownTargets(origins[0], grown);
      const targets = [t.today, t.heavyToday, t.heavyMedications, t.calendar, t.heavyCalendar, t.family, t.family50];
      const figures = await measureRound(origins, targets, runs, say, label);
      throughputRows(row, label, figures, targets);
      costRow(row, `${label}: heavy patient's today ÷ ordinary patient's today (cost)`, figures, t.heavyToday, t.today);
      costRow(row, `${label}: caregiver of the heavy patient and two others ÷ ordinary patient's today (cost)`, figures, t.family, t.today);
      costRow(row, `${label}: caregiver of 50 patients ÷ ordinary patient's today (cost)`, figures, t.family50, t.today);
      costRow(row, `${label}: heavy patient's month ÷ ordinary patient's month (cost)`, figures, t.heavyCalendar, t.calendar);
      for (const target of [t.today, t.calendar, t.heavyToday, t.family50]) {
        say(`${label}: ${target.label} at 500 req/s`);
        const rated = await repeat(runs, () => atRate(origins, target, 500));
        row(`${label}: ${target.label}, p50 at 500 req/s, 20 connections`, rated.map((r) => r.p50), ms);
        row(`${label}: ${target.label}, p99 at 500 req/s, 20 connections`, rated.map((r) => r.p99), ms);
      }
      const edit = await editTarget(origins[0], t.heavy);
      say(`${label}: ${edit.label}`);
      const edits = await repeat(runs, () => atRate(origins, edit, 10));
      row(`${label}: ${edit.label}, p50 at 10 req/s`, edits.map((r) => r.p50), ms);
      row(`${label}: ${edit.label}, p99 at 10 req/s`, edits.map((r) => r.p99), ms);
      const during = await repeat(runs, async () => (await Promise.all([atRate(origins, t.today, 500), atRate(origins, edit, 10)]))[0]);
      row(`${label}: ${t.today.label} during those edits, p99 at 500 req/s, 20 connections`, during.map((r) => r.p99), ms);
    } finally {
      stop();
    }
  }
  // The same edits when commits do not wait for the disk (TAVIO_SQLITE_SYNCHRONOUS=normal).
  {
    const { origins, stop } = await startServers(1, work, { TAVIO_DB_PATH: grownFile, TAVIO_SQLITE_SYNCHRONOUS: 'normal' });
    try {
      const [heavy, ordinary] = await Promise.all([grown.heavyPatient, grown.patient].map((account) => signIn(origins[0], account.email, DEMO_PASSWORD)));
      const edit = await editTarget(origins[0], heavy);
      const today = { label: 'GET /api/doses/today, ordinary patient', url: '/api/doses/today', token: ordinary };
      say(`${label}, synchronous = normal: ${edit.label}`);
      const edits = await repeat(runs, () => atRate(origins, edit, 10));
      row(`${label}, synchronous = normal: ${edit.label}, p50 at 10 req/s`, edits.map((r) => r.p50), ms);
      row(`${label}, synchronous = normal: ${edit.label}, p99 at 10 req/s`, edits.map((r) => r.p99), ms);
      const during = await repeat(runs, async () => (await Promise.all([atRate(origins, today, 500), atRate(origins, edit, 10)]))[0]);
      row(`${label}, synchronous = normal: ${today.label} during those edits, p99 at 500 req/s, 20 connections`, during.map((r) => r.p99), ms);
    } finally {
      stop();
    }
  }

  // One SQLite process against three PostgreSQL processes, on one smaller data set grown into
  // both (growing PostgreSQL to the full size would take most of the run).
  if (process.env.BENCH_POSTGRES === '0') return;
  const small = { GROW_PATIENTS: '200', GROW_DAYS: '60' };
  const smallFile = path.join(work, 'small.sqlite');
  const smallGrown = grownSqlite(work, smallFile, say, small);
  const cluster = `/tmp/tavio-bench-pg.${process.pid}`;
  const started = spawnSync('bash', [path.join(root, 'scripts/postgres-cluster.sh'), 'start', cluster], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  if (started.status !== 0) throw new Error('the PostgreSQL cluster did not start');
  const url = started.stdout.trim().split('\n').pop();
  try {
    say('growing the same data set into PostgreSQL');
    const pgGrown = grow(url, small);
    const compared = `${smallGrown.doses.toLocaleString('en-US')} doses`;
    const sides = [
      ['SQLite, 1 process', 1, { TAVIO_DB_PATH: smallFile }, smallGrown],
      ['PostgreSQL, 3 processes', 3, { TAVIO_DATABASE_URL: url }, pgGrown],
    ];
    const measured = [];
    for (const [name, count, env, data] of sides) {
      const { origins, stop } = await startServers(count, work, env);
      try {
        const t = await grownTargets(origins[0], data);
        const targets = [t.today, t.heavyToday, t.calendar, t.family50];
        // Each PostgreSQL query is a round trip to another process: ten requests in flight
        // leave three processes waiting most of the time, so both sides get thirty.
        const figures = await measureRound(origins, targets, runs, say, `${compared}, ${name}`, 30);
        throughputRows(row, `grown database (${compared}), ${name}, 30 connections`, figures, targets);
        const rated = await repeat(runs, () => atRate(origins, t.today, 500));
        row(`grown database (${compared}), ${name}: ${t.today.label}, p99 at 500 req/s, 20 connections`, rated.map((r) => r.p99), ms);
        measured.push({ figures, labels: [UNAUTHENTICATED, ...targets].map((target) => target.label) });
      } finally {
        stop();
      }
    }
    const [sqlite, postgres] = measured;
    for (const target of sqlite.labels) {
      const one = sqlite.figures.get(target);
      row(`grown database (${compared}), 30 connections: ${target}, PostgreSQL (3 processes) ÷ SQLite (1 process)`, postgres.figures.get(target).map((value, i) => value / one[i]), ratio);
    }
  } finally {
    spawnSync('bash', [path.join(root, 'scripts/postgres-cluster.sh'), 'stop', cluster], { stdio: 'inherit' });
  }
}
