// Browser tests: export the web build, serve it with the reference backend on a fresh
// database, and drive Debian's Chromium through the main paths of sign-in and of the
// medications tab. Exits non-zero on the first failure; the server is always stopped.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const shots = path.join(root, 'e2e', 'screenshots');
const PHONE = { width: 412, height: 915 };
const STEP_TIMEOUT_MS = 15_000;

function log(line) {
  console.log(`[e2e] ${line}`);
}

function freePort() {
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

function findChromium() {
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

function exportWeb(outDir, apiBaseUrl) {
  log(`exporting the web build for ${apiBaseUrl}`);
  // --clear: the API address is baked into the bundle, and a cached one must not survive.
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: root,
    env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: apiBaseUrl, CI: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    process.stderr.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error(`web export failed with status ${result.status}`);
  }
}

function startServer(port, dbPath, webDir) {
  log(`starting the backend on port ${port}`);
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      TAVIO_PORT: String(port),
      TAVIO_DB_PATH: dbPath,
      TAVIO_WEB_DIR: webDir,
      TAVIO_PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
      TAVIO_SEED_DEMO: 'false',
      TAVIO_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so npx, tsx and node all stop together.
    detached: true,
  });
  const output = [];
  child.stdout.on('data', (chunk) => output.push(String(chunk)));
  child.stderr.on('data', (chunk) => output.push(String(chunk)));
  return { child, output };
}

function stopServer(server) {
  if (!server || server.child.exitCode !== null) return;
  try {
    process.kill(-server.child.pid, 'SIGTERM');
  } catch {
    // Already gone.
  }
}

