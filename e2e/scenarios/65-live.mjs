// Open screens follow the data: a patient and a caregiver on two devices, each with Hoy open.
// The caregiver takes a dose for the patient and undoes it: the patient's Hoy shows it taken and
// then pending again within seconds, and the notification her browser showed goes away. Then
// the patient takes one and undoes it: the caregiver's panel and its in-page alert follow.
import { callApi, caracasMinutes, expectText, hhmm, scenario, shot, signIn, STEP_TIMEOUT_MS } from '../lib.mjs';

/** How soon a change must reach the other device. */
const LIVE_MS = 4000;

/**
 * Used as it is: token and body go in one options object here, not by position.
 */
const api = callApi;

/**
 * Sets up through the API what the screens need: two new accounts, a medication with two doses due
 * shortly, and the link between them. The doses come back with their ids, from which the test ids
 * of the tiles and rows are built.
 */
async function family(origin) {
  const stamp = Date.now();
  const password = 'Clave-segura-2026';
  const register = (name, email, role) =>
    api(origin, 'POST', '/register', { body: { name, email, phone: null, password, password_confirmation: password, role } });
  const patient = await register('Elena Viva', `elena.${stamp}@tavio.test`, 'patient');
  const caregiver = await register('Pablo Atento', `pablo.${stamp}@tavio.test`, 'caregiver');
  // In minutes, so the second dose is simply one more: at 09:00 the two fall at 09:03 and 09:04.
  // Being this close, a take is registered without the question asked for an early one.
  const first = caracasMinutes(3);
  await api(origin, 'POST', '/medications', {
    token: patient.token,
    body: {
      name: 'Atorvastatina',
      dosage: '20mg',
      stock_quantity: 3,
      notes: null,
      starts_on: null,
      ends_on: null,
      duration_days: null,
      schedules: [first, first + 1].map((minutes) => ({ time: hhmm(minutes), frequency_type: 'fixed_times', days_of_week: [1, 2, 3, 4, 5, 6, 7], is_active: true })),
    },
  });
  // The patient makes the code and the caregiver redeems it with his own token. This comes before
  // either signs in, so the caregiver's first panel already lists her doses.
  const { invite_code: code } = await api(origin, 'POST', '/family/invite', { token: patient.token, body: {} });
  await api(origin, 'POST', '/family/accept', { token: caregiver.token, body: { invite_code: code } });
  const { data: doses } = await api(origin, 'GET', '/doses/today', { token: patient.token });
  return { patient, caregiver, password, doses };
}

