// Shared parts of the browser scenarios: the backend process, Chromium, and the steps
// a scenario is written in.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const shots = path.join(root, 'e2e', 'screenshots');
export const PHONE = { width: 412, height: 915 };
export const STEP_TIMEOUT_MS = 15_000;

/**
 * The run's clock: every backend and every browser of a run starts at a Tuesday morning in
 * Caracas and runs on at the real pace from there, so that steps which need doses later in the
 * day (an early take, an undo, doses due in a few minutes) run whatever the hour of the machine.
 */
const CLOCK_START = Date.parse('2026-06-16T08:00:00-04:00');
const RUN_STARTED = Date.now();

/** What the run's clock reads now, in ms since the epoch. */
export function runNow() {
  return CLOCK_START + (Date.now() - RUN_STARTED);
}

/** Extra settings for a backend that keeps the machine's clock (the benchmarks' data is of today). */
export const MACHINE_CLOCK = { TAVIO_TEST_MODE: '', TAVIO_TEST_NOW: '' };

/** Sets a browser context's clock to the run's clock, before any page of it opens. */
export async function pinClock(context) {
  await context.clock.install({ time: runNow() });
  return context;
}

/**
 * Minutes since the start of today in Caracas on the run's clock, plus `minutesAhead`: past
 * 24 × 60 when that is tomorrow already.
 */
