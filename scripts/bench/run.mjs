// npm run bench: builds the web export, serves it with the backend on temporary databases, and
// prints one Markdown table: export sizes, page loads on loopback and on Lighthouse's mobile
// profile (cold and repeat), a bare Expo app for comparison, Lighthouse on /login, and backend
// throughput and latency on the demo database and on a grown one.
//
// BENCH_RUNS (default 5) sets the repetitions; BENCH_ONLY=web or BENCH_ONLY=backend runs half.
// The grown database takes about two minutes to make, so it is kept under the temporary folder
// for the day and copied for each run.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { DEMO_PASSWORD, exportWeb, findChromium, freePort, root, startServer, stopServer, waitForServer } from '../../e2e/lib.mjs';
import { api, atRate, repeat, signIn, throughput } from './backend.mjs';
import { compressExport } from '../build-web/compress.mjs';
import { bareVisit, exportBareApp, exportSizes, lighthouseRun, loginVisit, PROFILES, verificationVisit } from './web.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// The helpers shared with the browser tests log to stdout; the table alone goes there.
console.log = (...parts) => process.stderr.write(`${parts.join(' ')}\n`);
const ONLY = process.env.BENCH_ONLY ?? '';
const rows = [];

function say(line) {
  process.stderr.write(`[bench] ${line}\n`);
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => `${Math.round(value)} ms`;
const seconds = (value) => (value >= 1000 ? `${(value / 1000).toFixed(2)} s` : ms(value));
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const rps = (value) => `${Math.round(value).toLocaleString('en-US')} req/s`;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** A row of min / median / max over runs. */
function row(label, values, format) {
  rows.push([label, format(Math.min(...values)), format(median(values)), format(Math.max(...values))]);
}

/** A row whose value is the same in every run (sizes). */
function exact(label, text) {
  rows.push([label, '', text, '']);
}

function machine() {
  const cpus = os.cpus();
  const chromiumVersion = spawnSync(findChromium(), ['--version'], { encoding: 'utf8' }).stdout.trim();
  return [
    `- CPU: ${cpus[0]?.model ?? 'unknown'}, ${cpus.length} cores; RAM ${Math.round(os.totalmem() / 1024 ** 3)} GB; ${os.type()} ${os.release()}`,
    `- load average at start: ${os.loadavg().map((load) => load.toFixed(1)).join(' / ')} (1 / 5 / 15 min)`,
    `- Node ${process.version}; ${chromiumVersion}; ${RUNS} runs per figure (after one warm-up for the backend)`,
  ];
}

function sizeRows(label, dir) {
  const { chunks, kinds } = exportSizes(dir);
  for (const [kind, total] of [...kinds.entries()].sort()) {
    exact(`${label}: ${kind} (${total.files} files), raw / gzip / brotli`, `${kb(total.raw)} / ${kb(total.gzip)} / ${kb(total.brotli)}`);
  }
  for (const chunk of chunks) {
    exact(`${label}: chunk ${chunk.file}, raw / gzip / brotli`, `${kb(chunk.raw)} / ${kb(chunk.gzip)} / ${kb(chunk.brotli)}`);
  }
}

/** The verification address of a prescription the demo doctor issues for the demo patient. */
async function demoVerificationUrl(origin) {
  const login = (email) =>
    fetch(`${origin}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: DEMO_PASSWORD }),
    }).then((r) => r.json());
  const patient = await login('paciente@tavio.app');
  const doctor = await login('doctor@tavio.app');
  const answer = await fetch(`${origin}/api/admin/recipes`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${doctor.token}` },
    body: JSON.stringify({
      patient_id: patient.user.id,
      diagnosis: 'Control (Z00.0)',
      items: [{ medicationName: 'Loratadina', dosage: '10 mg', frequency: '1 tableta al día', durationDays: 10, quantityToDispense: 1 }],
    }),
  }).then((r) => r.json());
  return answer.data.qr_verification_url;
}

