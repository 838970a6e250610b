// The web side of the benchmark: export sizes, page loads in Chromium on two network
// profiles, and Lighthouse.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { root } from '../../e2e/lib.mjs';

/** Lighthouse's mobile profile, applied through the DevTools protocol. */
export const PROFILES = {
  loopback: null,
  slow: { latency: 150, downloadKbps: 1638.4, uploadKbps: 750, cpuSlowdown: 4 },
};
export const VIEWPORT = { width: 390, height: 844 };

function walk(dir, base = dir) {
  const files = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) files.push(...walk(full, base));
    else files.push(path.relative(base, full));
  }
  return files;
}

function compressedSizes(buffer) {
  return {
    raw: buffer.length,
    gzip: zlib.gzipSync(buffer, { level: 9 }).length,
    brotli: zlib.brotliCompressSync(buffer, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

/**
 * Sizes of an export: each JavaScript chunk, and totals per kind. Precompressed twins (.gz, .br)
 * that a build may write beside the files are left out, since they are the same content.
 */
export function exportSizes(dir) {
  const chunks = [];
  const kinds = new Map();
  for (const file of walk(dir)) {
    if (/\.(gz|br)$/.test(file)) continue;
    const sizes = compressedSizes(readFileSync(path.join(dir, file)));
    const ext = path.extname(file).toLowerCase();
    const kind = ext === '.js' ? 'js' : ['.ttf', '.otf', '.woff', '.woff2'].includes(ext) ? 'fonts' : ext === '.html' ? 'html' : ext === '.css' ? 'css' : 'other';
    const total = kinds.get(kind) ?? { raw: 0, gzip: 0, brotli: 0, files: 0 };
    total.raw += sizes.raw;
    total.gzip += sizes.gzip;
    total.brotli += sizes.brotli;
    total.files += 1;
    kinds.set(kind, total);
    // The content hash shortened: it tells chunks of one name apart.
    if (kind === 'js') chunks.push({ file: path.basename(file).replace(/-([0-9a-f]{8})[0-9a-f]{8,}\.js$/, '-$1….js'), ...sizes });
  }
  chunks.sort((a, b) => b.raw - a.raw);
  return { chunks, kinds };
}

/** A one-screen Expo app made from the installed packages, exported for the web. */
export function exportBareApp(work, outDir) {
  const app = path.join(work, 'bare-app');
  mkdirSync(app, { recursive: true });
  symlinkSync(path.join(root, 'node_modules'), path.join(app, 'node_modules'), 'dir');
  writeFileSync(path.join(app, 'package.json'), JSON.stringify({ name: 'bare-expo-web', version: '1.0.0', private: true, main: 'index.js' }));
  writeFileSync(path.join(app, 'app.json'), JSON.stringify({ expo: { name: 'bare', slug: 'bare', platforms: ['web'], web: { output: 'single' } } }));
  writeFileSync(path.join(app, 'babel.config.js'), "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n");
  writeFileSync(
    path.join(app, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      'function App() {',
      "  return (<View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>Hola</Text></View>);",
      '}',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: app,
    env: { ...process.env, CI: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`bare export failed:\n${result.stdout}\n${result.stderr}`);
}

// Largest contentful paint and long tasks, collected from the first byte on.
function observePaint() {
  window.__bench = { lcp: 0, fcp: 0, longTasks: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') window.__bench.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__bench.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__bench.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
}

async function throttledPage(context, profile) {
  const page = await context.newPage();
  await page.addInitScript(observePaint);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Performance.enable');
  if (profile) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.latency,
      downloadThroughput: (profile.downloadKbps * 1024) / 8,
      uploadThroughput: (profile.uploadKbps * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  }
  let bytes = 0;
  cdp.on('Network.loadingFinished', (event) => {
    bytes += event.encodedDataLength;
  });
  return { page, cdp, bytes: () => bytes };
}

/**
 * Loads a page until `visible` (a locator maker) shows and the network has settled, and reads:
 * LCP (the screen visible), bytes over the wire, total blocking time (long tasks' excess over
 * 50 ms, all of them until then: a page rendered at build time shows before its scripts run, and
 * their work must still count), and the JS heap in use.
 */
async function measureLoad(context, profile, url, visible) {
  const { page, cdp, bytes } = await throttledPage(context, profile);
  await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
  await visible(page).waitFor({ state: 'visible', timeout: 120_000 });
  await page.waitForLoadState('networkidle', { timeout: 120_000 }).catch(() => {});
  await page.waitForTimeout(1000);
  const bench = await page.evaluate(() => window.__bench);
  const visibleAt = bench.lcp;
  const tbt = bench.longTasks.reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
  return { page, figures: { visible: visibleAt, firstPaint: bench.fcp, bytes: bytes(), tbt, heap } };
}

async function forgetSession(page) {
  await page.evaluate(async () => {
    localStorage.clear();
    sessionStorage.clear();
    for (const database of (await indexedDB.databases?.()) ?? []) if (database.name) indexedDB.deleteDatabase(database.name);
  });
}

/**
 * One visit of a phone: a cold load of /login, signing in until today's doses show, then a
 * repeat visit of /login with the HTTP cache (and any service worker) kept but the session gone.
 */
export async function loginVisit(browser, origin, profile, account) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'es-VE', timezoneId: 'America/Caracas' });
  try {
    const loginForm = (page) => page.getByTestId('login-email');
    const cold = await measureLoad(context, profile, `${origin}/login`, loginForm);
    const page = cold.page;
    await page.getByTestId('login-email').fill(account.email);
    await page.getByTestId('login-password').fill(account.password);
    const started = Date.now();
    await page.getByRole('button', { name: 'Iniciar sesión', exact: true }).last().click();
    await page.getByText(account.todayText, { exact: false }).first().waitFor({ state: 'visible', timeout: 120_000 });
    cold.figures.signIn = Date.now() - started;
    await forgetSession(page);
    await page.close();
    const repeat = await measureLoad(context, profile, `${origin}/login`, loginForm);
    await repeat.page.close();
    return { cold: cold.figures, repeat: repeat.figures };
  } finally {
    await context.close();
  }
}

/** A cold load of a prescription's verification page until its verdict shows. */
export async function verificationVisit(browser, url, profile) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'es-VE', timezoneId: 'America/Caracas' });
  try {
    const { page, figures } = await measureLoad(context, profile, url, (p) => p.getByText('Récipe auténtico', { exact: false }).first());
    await page.close();
    return figures;
  } finally {
    await context.close();
  }
}

