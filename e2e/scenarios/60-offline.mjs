// Offline first, as a patient lives it: the prescriptions (with their QR) and today's doses stay
// on the phone; a page reloaded without a connection still shows them, said to be from the phone;
// a dose taken offline waits on the phone ("Pendiente de enviar"), survives a reload, and once the
// connection is back is sent — even when the first answer is lost on its way — and counted once.
import { button, callApi, caracasMinutes, DEMO_PASSWORD, expectText, hhmm, scenario, shot, signIn, STEP_TIMEOUT_MS } from '../lib.mjs';

const PATIENT = 'paciente@tavio.app';
const NAME = 'Ácido Fólico';

const api = (origin, method, path, token, body) => callApi(origin, method, path, { token, body });

export default async function offline({ newPhone, origin }) {
  // A dose due in a few minutes, so that it is pending and needs no early-take question.
  const { token } = await api(origin, 'POST', '/login', null, { email: PATIENT, password: DEMO_PASSWORD, device_name: 'e2e' });
  const time = hhmm(caracasMinutes(5));
  const created = await api(origin, 'POST', '/medications', token, {
    name: NAME,
    dosage: '5 mg',
    stock_quantity: 10,
    notes: null,
    starts_on: null,
    ends_on: null,
    duration_days: null,
    schedules: [{ time, frequency_type: 'fixed_times', days_of_week: [1, 2, 3, 4, 5, 6, 7], is_active: true }],
  });
  const medicationId = created.data.id;
  const doses = (await api(origin, 'GET', '/doses/today', token)).data.filter((dose) => dose.medication_id === medicationId);
  if (doses.length !== 1 || doses[0].status !== 'pending') throw new Error(`expected one pending dose at ${time}, got ${JSON.stringify(doses)}`);
  const doseId = doses[0].id;

  // The service worker is left out: "offline" here is a server the phone cannot reach, and the
  // page itself is still served (the worker's own offline start is 95-service-worker's).
  const phone = await newPhone({ serviceWorkers: 'block' });
  const page = await phone.newPage();
  const tile = page.getByTestId(`dose-tile-${doseId}`);
  let offlineNow = false;
  await page.route('**/api/**', (route) => (offlineNow ? route.abort('internetdisconnected') : route.fallback()));

  try {
    let recipePath = '';
    await scenario('online, the patient opens Récipes and one prescription with its QR', page, async () => {
      await signIn(page, origin, PATIENT, DEMO_PASSWORD);
      await tile.waitFor({ timeout: STEP_TIMEOUT_MS });
      await page.goto(`${origin}/recipes`);
      const card = page.locator('[data-testid^="recipe-card-"]').first();
      await card.waitFor({ timeout: STEP_TIMEOUT_MS });
      await card.click();
      await page.getByTestId('recipe-verification-qr').waitFor({ timeout: STEP_TIMEOUT_MS });
      recipePath = new URL(page.url()).pathname;
    });

    await scenario('offline, a reload of the prescription still shows it and its QR, said to be from the phone', page, async () => {
      offlineNow = true;
      await page.reload();
      await page.getByTestId('recipe-verification-qr').waitFor({ timeout: STEP_TIMEOUT_MS });
      await page.getByTestId('offline-notice-recipes').last().waitFor({ timeout: STEP_TIMEOUT_MS });
      await page.goto(`${origin}/recipes`);
      await page.locator('[data-testid^="recipe-card-"]').first().waitFor({ timeout: STEP_TIMEOUT_MS });
      await page.getByText(/^Sin conexión · datos de las \d\d:\d\d$/).first().waitFor({ timeout: STEP_TIMEOUT_MS });
      await shot(page, '60-offline-recipes');
      if (!recipePath.startsWith('/recipes/')) throw new Error(`unexpected prescription page ${recipePath}`);
    });

    await scenario('offline, a take waits on the phone and survives a reload', page, async () => {
      await page.goto(`${origin}/`);
      await tile.waitFor({ timeout: STEP_TIMEOUT_MS });
      await tile.getByRole('button', { name: 'Tomada', exact: true }).click();
      await tile.getByText('Pendiente de enviar', { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
      await shot(page, '61-offline-take-waiting');
      await page.reload();
      await tile.getByText('Pendiente de enviar', { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
      await tile.getByText('Tomada', { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    });

    await scenario('back online, the take is sent again after a lost answer and counted once', page, async () => {
      let lost = 0;
      await page.route(`**/api/doses/${doseId}/take`, async (route) => {
        if (lost > 0) return route.fallback();
        lost += 1;
        // The server gets the take; the phone never hears its answer.
        await route.fetch();
        await route.abort('connectionreset');
      });
      offlineNow = false;
      // The day read again sends what waits; the first send loses its answer, so it still waits.
      await button(page, 'Actualizar').click();
      await page.waitForFunction(() => true, null, { timeout: STEP_TIMEOUT_MS });
      await tile.getByText('Pendiente de enviar', { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
      // The next chance sends it again, with the same key.
      await button(page, 'Actualizar').click();
      await tile.getByText('Pendiente de enviar', { exact: true }).waitFor({ state: 'hidden', timeout: STEP_TIMEOUT_MS });
      await tile.getByText('Tomada', { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
      if (lost !== 1) throw new Error(`the lost answer was never played (${lost})`);
      const after = (await api(origin, 'GET', '/doses/today', token)).data.find((dose) => dose.id === doseId);
      if (after?.status !== 'taken') throw new Error(`the dose is ${after?.status} on the server`);
      const medication = (await api(origin, 'GET', '/medications', token)).data.find((item) => item.id === medicationId);
      if (medication?.stock_quantity !== 9) throw new Error(`the take counted ${10 - medication?.stock_quantity} times`);
      await expectText(page, 'Hoy');
      await shot(page, '62-offline-take-sent');
    });
  } finally {
    await phone.close();
    await api(origin, 'DELETE', `/medications/${medicationId}`, token).catch(() => {});
  }
}
