// npm run bench: builds the web export, serves it with the backend on temporary databases, and
// prints one Markdown table: export sizes, page loads on loopback and on Lighthouse's mobile
// profile (cold and repeat), a bare Expo app for comparison, Lighthouse on /login, and backend
// throughput and latency on the demo database and on a grown one.
//
// BENCH_RUNS (default 5) sets the repetitions; BENCH_ONLY=web or BENCH_ONLY=backend runs half;
// BENCH_POSTGRES=0 leaves out the PostgreSQL comparison. The grown database takes about two
// minutes to make, so it is kept under the temporary folder for the day and copied for each run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { DEMO_PASSWORD, exportWeb, findChromium, freePort, startServer, stopServer, waitForServer } from '../../e2e/lib.mjs';
import { compressExport } from '../build-web/compress.mjs';
import { backendBench } from './backend.mjs';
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

async function main() {
  const work = mkdtempSync(path.join(os.tmpdir(), 'tavio-bench-'));
  const chromiumPath = findChromium();
  const header = machine();
  try {
    if (ONLY !== 'backend') await webBench(work, chromiumPath);
    if (ONLY !== 'web') await backendBench({ work, runs: RUNS, row, say });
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