export function caracasMinutes(minutesAhead = 0) {
  const [hour, minute] = new Intl.DateTimeFormat('en-GB', { timeZone: 'America/Caracas', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
    .format(new Date(runNow()))
    .split(':')
    .map(Number);
  return hour * 60 + minute + minutesAhead;
}

/** "HH:mm" of minutes since midnight; refuses a time past the end of the day (a step that cannot run fails). */
export function hhmm(minutes) {
  if (minutes >= 24 * 60) throw new Error(`the run's clock leaves no room today for a dose at minute ${minutes} (start the run earlier in its day)`);
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

export function log(line) {
  console.log(`[e2e] ${line}`);
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH does not exist: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
}

/** `npm run build:web` into `outDir`; without `apiBaseUrl` the build calls its own origin's /api. */
export function exportWeb(outDir, apiBaseUrl) {
  log(`exporting the web build for ${apiBaseUrl ?? "its own origin's /api"}`);
  const env = { ...process.env, CI: '1' };
  if (apiBaseUrl) env.EXPO_PUBLIC_API_BASE_URL = apiBaseUrl;
  else delete env.EXPO_PUBLIC_API_BASE_URL;
  const result = spawnSync('npm', ['run', 'build:web', '--', '--output-dir', outDir], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    process.stderr.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error(`web export failed with status ${result.status}`);
  }
  return result.stdout;
}

/** Every backend a run started and that may still be running. */
const runningServers = new Set();

export function startServer(port, dbPath, webDir, extraEnv = {}) {
  log(`starting the backend on port ${port}`);
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      TAVIO_PORT: String(port),
      TAVIO_DB_PATH: dbPath,
      TAVIO_WEB_DIR: webDir,
      TAVIO_PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
      // The scenarios sign in with the demo accounts as well as with accounts they register.
      TAVIO_SEED_DEMO: 'true',
      TAVIO_LOG_LEVEL: 'warn',
      // Every scenario registers from this one address.
      TAVIO_REGISTER_MAX_PER_ADDRESS: '1000',
      // The run's clock: the process reads this when it starts.
      TAVIO_TEST_MODE: 'true',
      TAVIO_TEST_NOW: new Date(runNow()).toISOString(),
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so npx, tsx and node all stop together.
    detached: true,
  });
  const output = [];
  child.stdout.on('data', (chunk) => output.push(String(chunk)));
  child.stderr.on('data', (chunk) => output.push(String(chunk)));
  const server = { child, output };
  runningServers.add(server);
  return server;
}

/** True while any process of the server's group (npx, tsx, node) is alive. */
function groupAlive(server) {
  try {
    process.kill(-server.child.pid, 0);
    return true;
  } catch {
    return false;
  }
}

function signalGroup(server, signal) {
  try {
    process.kill(-server.child.pid, signal);
  } catch {
    // Already gone.
  }
}

/**
 * Stops a backend and every process of its group, and resolves once they are gone: a group
 * still there after `graceMs` is killed.
 */
export async function stopServer(server, graceMs = 10_000) {
  if (!server) return;
  runningServers.delete(server);
  if (!groupAlive(server)) return;
  signalGroup(server, 'SIGTERM');
  const deadline = Date.now() + graceMs;
  while (groupAlive(server) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
  if (groupAlive(server)) {
    log(`the backend (process group ${server.child.pid}) did not stop in ${graceMs} ms: killed`);
    signalGroup(server, 'SIGKILL');
  }
}

/** Stops every backend this run started, whether its start succeeded or not. */
export function stopAllServers() {
  return Promise.all([...runningServers].map((server) => stopServer(server)));
}

export async function waitForServer(url, server, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (server.child.exitCode !== null) throw new Error(`backend exited early:\n${server.output.join('')}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  throw new Error(`backend did not answer at ${url}:\n${server.output.join('')}`);
}

/** Runs one named scenario; a failure keeps a screenshot of the page as it was. */
export async function scenario(name, page, body) {
  log(`▶ ${name}`);
  try {
    await body();
    log(`✓ ${name}`);
  } catch (error) {
    await page.screenshot({ path: path.join(shots, `failed-${name.replace(/\W+/g, '-')}.png`) }).catch(() => {});
    throw new Error(`${name}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The accessibility faults that fail a run; "minor" and "moderate" ones are only reported. */
export const BLOCKING_IMPACTS = ['serious', 'critical'];

/**
 * Runs axe-core over the whole page (what is scrolled away included) and answers its
 * violations, each with the rule, its impact and where it was found.
 */
export async function accessibilityViolations(page) {
  // Evaluated, not added as a script tag: the server's content security policy refuses inline scripts.
  if (!(await page.evaluate(() => typeof window.axe !== 'undefined'))) await page.evaluate(axeSource);
  const result = await page.evaluate(() =>
    window.axe.run(document, { resultTypes: ['violations'] }),
  );
  return result.violations.map((violation) => ({
    id: violation.id,
    impact: violation.impact,
    help: violation.help,
    targets: violation.nodes
      .slice(0, 4)
      .map((node) => `${node.target.join(' ')}: ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}\n      ${node.html.slice(0, 220)}`),
  }));
}

/**
 * Screenshots the screen as it is and checks it with axe-core: a serious or critical
 * violation fails the scenario, naming the rule and the elements.
 */
export async function shot(page, name) {
  await page.waitForTimeout(350); // let fades and ripples settle
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
  const violations = await accessibilityViolations(page);
  const blocking = violations.filter((violation) => BLOCKING_IMPACTS.includes(violation.impact));
  for (const violation of violations.filter((v) => !blocking.includes(v))) {
    log(`  a11y (${violation.impact}) on ${name}: ${violation.id}: ${violation.help}`);
  }
  if (blocking.length > 0) {
    const lines = blocking.map((v) => `  ${v.impact} ${v.id}: ${v.help}\n${v.targets.map((t) => `    at ${t}`).join('\n')}`);
    throw new Error(`accessibility check failed on "${name}":\n${lines.join('\n')}`);
  }
}

export async function expectPath(page, pathname) {
  await page.waitForURL((url) => url.pathname === pathname, { timeout: STEP_TIMEOUT_MS });
}

/**
 * Text on the screen in front. The tabs under it stay drawn but are hidden from assistive
 * technology (aria-hidden); their texts are not on screen for a person either.
 */
export function shownText(page, text) {
  return page.getByText(text, { exact: true }).and(page.locator(':not([aria-hidden="true"] *)'));
}

export async function expectText(page, text) {
  await shownText(page, text).first().waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
}

export async function expectNoText(page, text) {
  await shownText(page, text).first().waitFor({ state: 'hidden', timeout: STEP_TIMEOUT_MS });
}

/** The last button with this exact name: dialogs are drawn after the page they cover. */
export function button(page, name) {
  return page.getByRole('button', { name, exact: true }).last();
}

/** The time picker's switch between the clock face and typed digits. */
export const KEYBOARD_TOGGLE = 'Cambiar a teclado o reloj'; // KEYBOARD_TOGGLE_LABEL of the time picker dialog

export async function pickTime(page, tileLabel, hours, minutes) {
  await page.getByLabel(tileLabel, { exact: true }).click();
  await page.getByLabel(KEYBOARD_TOGGLE).click();
  await typeTime(page, hours, minutes);
  await button(page, 'Aceptar').click();
  await page.getByLabel(KEYBOARD_TOGGLE).waitFor({ state: 'hidden', timeout: STEP_TIMEOUT_MS });
}

/** Types into the picker's hour and minute fields key by key, as a person would. */
export async function typeTime(page, hours, minutes) {
  const inputs = page.getByPlaceholder('00');
  for (const [index, digits] of [[0, hours], [1, minutes]]) {
    await inputs.nth(index).click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type(digits);
    // A person sees the digits in the field before going on to the next one.
    const shown = (value) => Number(value) === Number(digits);
    const deadline = Date.now() + STEP_TIMEOUT_MS;
    while (!shown(await inputs.nth(index).inputValue())) {
      if (Date.now() > deadline) throw new Error(`the time field did not show ${digits}`);
      await page.waitForTimeout(50);
    }
  }
}

export async function chooseFromMenu(page, item) {
  await page.getByRole('button', { name: 'Opciones', exact: true }).first().click();
  await page.getByRole('menuitem', { name: item, exact: true }).click();
}


/** Signs in through the login form and waits for the home page. */
export async function signIn(page, origin, email, password) {
  await page.goto(`${origin}/login`);
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await button(page, 'Iniciar sesión').click();
  await expectPath(page, '/');
}

/** The demo accounts' password (the server's TAVIO_DEMO_PASSWORD default). */
export const DEMO_PASSWORD = 'tavio2026';

/**
 * Makes every text of the page `factor` times larger, as Android's font-size setting
 * does to the app: text grows, boxes with a fixed size do not. Rules and inline styles
 * added later (new screens, re-renders) are scaled as they arrive.
 */
export async function setTextScale(page, factor) {
  await page.evaluate((scale) => {
    if (window.__tavioTextScale) throw new Error('the text scale is set once per page');
    window.__tavioTextScale = scale;
    const done = new WeakSet();
    const grow = (style, written) => {
      for (const property of ['font-size', 'line-height']) {
        const value = style.getPropertyValue(property).trim();
        // An inline value this script wrote itself stays; only new ones grow.
        if (written && written[property] === value) continue;
        const match = /^([\d.]+)px$/.exec(value);
        if (!match) continue;
        const scaled = `${parseFloat(match[1]) * scale}px`;
        style.setProperty(property, scaled, style.getPropertyPriority(property));
        if (written) written[property] = scaled;
      }
    };
    const pass = () => {
      for (const sheet of document.styleSheets) {
        let rules;
        try {
          rules = sheet.cssRules;
        } catch {
          continue;
        }
        for (const rule of rules) {
          if (!rule.style || done.has(rule)) continue;
          done.add(rule);
          grow(rule.style);
        }
      }
      // Texts that cap their growth (Android's maxFontSizeMultiplier) grow only to the cap.
      for (const element of document.querySelectorAll('[data-max-font-scale]')) {
        const mark = (element.__tavioCap ??= {});
        const inline = element.style.fontSize;
        if (inline !== '' && inline === mark.written) continue;
        // An inline size is the app's own; a size from a rule was already grown by the full factor.
        const base = inline !== '' ? parseFloat(inline) : parseFloat(getComputedStyle(element).fontSize) / scale;
        mark.written = `${base * Math.min(scale, Number(element.dataset.maxFontScale))}px`;
        element.style.setProperty('font-size', mark.written);
      }
      for (const element of document.querySelectorAll('[style*="font-size"], [style*="line-height"]')) {
        if (element.dataset.maxFontScale) continue;
        // Icon glyphs keep their size, as the icon set's texts do on Android (no font scaling).
        if (element.style.fontFamily.includes('material')) continue;
        element.__tavioWritten ??= {};
        grow(element.style, element.__tavioWritten);
      }
    };
    pass();
    new MutationObserver(pass).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] });
  }, factor);
}

/**
 * Texts that are cut off or drawn over each other: a text whose glyphs leave a box
 * that hides overflow, reach past the right edge of the screen, or cover another
 * text; a word broken inside itself across two lines; a button, tab or choice whose
 * label is cut with an ellipsis. Icon glyphs are left out; other texts cut with an
 * ellipsis on purpose (a long title) are answered apart, as `shortened`.
 */
export async function textLayoutProblems(page) {
  return page.evaluate((CONTROLS) => {
    const problems = [];
    const shortened = [];
    const width = document.documentElement.clientWidth;
    const describe = (element) => `"${element.textContent.trim().slice(0, 40)}"`;
    const boxes = [];
    for (const element of document.querySelectorAll('body *')) {
      const textNodes = [...element.childNodes].filter((node) => node.nodeType === 3 && node.textContent.trim() !== '');
      if (textNodes.length === 0) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || /material|TavioIcons/i.test(style.fontFamily) || element.closest('[aria-hidden="true"]')) continue;
      // Drawn but invisible (paper keeps a transparent copy of each field label).
      let transparent = false;
      for (let node = element; node && node !== document.body; node = node.parentElement) {
        if (getComputedStyle(node).opacity === '0') transparent = true;
      }
      if (transparent) continue;
      const range = document.createRange();
      range.selectNodeContents(element);
      const rect = range.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1) continue;
      const cutOnPurpose = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      let clip = { left: 0, top: -Infinity, right: width, bottom: Infinity };
      for (let parent = element.parentElement; parent && parent !== document.body; parent = parent.parentElement) {
        const parentStyle = getComputedStyle(parent);
        const box = parent.getBoundingClientRect();
        if (parentStyle.overflowX !== 'visible') clip = { ...clip, left: Math.max(clip.left, box.left), right: Math.min(clip.right, box.right) };
        if (parentStyle.overflowY === 'hidden' || parentStyle.overflowY === 'clip') clip = { ...clip, top: Math.max(clip.top, box.top), bottom: Math.min(clip.bottom, box.bottom) };
      }
      // Two pixels of slack: a glyph box may pass its line by its side bearing without any ink being cut.
      const outside = rect.left < clip.left - 2 || rect.right > clip.right + 2 || rect.top < clip.top - 2 || rect.bottom > clip.bottom + 2;
      const box = (r) => `${Math.round(r.left)}–${Math.round(r.right)}×${Math.round(r.top)}–${Math.round(r.bottom)}`;
      if (outside && !cutOnPurpose) problems.push(`cut off: ${describe(element)} at ${box(rect)} within ${box(clip)}`);
      if (cutOnPurpose && (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)) {
        // A button or tab whose label is cut cannot be told from its neighbours: that fails
        // too. A line cut on purpose inside a larger tappable card (its diagnosis) is only told.
        const control = element.closest(CONTROLS);
        const label = control?.textContent.replace(/[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/gu, '').trim();
        if (control && label === element.textContent.trim()) problems.push(`control label cut: ${describe(element)}`);
        else shortened.push(describe(element));
      }
      // A word split over two lines where it has no break point ("Lo/sa/rtán"): its
      // line box was too narrow for it.
      for (const node of textNodes) {
        for (const match of node.textContent.matchAll(/[^\s\-\/·,.;:()]{2,}/g)) {
          const word = document.createRange();
          word.setStart(node, match.index);
          word.setEnd(node, match.index + match[0].length);
          const tops = [...word.getClientRects()].filter((r) => r.width > 0).map((r) => r.top);
          if (tops.length > 1 && Math.max(...tops) - Math.min(...tops) > 2) {
            problems.push(`word broken: "${match[0]}" in ${describe(element)}`);
          }
        }
      }
      boxes.push({ element, rect });
    }
    for (let i = 0; i < boxes.length; i += 1) {
      for (let j = i + 1; j < boxes.length; j += 1) {
        const [a, b] = [boxes[i], boxes[j]];
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        const overlapX = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const overlapY = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (overlapX > 2 && overlapY > 2) problems.push(`overlap: ${describe(a.element)} and ${describe(b.element)}`);
      }
    }
    return { problems, shortened };
  }, '[role="button"], [role="tab"], [role="radio"], [role="checkbox"], [role="menuitem"], [role="link"], button, a');
}

