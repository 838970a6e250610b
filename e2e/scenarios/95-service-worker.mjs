// The service worker of the web build: a start without the server draws the app from its cache,
// and a new build's page is drawn on the next visit (never the cached one), after which the old
// build's cache is gone. It runs on a backend of its own over a copy of the build, which it rebuilds.
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { compressExport } from '../../scripts/build-web/compress.mjs';
import { listFiles } from '../../scripts/build-web/files.mjs';
import { writeServiceWorker } from '../../scripts/build-web/service-worker.mjs';
import { expectText, freePort, scenario, shot, startServer, stopServer, STEP_TIMEOUT_MS, waitForServer } from '../lib.mjs';

/** The build as a new export would leave it: other pages (one per route), and the steps that follow the export. */
function newBuild(webDir, marker) {
  for (const file of listFiles(webDir).filter((name) => name.endsWith('.html'))) {
    const full = path.join(webDir, file);
    const page = readFileSync(full, 'utf8').replace(/<meta name="tavio-build"[^>]*>/, '');
    writeFileSync(full, page.replace('</head>', `<meta name="tavio-build" content="${marker}"></head>`));
  }
  const version = writeServiceWorker(webDir);
  compressExport(webDir);
  return version;
}

const buildMarker = (page) => page.evaluate(() => document.querySelector('meta[name="tavio-build"]')?.getAttribute('content') ?? null);
const shellCaches = (page) => page.evaluate(async () => (await caches.keys()).filter((key) => key.startsWith('tavio-shell-')));
/** Waits until the page is controlled by the worker of build `version` (the worker tells its build). */
async function controlledBy(page, version) {
  await page.waitForFunction(
    async (expected) => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update().catch(() => {});
      const controller = navigator.serviceWorker.controller;
      if (!controller) return false;
      const channel = new MessageChannel();
      const answer = new Promise((resolve) => {
        channel.port1.onmessage = (event) => resolve(event.data);
        setTimeout(() => resolve(null), 1000);
      });
      controller.postMessage('build', [channel.port2]);
      return (await answer) === expected;
    },
    version,
    { timeout: STEP_TIMEOUT_MS, polling: 500 },
  );
}

export default async function serviceWorker({ newPhone, work }) {
  const webDir = path.join(work, 'web-sw');
  cpSync(path.join(work, 'web'), webDir, { recursive: true });
  const firstVersion = newBuild(webDir, 'uno');
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const start = async () => {
    const server = startServer(port, path.join(work, 'sw.sqlite'), webDir);
    await waitForServer(`${origin}/`, server);
    return server;
  };
  let server = await start();
  const device = await newPhone();
  const page = await device.newPage();
  try {
    await scenario('the first visit installs the worker of the build', page, async () => {
      await page.goto(`${origin}/login`);
      await expectText(page, 'Iniciar sesión');
      await controlledBy(page, firstVersion);
      await shot(page, '95-sw-first-visit');
    });

    await scenario('without the server the app still starts from the cache', page, async () => {
      await stopServer(server);
      await page.reload();
      await expectText(page, 'Iniciar sesión');
      if ((await buildMarker(page)) !== 'uno') throw new Error('the offline start drew another page than the cached build');
      await shot(page, '96-sw-offline-start');
    });

    await scenario('a new build is drawn on the next visit, never the cached page', page, async () => {
      const secondVersion = newBuild(webDir, 'dos');
      server = await start();
      await page.reload();
      await expectText(page, 'Iniciar sesión');
      const marker = await buildMarker(page);
      if (marker !== 'dos') throw new Error(`the page of the old build was drawn (marker ${marker})`);
      await controlledBy(page, secondVersion);
      // The new worker deletes the other builds' caches as it takes over.
      await page
        .waitForFunction(
          async (expected) => {
            const keys = (await caches.keys()).filter((key) => key.startsWith('tavio-shell-'));
            return keys.length === 1 && keys[0] === `tavio-shell-${expected}`;
          },
          secondVersion,
          { timeout: STEP_TIMEOUT_MS, polling: 250 },
        )
        .catch(async () => {
          throw new Error(`old caches remain: ${(await shellCaches(page)).join(', ')}`);
        });
      await shot(page, '97-sw-new-build');
    });

    await scenario('the next start without the server draws the new build', page, async () => {
      await stopServer(server);
      await page.reload();
      await expectText(page, 'Iniciar sesión');
      if ((await buildMarker(page)) !== 'dos') throw new Error('the offline start drew the old build');
      await shot(page, '98-sw-offline-new-build');
    });
  } finally {
    await device.close();
    await stopServer(server);
  }
}
