// Data across reloads, edits, sign-outs and devices: an edit page opened by reload is
// filled from the backend (and an unknown one says so), one browser used by two
// accounts shows nothing of the first, a patient sees a caregiver's link without
// reloading the page, and a "Crear" without a backend says why and keeps the form.
// The backend is made unreachable with Playwright's request routing (every /api call
// of the page fails as with no network), not by stopping the shared server.
import { button, callApi, expectNoText, expectPath, expectText, scenario, shot, signIn, STEP_TIMEOUT_MS } from '../lib.mjs';

const PASSWORD = 'Clave-segura-2026';

/** A fresh account made through the API, so no other scenario's data is touched. */
async function register(origin, role, name) {
  const email = `${role}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@tavio.test`;
  const response = await fetch(`${origin}/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ name, email, phone: null, password: PASSWORD, password_confirmation: PASSWORD, role }),
  });
  if (!response.ok) throw new Error(`register ${role}: ${response.status} ${await response.text()}`);
  const { token } = await response.json();
  return { email, token, name };
}

const api = (origin, token, method, path, body) => callApi(origin, method, path, { token, body });

/** Signs in on the login page already shown: no page load, so the app keeps what it holds in memory. */
async function signInHere(page, email) {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(PASSWORD);
  await button(page, 'Iniciar sesión').click();
  await expectPath(page, '/');
}

async function signOut(page) {
  await page.getByTestId('tab-4').click();
  await expectPath(page, '/settings');
  await page.getByText('Cerrar sesión', { exact: true }).click();
  await expectPath(page, '/login');
}

export default async function data({ origin, newPhone }) {
  const device = await newPhone();
  const page = await device.newPage();
  const pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));

  await scenario('a menu pressed as soon as the register page shows opens', page, async () => {
    await page.goto(`${origin}/register`);
    await page.getByTestId('register-role').click();
    await expectText(page, 'Cuidador / Familiar');
    await shot(page, '20-register-role-menu');
    await page.getByRole('menuitem', { name: 'Cuidador / Familiar' }).click();
    await expectText(page, 'Cuidador / Familiar');
    // The browser build offers no Google sign-in that could only fail.
    await expectNoText(page, 'Continuar con Google');
  });

  await scenario('the register page leads back to the login, without the login failure', page, async () => {
    await page.getByLabel('Volver a iniciar sesión', { exact: true }).click();
    await expectPath(page, '/login');
    await page.getByTestId('login-email').fill('nadie@tavio.test');
    await page.getByTestId('login-password').fill('no-es-la-clave');
    await button(page, 'Iniciar sesión').click();
    const failure = page.getByText(/incorrect|inválid/i).first();
    await failure.waitFor({ timeout: STEP_TIMEOUT_MS });
    const message = await failure.textContent();
    await page.getByText('Crear cuenta', { exact: true }).click();
    await expectPath(page, '/register');
    await expectNoText(page, message);
    await shot(page, '21-register-clean');
    // The browser's own back returns to the login as well.
    await page.goBack();
    await expectPath(page, '/login');
  });

  const ana = await register(origin, 'patient', 'Ana Recarga');
  const created = await api(origin, ana.token, 'POST', '/medications', {
    name: 'Amoxicilina',
    dosage: '500mg',
    stock_quantity: 21,
    notes: 'Con comida',
    starts_on: '2026-01-05',
    duration_days: 21,
    schedules: [{ time: '08:00', frequency_type: 'fixed_times', days_of_week: [1, 2, 3, 4, 5, 6, 7], is_active: true }],
  });
  const medicationId = created.data.id;

  await scenario('a reloaded edit page is filled from the backend and saves only what changed', page, async () => {
    await signIn(page, origin, ana.email, PASSWORD);
    await page.goto(`${origin}/medications/${medicationId}`);
    await expectText(page, 'Editar medicamento');
    const name = page.getByLabel('Nombre', { exact: true });
    await name.waitFor({ timeout: STEP_TIMEOUT_MS });
    if ((await name.inputValue()) !== 'Amoxicilina') throw new Error(`the form shows "${await name.inputValue()}"`);
    if ((await page.getByLabel('Stock', { exact: true }).inputValue()) !== '21') throw new Error('the stock was not filled');
    await shot(page, '22-edit-after-reload');
    await page.getByLabel('Stock', { exact: true }).fill('20');
    await button(page, 'Guardar').click();
    await expectPath(page, '/medications');
    await expectText(page, '500mg · Stock 20');
    const [stored] = (await api(origin, ana.token, 'GET', '/medications')).data;
    if (stored.notes !== 'Con comida') throw new Error(`the note became ${JSON.stringify(stored.notes)}`);
    if (String(stored.starts_on).slice(0, 10) !== '2026-01-05') throw new Error(`the course now starts on ${stored.starts_on}`);
  });

  await scenario('an unknown medication page says so and leads back to the list', page, async () => {
    await page.goto(`${origin}/medications/999999`);
    await expectText(page, 'No encontramos este medicamento.');
    await expectNoText(page, 'Guardar');
    await shot(page, '23-edit-unknown');
    await button(page, 'Volver a Medicamentos').click();
    await expectPath(page, '/medications');
  });

  await scenario('"Crear" without a backend says why and keeps the form', page, async () => {
    await page.goto(`${origin}/medications/new`);
    await page.getByLabel('Nombre', { exact: true }).fill('Ibuprofeno');
    await page.getByLabel('Dosis (ej.: 500 mg)', { exact: true }).fill('400mg');
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await button(page, 'Crear').click();
    await expectText(page, 'Sin conexión con el servidor.');
    await expectPath(page, '/medications/new');
    if ((await page.getByLabel('Nombre', { exact: true }).inputValue()) !== 'Ibuprofeno') throw new Error('the name was lost');
    await shot(page, '24-create-offline');
    await page.unroute('**/api/**');
    await button(page, 'Crear').click();
    await expectPath(page, '/medications');
    await expectText(page, '400mg · Stock 0');
  });

  await scenario('the patient invites from the family tab', page, async () => {
    await page.getByTestId('tab-3').click();
    await expectPath(page, '/family');
    await expectText(page, 'Sin familiares vinculados');
    await button(page, 'Generar código QR').click();
    await page.getByTestId('invite-code').waitFor({ timeout: STEP_TIMEOUT_MS });
    await shot(page, '25-family-invite');
  });
  const code = (await page.getByTestId('invite-code').textContent()).trim();

  await scenario('the patient sees a caregiver link from another phone without reloading the page', page, async () => {
    const carer = await register(origin, 'caregiver', 'Carlos Enlace');
    const phone = await newPhone();
    const other = await phone.newPage();
    await signIn(other, origin, carer.email, PASSWORD);
    await other.getByTestId('tab-3').click();
    await expectPath(other, '/family');
    // The invite scanner is a page of its own, above the tabs, with its decoder from our server.
    const wasm = other.waitForResponse((response) => response.url().endsWith('.wasm'), { timeout: STEP_TIMEOUT_MS });
    const cdn = [];
    other.on('request', (request) => {
      if (!request.url().startsWith(origin)) cdn.push(request.url());
    });
    await button(other, 'Escanear QR').click();
    await expectPath(other, '/invite-qr-scan');
    const decoder = await wasm;
    if (!decoder.url().startsWith(origin) || !decoder.ok()) throw new Error(`decoder from ${decoder.url()} (${decoder.status()})`);
    if (await other.getByTestId('tab-3').isVisible()) throw new Error('the tab bar shows over the scanner');
    await shot(other, '26-invite-scanner');
    if (cdn.length > 0) throw new Error(`the scanner reached outside: ${cdn.join(', ')}`);
    await other.getByLabel('Volver', { exact: true }).click();
    await expectPath(other, '/family');
    await other.getByLabel('Código de invitación', { exact: true }).fill(code);
    await button(other, 'Aceptar vinculación').click();
    await expectText(other, 'Vinculación exitosa');
    await expectText(other, 'Ana Recarga');
    await phone.close();

    // Back to the first phone, without reloading the page: coming back to the tab loads the list again.
    await page.getByTestId('tab-0').click();
    await expectPath(page, '/');
    await page.getByTestId('tab-3').click();
    await expectText(page, 'Carlos Enlace');
    await shot(page, '27-family-linked');
  });

  await scenario('another account on the same browser sees nothing of the first', page, async () => {
    const beto = await register(origin, 'patient', 'Beto Siguiente');
    await signOut(page);
    await signInHere(page, beto.email);
    // A code shared from here would link the caregiver to the wrong patient.
    await page.getByTestId('tab-3').click();
    await expectPath(page, '/family');
    await expectText(page, 'Sin familiares vinculados');
    await expectNoText(page, 'Carlos Enlace');
    if ((await page.getByTestId('invite-code').count()) > 0) throw new Error('the last account\'s invite code is still shown');
    if ((await page.getByTestId('invite-qr').count()) > 0) throw new Error('the last account\'s invite QR is still shown');
    await shot(page, '28-family-next-account');
    await page.getByTestId('tab-1').click();
    await expectText(page, 'Sin medicamentos aún');
    await expectNoText(page, 'Amoxicilina');
    await page.getByTestId('tab-0').click();
    await expectText(page, 'No hay dosis para hoy');
    await expectNoText(page, 'Amoxicilina');
    await shot(page, '29-today-next-account');
  });

  await device.close();
  if (pageErrors.length > 0) throw new Error(`page errors: ${pageErrors.join(' | ')}`);
}