async function webBench(work, chromiumPath) {
  const port = await freePort();
  const barePort = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const bareOrigin = `http://127.0.0.1:${barePort}`;
  const webDir = path.join(work, 'web');
  const bareDir = path.join(work, 'bare-web');
  exportWeb(webDir);
  say('exporting the bare Expo app');
  exportBareApp(work, bareDir);
  // Served like the app itself (brotli and gzip twins), so the ratios below compare like for like.
  compressExport(bareDir);
  sizeRows('export', webDir);
  sizeRows('bare Expo export', bareDir);

  const server = startServer(port, path.join(work, 'web.sqlite'), webDir);
  const bareServer = startServer(barePort, path.join(work, 'bare.sqlite'), bareDir, { TAVIO_SEED_DEMO: 'false' });
  let browser;
  try {
    await waitForServer(`${origin}/`, server);
    await waitForServer(`${bareOrigin}/`, bareServer);
    const args = ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    browser = await chromium.launch({ executablePath: chromiumPath, args });
    const account = { email: 'paciente@tavio.app', password: DEMO_PASSWORD, todayText: 'Losartán' };
    const verificationUrl = await demoVerificationUrl(origin);
    for (const [name, profile] of Object.entries(PROFILES)) {
      const visits = [];
      const bare = [];
      const verifications = [];
      for (let run = 0; run < RUNS; run++) {
        say(`page loads, ${name} profile, run ${run + 1}/${RUNS}`);
        visits.push(await loginVisit(browser, origin, profile, account));
        verifications.push(await verificationVisit(browser, verificationUrl, profile));
        bare.push(await bareVisit(browser, bareOrigin, profile));
      }
      for (const visit of ['cold', 'repeat']) {
        const figures = visits.map((v) => v[visit]);
        const goal = name === 'slow' ? (visit === 'cold' ? ' (goal ≤ 2.5 s)' : ' (goal ≤ 1.0 s)') : '';
        row(`${name}, ${visit}: login visible (LCP)${goal}`, figures.map((f) => f.visible), seconds);
        if (visit === 'cold') row(`${name}, cold: sign-in → today shown`, figures.map((f) => f.signIn), seconds);
        row(`${name}, ${visit}: transfer for the login screen`, figures.map((f) => f.bytes), kb);
        row(`${name}, ${visit}: total blocking time${name === 'slow' ? ' (goal ≤ 350 ms)' : ''}`, figures.map((f) => f.tbt), ms);
        row(`${name}, ${visit}: JS heap in use`, figures.map((f) => f.heap), mb);
      }
      // The verdict is in the page's HTML: it is readable from the first paint; the largest paint
      // comes later, when the app has drawn the page again.
      row(
        `${name}, cold: verification page readable (first paint)${name === 'slow' ? ' (goal ≤ 1.0 s)' : ''}`,
        verifications.map((f) => f.firstPaint),
        seconds,
      );
      row(`${name}, cold: verification page LCP`, verifications.map((f) => f.visible), seconds);
      row(`${name}, cold: bare Expo app visible (LCP)`, bare.map((f) => f.visible), seconds);
      row(`${name}, cold: bare Expo app transfer`, bare.map((f) => f.bytes), kb);
      row(
        `${name}, cold: login visible ÷ bare app visible`,
        visits.map((v, i) => v.cold.visible / bare[i].visible),
        (value) => `${value.toFixed(2)}×`,
      );
    }
    await browser.close();
    browser = undefined;

    const lighthouse = [];
    for (let run = 0; run < RUNS; run++) {
      say(`Lighthouse run ${run + 1}/${RUNS}`);
      lighthouse.push(await lighthouseRun(chromiumPath, await freePort(), `${origin}/login`, work));
    }
    row('Lighthouse 12.2.3 mobile, /login: performance score (goal ≥ 90)', lighthouse.map((l) => l.score), String);
    row('Lighthouse 12.2.3 mobile, /login: LCP (goal ≤ 2.5 s)', lighthouse.map((l) => l.lcp), seconds);
    row('Lighthouse 12.2.3 mobile, /login: TBT (goal ≤ 350 ms)', lighthouse.map((l) => l.tbt), ms);
    row('Lighthouse 12.2.3 mobile, /login: time to interactive', lighthouse.map((l) => l.interactive), seconds);
  } finally {
    await browser?.close().catch(() => {});
    stopServer(server);
    stopServer(bareServer);
  }
}

/** Waits for any HTTP answer: a backend without a web build answers 503 at "/". */
async function waitForListening(origin, server) {
  const deadline = Date.now() + 60_000;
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
}