/** The phone the issue's zoom is measured on: 390 × 844 CSS px at 100 %. */
export const ZOOM_BASE = { width: 390, height: 844 };

/**
 * A device showing pages at `factor` × page zoom on a 390 px wide phone. Chromium's page
 * zoom is a larger device pixel ratio over a viewport that many times narrower (2× is
 * 195 CSS px wide), which is what this context is: layout, media queries and
 * `window.innerWidth` see what they would see zoomed.
 */
export function zoomedPhone(newPhone, factor) {
  return newPhone({
    viewport: { width: Math.round(ZOOM_BASE.width / factor), height: Math.round(ZOOM_BASE.height / factor) },
    deviceScaleFactor: factor,
  });
}

/**
 * At a larger text size or page zoom, the whole page (drawn tall enough that nothing needs
 * scrolling) has no text cut off or overlapping; keeps a full-page screenshot.
 */
export async function expectReadableAtScale(page, name) {
  const viewport = page.viewportSize();
  // Tall enough for the longest scrolling list to show whole (the list may grow as it
  // lays out again, so measure until nothing is left hidden).
  const hiddenHeight = () =>
    page.evaluate(() =>
      Math.max(
        0,
        ...[...document.querySelectorAll('*')]
          .filter((element) => ['auto', 'scroll'].includes(getComputedStyle(element).overflowY))
          .map((element) => element.scrollHeight - element.clientHeight),
      ),
    );
  let height = viewport.height;
  for (let round = 0; round < 4; round += 1) {
    const hidden = await hiddenHeight();
    if (hidden <= 1) break;
    height = Math.min(height + hidden + 40, 16000);
    await page.setViewportSize({ width: viewport.width, height });
    await page.waitForTimeout(400);
  }
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
  const { problems, shortened } = await textLayoutProblems(page);
  await page.setViewportSize(viewport);
  // One-line texts cut with an ellipsis by design (app-bar titles, button labels) are told, not failed.
  if (shortened.length > 0) log(`  shortened with an ellipsis on ${name}: ${shortened.join(', ')}`);
  if (problems.length > 0) throw new Error(`text does not fit on "${name}":\n  ${problems.slice(0, 12).join('\n  ')}`);
}

/**
 * One call to the backend's API, as the scenarios make them to set things up: JSON in and out
 * (null for an empty answer), the token when given; a failed answer fails the step with its body.
 */
export async function callApi(origin, method, path, { token, body } = {}) {
  const response = await fetch(`${origin}/api${path}`, {
    method,
    headers: { 'content-type': 'application/json', accept: 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  return text === '' ? null : JSON.parse(text);
}