export default async function live({ origin, newPhone }) {
  const { patient, caregiver, password, doses } = await family(origin);
  // Each scenario below uses a dose of its own, so both must exist before they are unpacked.
  if (doses.length !== 2) throw new Error(`expected two doses today, got ${doses.length}`);
  const [first, second] = doses;

  // The patient's browser shows notifications; which ones, and which were closed again, is recorded.
  const patientDevice = await newPhone({ permissions: ['notifications'] });
  // Has to be registered before the page opens, since it runs ahead of the page's own scripts. It
  // runs again on every load and starts an empty list, so a reload between a take and its check
  // would lose the record.
  await patientDevice.addInitScript(() => {
    const Original = window.Notification;
    window.__notifications = [];
    class Recording extends Original {
      constructor(title, options) {
        super(title, options);
        // A plain object, because evaluate can only bring serialisable values back to the test.
        const record = { title, body: options?.body ?? '', closed: false };
        window.__notifications.push(record);
        // The real close is kept, bound to its notification, before the property is replaced;
        // calling this.close() inside the replacement would call itself without end.
        const close = this.close.bind(this);
        this.close = () => {
          record.closed = true;
          close();
        };
      }
    }
    // The subclass inherits static members such as permission and requestPermission, so the page's
    // permission checks work as before.
    window.Notification = Recording;
  });
  const caregiverDevice = await newPhone();
  const patientPage = await patientDevice.newPage();
  const carePage = await caregiverDevice.newPage();
  const pageErrors = [];
  for (const page of [carePage, patientPage]) page.on('pageerror', (error) => pageErrors.push(error.message));

  await signIn(patientPage, origin, patient.user.email, password);
  await signIn(carePage, origin, caregiver.user.email, password);
  const tile = (dose) => patientPage.getByTestId(`dose-tile-${dose.id}`);
  const row = (dose) => carePage.getByTestId(`caregiver-dose-${dose.id}`);
  // Both screens must show their doses as pending first; otherwise the short LIVE_MS waits would
  // also have to cover the initial load.
  await tile(first).getByRole('button', { name: 'Tomada', exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
  await row(first).getByRole('button', { name: 'Tomada', exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });

  await scenario('the caregiver takes a dose and undoes it; the patient’s open Hoy follows both', patientPage, async () => {
    await row(first).getByRole('button', { name: 'Tomada', exact: true }).click();
    await expectText(carePage, 'Dosis registrada para Elena Viva');
    // "Tomada" is the button's label before the take and the state's text after it. The button has
    // to be gone first, or the next wait could be met by the button itself.
    await tile(first).getByRole('button', { name: 'Tomada', exact: true }).waitFor({ state: 'detached', timeout: LIVE_MS });
    await tile(first).getByText('Tomada', { exact: true }).waitFor({ timeout: LIVE_MS });
    // The refill banner counts the unit the caregiver's take used.
    await patientPage.getByText(/Te quedan 2 unidades de Atorvastatina/).waitFor({ timeout: LIVE_MS });
    const shown = await patientPage.evaluate(() => window.__notifications);
    const alert = shown.find((n) => n.title === 'Dosis tomada: Elena Viva');
    if (!alert) throw new Error(`no notification of the take: ${JSON.stringify(shown)}`);
    await shot(patientPage, '65-patient-taken-by-caregiver');

    // The undo puts back the unit just used, so the banner goes from 2 to 3 again.
    await carePage.getByRole('button', { name: 'Deshacer', exact: true }).click();
    await tile(first).getByRole('button', { name: 'Tomada', exact: true }).waitFor({ timeout: LIVE_MS });
    await patientPage.getByText(/Te quedan 3 unidades de Atorvastatina/).waitFor({ timeout: LIVE_MS });
    // Polls inside the page until the record is marked closed. While no such record exists the
    // comparison is false, so a missing one ends in a timeout.
    await patientPage.waitForFunction(() => window.__notifications.find((n) => n.title === 'Dosis tomada: Elena Viva')?.closed === true, null, { timeout: LIVE_MS });
    await shot(patientPage, '65-patient-after-undo');
  });

  await scenario('the patient takes a dose and undoes it; the caregiver’s panel and alert follow', carePage, async () => {
    await tile(second).getByRole('button', { name: 'Tomada', exact: true }).click();
    const banner = carePage.getByTestId('in-app-alert');
    await banner.getByText('Dosis tomada: Elena Viva', { exact: true }).waitFor({ timeout: LIVE_MS });
    await row(second).getByText('Tomada', { exact: true }).waitFor({ timeout: LIVE_MS });
    await shot(carePage, '65-caregiver-alerted');

    await patientPage.getByRole('button', { name: 'Deshacer', exact: true }).click();
    // Detached asks for the alert to leave the page altogether; one merely hidden would not do.
    await banner.waitFor({ state: 'detached', timeout: LIVE_MS });
    await row(second).getByRole('button', { name: 'Tomada', exact: true }).waitFor({ timeout: LIVE_MS });
    await shot(carePage, '65-caregiver-after-undo');
  });

  if (pageErrors.length > 0) throw new Error(`page errors: ${pageErrors.join(' | ')}`);
  await caregiverDevice.close();
  await patientDevice.close();
}
