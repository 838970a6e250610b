// Browser tests: export the web build, serve it with the reference backend on a fresh
// database, and drive Debian's Chromium through the scenarios in e2e/scenarios, in the
// order of their file names. Each scenario file exports a default async function that
// gets { browser, origin, newPhone, work }, and may export `prepare({ work })` that starts
// what it needs beside the backend and answers { env, stop } (env is added to the
// backend's environment). Exits non-zero on the first failure; everything is stopped.
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

import { exportWeb, findChromium, freePort, log, PHONE, root, shots, startServer, stopServer, waitForServer } from './lib.mjs';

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

  const work = mkdtempSync(path.join(os.tmpdir(), 'tavio-e2e-'));
  const webDir = path.join(work, 'web');
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const stops = [];
  let server;
  let browser;
  try {
    const env = {};
    for (const { module } of modules) {
      if (typeof module.prepare !== 'function') continue;
      const prepared = await module.prepare({ work, origin });
      Object.assign(env, prepared?.env ?? {});
      if (prepared?.stop) stops.push(prepared.stop);
    }
    exportWeb(webDir);
    server = startServer(port, path.join(work, 'tavio.sqlite'), webDir, env);
    await waitForServer(`${origin}/`, server);

    const args = ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    browser = await chromium.launch({ executablePath: findChromium(), args });
    // One browser context is one device: its session lives in its own storage.
    const newPhone = (options = {}) =>
      browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, locale: 'es-VE', timezoneId: 'America/Caracas', ...options });

    for (const { file, module } of modules) {
      log(`— ${file}`);
      await module.default({ browser, origin, newPhone, work, server });
    }
    log('all scenarios passed');
  } finally {
    await browser?.close().catch(() => {});
    stopServer(server);
    for (const stop of stops.reverse()) await Promise.resolve(stop()).catch(() => {});
    rmSync(work, { recursive: true, force: true });
  }
}

run().then(
  () => process.exit(0),
  (error) => {
    console.error(`[e2e] FAILED: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