async function waitForServer(url, server, timeoutMs = 60_000) {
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
async function scenario(name, page, body) {
  log(`▶ ${name}`);
  try {
    await body();
    log(`✓ ${name}`);
  } catch (error) {
    await page.screenshot({ path: path.join(shots, `failed-${name.replace(/\W+/g, '-')}.png`) }).catch(() => {});
    throw new Error(`${name}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}

async function shot(page, name) {
  await page.waitForTimeout(350); // let fades and ripples settle
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

async function expectPath(page, pathname) {
  await page.waitForURL((url) => url.pathname === pathname, { timeout: STEP_TIMEOUT_MS });
}

async function expectText(page, text) {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
}

async function expectNoText(page, text) {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'hidden', timeout: STEP_TIMEOUT_MS });
}

/** The last button with this exact name: dialogs are drawn after the page they cover. */
function button(page, name) {
  return page.getByRole('button', { name, exact: true }).last();
}

async function pickTime(page, tileLabel, hours, minutes) {
  await page.getByLabel(tileLabel, { exact: true }).click();
  await page.getByLabel('toggle keyboard').click();
  await typeTime(page, hours, minutes);
  await button(page, 'Aceptar').click();
  await page.getByLabel('toggle keyboard').waitFor({ state: 'hidden', timeout: STEP_TIMEOUT_MS });
}

/** Types into the picker's hour and minute fields key by key, as a person would. */
async function typeTime(page, hours, minutes) {
  const inputs = page.getByPlaceholder('00');
  for (const [index, digits] of [[0, hours], [1, minutes]]) {
    await inputs.nth(index).click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type(digits);
  }
}

async function chooseFromMenu(page, item) {
  await page.getByRole('button', { name: 'Opciones', exact: true }).first().click();
  await page.getByRole('menuitem', { name: item, exact: true }).click();
}

async function run() {
  mkdirSync(shots, { recursive: true });
  const work = mkdtempSync(path.join(os.tmpdir(), 'tavio-e2e-'));
  const webDir = path.join(work, 'web');
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  let server;
  let browser;
  try {
    exportWeb(webDir, `${origin}/api`);
    server = startServer(port, path.join(work, 'tavio.sqlite'), webDir);
    await waitForServer(`${origin}/`, server);

    const args = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    browser = await chromium.launch({ executablePath: findChromium(), args });
    const newPhone = () => browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, locale: 'es-VE', timezoneId: 'America/Caracas' });

    const email = `paciente.${Date.now()}@tavio.test`;
    const password = 'Clave-segura-2026';

    // One browser context is one device: its session lives in its own storage.
    const device = await newPhone();
    const page = await device.newPage();
    const pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));

    await scenario('register a patient and land on the home page', page, async () => {
      await page.goto(`${origin}/register`);
      await page.getByTestId('register-name').fill('Ana Paciente');
      await page.getByTestId('register-email').fill(email);
      await page.getByTestId('register-password').fill(password);
      await page.getByTestId('register-confirmation').fill(password);
      await shot(page, '01-register');
      await button(page, 'Registrarme').click();
      await expectPath(page, '/');
      await shot(page, '02-home');
    });

    await scenario('an empty medications tab offers to create the first one', page, async () => {
      await page.getByTestId('tab-1').click();
      await expectPath(page, '/medications');
      await expectText(page, 'Sin medicamentos aún');
      await expectText(page, 'Crea el primero con nombre, dosis, stock y horario.');
      await shot(page, '03-medications-empty');
    });

    await scenario('create a medication at a fixed time', page, async () => {
      await page.getByRole('button', { name: 'Nuevo medicamento', exact: true }).first().click();
      await expectPath(page, '/medications/new');
      await expectText(page, 'Crear');
      await shot(page, '04-form-new');
      // Validation runs on submit only.
      await button(page, 'Crear').click();
      await expectText(page, 'Requerido');
      await page.getByLabel('Nombre', { exact: true }).fill('Ibuprofeno');
      await page.getByLabel('Dosis (ej: 500mg)', { exact: true }).fill('400mg');
      await page.getByLabel('Stock', { exact: true }).fill('30');
      await page.getByLabel('Horario 08:00', { exact: true }).click();
      await page.getByLabel('toggle keyboard').waitFor({ timeout: STEP_TIMEOUT_MS });
      await shot(page, '05-time-picker');
      await page.getByLabel('toggle keyboard').click();
      await typeTime(page, '21', '15');
      await shot(page, '06-time-picker-keyboard');
      await button(page, 'Aceptar').click();
      await expectText(page, '21:15');
      await button(page, 'Crear').click();
      await expectPath(page, '/medications');
      await expectText(page, 'A las 21:15 · continuo');
      await expectText(page, '400mg · Stock 30');
      await shot(page, '07-medications-list');
    });

    await scenario('edit it to every 6 hours from 07:30 for 14 days', page, async () => {
      await page.getByText('Ibuprofeno', { exact: true }).first().click();
      await page.waitForURL((url) => /^\/medications\/\d+$/.test(url.pathname), { timeout: STEP_TIMEOUT_MS });
      await expectText(page, 'Editar medicamento');
      // The form is filled from the list once it is drawn.
      await page.getByLabel('Horario 21:15', { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
      await shot(page, '08-form-edit');
      await page.getByRole('button', { name: 'Cada X h' }).click();
      await page.getByRole('button', { name: 'Cada 6 h', exact: true }).click();
      await pickTime(page, 'Primera toma del día 21:15', '7', '30');
      await page.getByRole('button', { name: 'Por días' }).click();
      await page.getByLabel('¿Cuántos días?', { exact: true }).fill('14');
      await shot(page, '09-form-edit-interval');
      await button(page, 'Guardar').click();
      await expectPath(page, '/medications');
      await expectText(page, 'Cada 6 h desde 07:30 · 14 días');
    });

    await scenario('suspend it from the card menu', page, async () => {
      await chooseFromMenu(page, 'Suspender');
      await expectText(page, '¿Suspender Ibuprofeno? Se pausan recordatorios y dosis futuras. Puedes reanudarlo después.');
      await shot(page, '10-suspend-dialog');
      await button(page, 'Suspender').click();
      await expectText(page, 'Suspendido');
      await shot(page, '11-medications-suspended');
    });

    await scenario('resume it from the form', page, async () => {
      await page.getByText('Ibuprofeno', { exact: true }).first().click();
      await expectText(page, 'Reanudar medicamento');
      await page.getByText('Reanudar medicamento', { exact: true }).click();
      await expectText(page, '¿Reanudar este medicamento?');
      await button(page, 'Reanudar').click();
      await expectPath(page, '/medications');
      await expectText(page, 'Medicamento reanudado');
      await expectNoText(page, 'Suspendido');
      await shot(page, '12-medications-resumed');
    });

    await scenario('delete it from the card menu', page, async () => {
      await chooseFromMenu(page, 'Eliminar');
      await expectText(page, '¿Eliminar Ibuprofeno? Se borrarán también sus horarios y dosis pendientes.');
      await shot(page, '13-delete-dialog');
      await button(page, 'Eliminar').click();
      await expectText(page, 'Sin medicamentos aún');
    });

    await scenario('sign out from the settings tab', page, async () => {
      await page.getByTestId('tab-4').click();
      await expectPath(page, '/settings');
      await expectText(page, 'Cerrar sesión');
      await shot(page, '14-settings');
      await page.getByText('Cerrar sesión', { exact: true }).click();
      await expectPath(page, '/login');
    });

    await scenario('a signed-out visit to /medications lands on /login', page, async () => {
      await page.goto(`${origin}/medications`);
      await expectPath(page, '/login');
      await shot(page, '15-login');
    });

    await scenario('a wrong password shows the backend message', page, async () => {
      const answer = await fetch(`${origin}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'otra-clave-mala' }),
      });
      const { message } = await answer.json();
      if (typeof message !== 'string' || message === '') throw new Error('the backend gave no message for a wrong password');
      await page.getByTestId('login-email').fill(email);
      await page.getByTestId('login-password').fill('clave-equivocada');
      await button(page, 'Iniciar sesión').click();
      await expectText(page, message);
      await shot(page, '16-login-wrong-password');
    });

    await scenario('sign in again and land on the home page', page, async () => {
      await page.getByTestId('login-password').fill(password);
      await button(page, 'Iniciar sesión').click();
      await expectPath(page, '/');
      await shot(page, '17-home-again');
    });

    if (pageErrors.length > 0) throw new Error(`the page raised errors:\n${pageErrors.join('\n')}`);
    await device.close();
    log('all scenarios passed');
  } finally {
    await browser?.close().catch(() => {});
    stopServer(server);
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
