// Family alerts: a patient and a caregiver on two devices. The patient takes a dose and the
// caregiver's open panel shows the alert and the new state of the dose without a reload; the
// caregiver skips one for the patient and the patient's browser shows it as a notification.
// The push messages go to a local stand-in for FCM, never to Google.
import { tsImport } from 'tsx/esm/api';

import { callApi, caracasMinutes, expectText, hhmm, scenario, shot, signIn, STEP_TIMEOUT_MS } from '../lib.mjs';

/** How soon an alert must reach the other device. */
const LIVE_MS = 3000;
let fakeFcm = null;

export async function prepare({ work }) {
  const { startFakeFcm, writeServiceAccount } = await tsImport('../../server/src/testing/fake-fcm.ts', import.meta.url);
  fakeFcm = await startFakeFcm();
  return {
    env: {
      TAVIO_FCM_SERVICE_ACCOUNT_FILE: writeServiceAccount(work, 'tavio-e2e'),
      TAVIO_FCM_TOKEN_URI: fakeFcm.tokenUri,
      TAVIO_FCM_ENDPOINT: fakeFcm.endpoint,
    },
    stop: () => fakeFcm.close(),
  };
}

const api = callApi;

/** A patient with two doses due in a few minutes, and a caregiver linked to her with a device token. */
async function family(origin) {
  const stamp = Date.now();
  const password = 'Clave-segura-2026';
  const register = (name, email, role) =>
    api(origin, 'POST', '/register', { body: { name, email, phone: null, password, password_confirmation: password, role } });
  const patient = await register('Rosa Alerta', `rosa.${stamp}@tavio.test`, 'patient');
  const caregiver = await register('Tomás Familiar', `tomas.${stamp}@tavio.test`, 'caregiver');
  // Doses are planned from the moment a medication is made, on the run's clock; hhmm fails a
  // time that would fall on the next day.
  const first = caracasMinutes(3);
  await api(origin, 'POST', '/medications', {
    token: patient.token,
    body: {
      name: 'Enalapril',
      dosage: '10mg',
      stock_quantity: 20,
      notes: null,
      starts_on: null,
      ends_on: null,
      duration_days: null,
      schedules: [first, first + 1].map((minutes) => ({ time: hhmm(minutes), frequency_type: 'fixed_times', days_of_week: [1, 2, 3, 4, 5, 6, 7], is_active: true })),
    },
  });
  const { invite_code: code } = await api(origin, 'POST', '/family/invite', { token: patient.token, body: {} });
  await api(origin, 'POST', '/family/accept', { token: caregiver.token, body: { invite_code: code } });
  // The browser has no push client; a phone of the caregiver's is played by a token.
  await api(origin, 'POST', '/fcm-token', { token: caregiver.token, body: { fcm_token: `e2e-device-${stamp}` } });
  const { data: doses } = await api(origin, 'GET', '/doses/today', { token: patient.token });
  return { patient, caregiver, password, doses, times: [hhmm(first), hhmm(first + 1)], deviceToken: `e2e-device-${stamp}` };
}