/** A cold load of the bare app until its one text shows. */
export async function bareVisit(browser, origin, profile) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  try {
    const { page, figures } = await measureLoad(context, profile, `${origin}/`, (p) => p.getByText('Hola', { exact: true }));
    await page.close();
    return figures;
  } finally {
    await context.close();
  }
}

async function waitForDevtools(port, deadline) {
  while (Date.now() < deadline) {
    try {
      const response = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (response.ok) return;
    } catch {
      // Not up yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('Chromium did not open its DevTools port');
}

/** One Lighthouse run (its default: mobile, simulated slow 4G, 4× CPU) of a URL in a fresh Chromium. */
export async function lighthouseRun(chromiumPath, port, url, work) {
  const { default: lighthouse } = await import('lighthouse');
  const profileDir = mkdtempSync(path.join(work, 'lighthouse-profile-'));
  const args = ['--headless', '--disable-gpu', `--remote-debugging-port=${port}`, `--user-data-dir=${profileDir}`, '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', 'about:blank'];
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  const chromium = spawn(chromiumPath, args, { stdio: 'ignore' });
  try {
    await waitForDevtools(port, Date.now() + 30_000);
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const { lhr } = result;
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcp: lhr.audits['largest-contentful-paint'].numericValue,
      tbt: lhr.audits['total-blocking-time'].numericValue,
      interactive: lhr.audits.interactive?.numericValue ?? 0,
    };
  } finally {
    chromium.kill('SIGTERM');
    await new Promise((resolve) => chromium.once('exit', resolve));
    rmSync(profileDir, { recursive: true, force: true });
  }
}