/** Throughput and fixed-rate latency rows for each target. */
async function loadRows(label, origin, targets) {
  for (const target of targets) {
    say(`${label}: ${target.label}`);
    const full = await repeat(RUNS, () => throughput(origin, target, { seconds: 3, connections: target.connections ?? 10 }));
    row(`${label}: ${target.label}, throughput`, full, rps);
    const rated = await repeat(RUNS, () => atRate(origin, target, target.rate, { seconds: 3, connections: target.connections ?? 10 }));
    row(`${label}: ${target.label}, p50 at ${target.rate} req/s`, rated.map((r) => r.p50), ms);
    row(`${label}: ${target.label}, p99 at ${target.rate} req/s`, rated.map((r) => r.p99), ms);
  }
}

function month() {
  const [year, monthNumber] = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Caracas', year: 'numeric', month: '2-digit' })
    .format(new Date())
    .split('-')
    .map(Number);
  return `year=${year}&month=${monthNumber}`;
}

/** The grown database of the day, made once and then copied. */
function grownDatabase(work, target) {
  const sources = ['server/src/testing/grow.ts', 'scripts/bench/grow-db.ts', 'server/src/db/migrations.ts']
    .map((file) => readFileSync(path.join(root, file)))
    .join('\n');
  const day = new Date().toISOString().slice(0, 10);
  const key = createHash('sha256').update(sources).update(day).digest('hex').slice(0, 12);
  const cached = path.join(os.tmpdir(), `tavio-bench-grown-${key}.sqlite`);
  let info;
  if (!existsSync(cached) || !existsSync(`${cached}.json`)) {
    say('growing the database: 1,000 patients with a year of doses (about two minutes)');
    const building = path.join(work, 'growing.sqlite');
    const result = spawnSync('npx', ['tsx', 'scripts/bench/grow-db.ts', building, DEMO_PASSWORD], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
    if (result.status !== 0) throw new Error('growing the database failed');
    info = result.stdout.trim();
    renameSync(building, cached);
    for (const suffix of ['-wal', '-shm']) rmSync(`${building}${suffix}`, { force: true });
    writeFileSync(`${cached}.json`, info);
  }
  info = JSON.parse(readFileSync(`${cached}.json`, 'utf8'));
  copyFileSync(cached, target);
  return info;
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

/** The edit's latency alone, and another patient's reads while edits run. */
async function editRows(label, origin, edit, otherToken, mode) {
  say(`${label}: ${edit.label} (${mode})`);
  const edits = await repeat(RUNS, () => atRate(origin, edit, 10, { seconds: 3 }));
  row(`${label}, ${mode}: ${edit.label}, p50 at 10 req/s`, edits.map((r) => r.p50), ms);
  row(`${label}, ${mode}: ${edit.label}, p99 at 10 req/s`, edits.map((r) => r.p99), ms);
  const today = { label: 'today', url: '/api/doses/today', token: otherToken };
  const during = await repeat(RUNS, async () => (await Promise.all([atRate(origin, today, 500, { seconds: 3 }), atRate(origin, edit, 10, { seconds: 3 })]))[0]);
  row(`${label}, ${mode}: GET /api/doses/today of another patient during those edits, p99 at 500 req/s`, during.map((r) => r.p99), ms);
}

async function backendBench(work) {
  // The demo database, as a fresh start makes it.
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  let server = startServer(port, path.join(work, 'demo.sqlite'), path.join(work, 'no-web'), { TAVIO_DATABASE_URL: '' });
  try {
    await waitForListening(origin, server);
    const patient = await signIn(origin, 'paciente@tavio.app', DEMO_PASSWORD);
    const caregiver = await signIn(origin, 'cuidador@tavio.app', DEMO_PASSWORD);
    await loadRows('demo database', origin, [
      { label: 'GET /api/doses/today', url: '/api/doses/today', token: patient, rate: 500 },
      { label: 'GET /api/medications', url: '/api/medications', token: patient, rate: 500 },
      { label: 'GET /api/doses/calendar (this month)', url: `/api/doses/calendar?${month()}`, token: patient, rate: 500 },
      { label: 'GET /api/family/patients', url: '/api/family/patients', token: caregiver, rate: 500 },
      {
        label: 'POST /api/login',
        url: '/api/login',
        method: 'POST',
        body: { email: 'doctor@tavio.app', password: DEMO_PASSWORD },
        // Hashing is slow on purpose (scrypt, N = 2^17) and the limiter checks a few attempts per
        // e-mail at a time: two in flight stay below both.
        rate: 2,
        connections: 2,
      },
    ]);
  } finally {
    stopServer(server);
  }

  const grownFile = path.join(work, 'grown.sqlite');
  const grown = grownDatabase(work, grownFile);
  const grownPort = await freePort();
  const grownOrigin = `http://127.0.0.1:${grownPort}`;
  server = startServer(grownPort, grownFile, path.join(work, 'no-web'), { TAVIO_SEED_DEMO: 'false', TAVIO_DATABASE_URL: '' });
  try {
    await waitForListening(grownOrigin, server);
    const heavy = await signIn(grownOrigin, grown.heavyPatient.email, DEMO_PASSWORD);
    const ordinary = await signIn(grownOrigin, grown.patient.email, DEMO_PASSWORD);
    const caregiver = await signIn(grownOrigin, grown.caregiver.email, DEMO_PASSWORD);
    const label = `grown database (${grown.doses.toLocaleString('en-US')} doses)`;
    await loadRows(label, grownOrigin, [
      { label: 'GET /api/doses/today, ordinary patient', url: '/api/doses/today', token: ordinary, rate: 500 },
      { label: 'GET /api/doses/today, heavy patient', url: '/api/doses/today', token: heavy, rate: 100 },
      { label: 'GET /api/medications, heavy patient', url: '/api/medications', token: heavy, rate: 100 },
      { label: 'GET /api/doses/calendar (this month), ordinary patient', url: `/api/doses/calendar?${month()}`, token: ordinary, rate: 500 },
      { label: 'GET /api/doses/calendar (this month), heavy patient', url: `/api/doses/calendar?${month()}`, token: heavy, rate: 100 },
      { label: 'GET /api/family/patients (heavy and two ordinary)', url: '/api/family/patients', token: caregiver, rate: 100 },
      {
        label: 'POST /api/login',
        url: '/api/login',
        method: 'POST',
        // An account of its own: each sign-in adds a token, and old ones give way to the cap.
        body: { email: 'grown.patient2@example.com', password: DEMO_PASSWORD },
        // Hashing is slow on purpose (scrypt, N = 2^17) and the limiter checks a few attempts per
        // e-mail at a time: two in flight stay below both.
        rate: 2,
        connections: 2,
      },
    ]);

    const edit = await editTarget(grownOrigin, heavy);
    await editRows(label, grownOrigin, edit, ordinary, 'synchronous = full, the default');
  } finally {
    stopServer(server);
  }

  // The same edits when commits do not wait for the disk (TAVIO_SQLITE_SYNCHRONOUS=normal).
  const normalPort = await freePort();
  const normalOrigin = `http://127.0.0.1:${normalPort}`;
  server = startServer(normalPort, grownFile, path.join(work, 'no-web'), { TAVIO_SEED_DEMO: 'false', TAVIO_DATABASE_URL: '', TAVIO_SQLITE_SYNCHRONOUS: 'normal' });
  try {
    await waitForListening(normalOrigin, server);
    const heavy = await signIn(normalOrigin, grown.heavyPatient.email, DEMO_PASSWORD);
    const ordinary = await signIn(normalOrigin, grown.patient.email, DEMO_PASSWORD);
    const label = `grown database (${grown.doses.toLocaleString('en-US')} doses)`;
    const edit = await editTarget(normalOrigin, heavy);
    await editRows(label, normalOrigin, edit, ordinary, 'synchronous = normal');
  } finally {
    stopServer(server);
  }
}

async function main() {
  const work = mkdtempSync(path.join(os.tmpdir(), 'tavio-bench-'));
  const chromiumPath = findChromium();
  const header = machine();
  try {
    if (ONLY !== 'backend') await webBench(work, chromiumPath);
    if (ONLY !== 'web') await backendBench(work);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  const lines = [
    ...header,
    '',
    '| measure | min | median | max |',
    '|---|---|---|---|',
    ...rows.map((cells) => `| ${cells.join(' | ')} |`),
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
}

main().then(
  () => process.exit(0),
  (error) => {
    process.stderr.write(`[bench] FAILED: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