export default async function alerts({ origin, newPhone }) {
  const { patient, caregiver, password, doses, times, deviceToken } = await family(origin);
  if (doses.length !== 2) throw new Error(`expected two doses today, got ${doses.length}`);
  const [first, second] = doses;

  // The caregiver's browser never granted notifications: alerts show inside the page.
  const caregiverDevice = await newPhone();
  const carePage = await caregiverDevice.newPage();
  // The patient's did; its notifications are recorded where the test can read them.
  const patientDevice = await newPhone({ permissions: ['notifications'] });
  await patientDevice.addInitScript(() => {
    const Original = window.Notification;
    window.__notifications = [];
    class Recording extends Original {
      constructor(title, options) {
        window.__notifications.push({ title, body: options?.body ?? '' });
        super(title, options);
      }
    }
    window.Notification = Recording;
  });
  const patientPage = await patientDevice.newPage();
  const pageErrors = [];
  for (const page of [carePage, patientPage]) page.on('pageerror', (error) => pageErrors.push(error.message));

  await scenario('the caregiver watches the monitoring panel', carePage, async () => {
    await signIn(carePage, origin, caregiver.user.email, password);
    await expectText(carePage, 'Monitoreo');
    await carePage.getByTestId(`caregiver-dose-${first.id}`).getByRole('button', { name: 'Omitir', exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await shot(carePage, '30-caregiver-panel');
  });

  await scenario('the patient takes a dose and the caregiver sees it live', patientPage, async () => {
    await signIn(patientPage, origin, patient.user.email, password);
    const tile = patientPage.getByTestId(`dose-tile-${first.id}`);
    await tile.waitFor({ timeout: STEP_TIMEOUT_MS });
    await shot(patientPage, '31-patient-today');
    await tile.getByRole('button', { name: 'Tomada', exact: true }).click();
    await tile.getByRole('button', { name: 'Omitir', exact: true }).waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });

    const banner = carePage.getByTestId('in-app-alert');
    await banner.getByText('Dosis tomada: Rosa Alerta', { exact: true }).waitFor({ timeout: LIVE_MS });
    await banner.getByText(`Enalapril de las ${times[0]}`, { exact: true }).waitFor({ timeout: LIVE_MS });
    // The row lost its buttons and shows the dose taken.
    const row = carePage.getByTestId(`caregiver-dose-${first.id}`);
    await row.getByRole('button', { name: 'Omitir', exact: true }).waitFor({ state: 'detached', timeout: LIVE_MS });
    await row.getByText('Tomada', { exact: true }).waitFor({ timeout: LIVE_MS });
    await shot(carePage, '32-caregiver-alerted');
  });

  await scenario('the same alert went out as a push message to the caregiver’s phone', carePage, async () => {
    // A take's push waits out its undo window (15 s) first.
    const sent = await fakeFcm.waitForSent(1, 30_000);
    const message = sent.find((request) => request.body.message.token === deviceToken)?.body.message;
    if (!message) throw new Error(`no push for the caregiver's device: ${JSON.stringify(sent)}`);
    const expected = { title: 'Dosis tomada: Rosa Alerta', body: `Enalapril de las ${times[0]}`, type: 'dose_taken', dose_id: String(first.id) };
    for (const [key, value] of Object.entries(expected)) {
      if (message.data[key] !== value) throw new Error(`push data ${key} is ${message.data[key]}, expected ${value}`);
    }
    if (message.android?.priority !== 'high' || 'notification' in message) throw new Error(`not a high-priority data message: ${JSON.stringify(message)}`);
  });

  await scenario('the caregiver skips a dose and the patient’s browser tells her', patientPage, async () => {
    await carePage.getByTestId(`caregiver-dose-${second.id}`).getByRole('button', { name: 'Omitir', exact: true }).click();
    await expectText(carePage, 'Dosis omitida para Rosa Alerta');
    const tile = patientPage.getByTestId(`dose-tile-${second.id}`);
    await tile.getByText('Omitida', { exact: true }).waitFor({ timeout: LIVE_MS });
    const shown = await patientPage.evaluate(() => window.__notifications);
    const expected = { title: 'Dosis omitida: Rosa Alerta', body: `Enalapril de las ${times[1]} · registrada por Tomás Familiar` };
    if (!shown.some((n) => n.title === expected.title && n.body === expected.body)) {
      throw new Error(`the browser showed ${JSON.stringify(shown)}, expected ${JSON.stringify(expected)}`);
    }
    // Shown by the browser, so not again inside the page.
    if ((await patientPage.getByTestId('in-app-alert').count()) !== 0) throw new Error('the alert was shown twice');
    await shot(patientPage, '33-patient-after-skip');
  });

  await scenario('push activation asks the browser and says so', patientPage, async () => {
    await patientPage.getByTestId('tab-4').click();
    await patientPage.getByText('Activar notificaciones push', { exact: true }).click();
    await expectText(patientPage, 'Listo. El navegador mostrará los avisos mientras Tavio esté abierto.');
    await shot(patientPage, '34-settings-push-browser');
  });

  if (pageErrors.length > 0) throw new Error(`page errors: ${pageErrors.join(' | ')}`);
  await caregiverDevice.close();
  await patientDevice.close();
}
