// Browser tests: export the web build, serve it with the reference backend on a fresh
// database, and drive Debian's Chromium through the scenarios in e2e/scenarios, in the
// order of their file names. Each scenario file exports a default async function that
// gets { browser, origin, newPhone, work }, and may export `prepare({ work })` that starts
// what it needs beside the backend and answers { env, stop } (env is added to the
// backend's environment). Exits non-zero on the first failure; everything is stopped,
// also when the run is interrupted or outlasts TAVIO_E2E_TIMEOUT_MINUTES (default 40).
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

import { exportWeb, findChromium, freePort, log, PHONE, pinClock, root, shots, startServer, stopAllServers, waitForServer } from './lib.mjs';

const timeoutMinutes = Number(process.env.TAVIO_E2E_TIMEOUT_MINUTES ?? 40);
const stops = [];
let browser;
let work;
let cleaning = null;

/** Stops what the run started: the browser, every backend, the stand-ins; once, whoever asks first. */
function cleanUp() {
  cleaning ??= (async () => {
    const within = (promise, ms) => Promise.race([promise, new Promise((resolve) => setTimeout(resolve, ms))]);
    await within(browser?.close().catch(() => {}) ?? Promise.resolve(), 10_000);
    await stopAllServers();
    for (const stop of stops.reverse()) await within(Promise.resolve().then(stop).catch(() => {}), 10_000);
    if (work) rmSync(work, { recursive: true, force: true });
  })();
  return cleaning;
}

let aborted = false;

/** Fails the run with the first reason given (an interruption makes the running step fail too). */
function abort(reason, code) {
  if (aborted) return;
  aborted = true;
  console.error(`[e2e] FAILED: ${reason}`);
  void cleanUp().finally(() => process.exit(code));
}

async function run() {
  mkdirSync(shots, { recursive: true });
  const only = process.argv.slice(2);
  const folder = path.join(root, 'e2e', 'scenarios');
  const files = readdirSync(folder)
    .filter((file) => file.endsWith('.mjs'))
    .filter((file) => only.length === 0 || only.some((part) => file.includes(part)))
    .sort();
  const modules = [];
  for (const file of files) modules.push({ file, module: await import(pathToFileURL(path.join(folder, file)).href) });

  work = mkdtempSync(path.join(os.tmpdir(), 'tavio-e2e-'));
  const webDir = path.join(work, 'web');
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const env = {};
  for (const { module } of modules) {
    if (typeof module.prepare !== 'function') continue;
    const prepared = await module.prepare({ work, origin });
    Object.assign(env, prepared?.env ?? {});
    if (prepared?.stop) stops.push(prepared.stop);
  }
  exportWeb(webDir);
  const server = startServer(port, path.join(work, 'tavio.sqlite'), webDir, env);
  await waitForServer(`${origin}/`, server);

  const args = ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // The run's own handlers close it: Playwright's would exit the process before the backends stop.
  browser = await chromium.launch({ executablePath: findChromium(), args, handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false });
  // One browser context is one device: its session lives in its own storage. Each is on the
  // run's clock, the one its backend keeps.
  const newPhone = async (options = {}) =>
    pinClock(await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, locale: 'es-VE', timezoneId: 'America/Caracas', ...options }));

  for (const { file, module } of modules) {
    log(`— ${file}`);
    await module.default({ browser, origin, newPhone, work, server });
  }
  log('all scenarios passed');
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.once(signal, () => abort(`interrupted (${signal})`, 130));
setTimeout(() => abort(`the run took longer than ${timeoutMinutes} minutes`, 1), timeoutMinutes * 60_000).unref();

run().then(
  () => cleanUp().then(() => process.exit(0)),
  (error) => abort(error instanceof Error ? error.message : String(error), 1),
);
