// The issuing doctor annuls a prescription from its detail page, confirming with a reason; the
// page and the doctor's list then show it annulled, and whoever holds its QR reads "anulado".
import { button, callApi, DEMO_PASSWORD, expectPath, scenario, shot, signIn, STEP_TIMEOUT_MS } from '../lib.mjs';

/** A text that shows: every screen of a stack hosts the snack bar, and the covered ones keep theirs hidden. */
async function expectShown(page, text) {
  await page.getByText(text, { exact: true }).locator('visible=true').first().waitFor({ timeout: STEP_TIMEOUT_MS });
}

const api = (origin, method, path, token, body) => callApi(origin, method, path, { token, body });

export default async function annul({ origin, newPhone }) {
  const { token } = await api(origin, 'POST', '/login', null, { email: 'doctor@tavio.app', password: DEMO_PASSWORD });
  const issued = await api(origin, 'POST', '/admin/recipes', token, {
    patient_name: 'Pedro Pérez',
    diagnosis: 'Rinitis alérgica (J30.4)',
    items: [{ medicationName: 'Loratadina', dosage: '10 mg', frequency: '1 tableta al día' }],
  });
  const { id, qr_verification_url: verificationUrl } = issued.data;

  const doctorPhone = await newPhone();
  const doctor = await doctorPhone.newPage();

  await scenario('the doctor annuls the prescription from its page, with a reason', doctor, async () => {
    await signIn(doctor, origin, 'doctor@tavio.app', DEMO_PASSWORD);
    await doctor.goto(`${origin}/recipes/${encodeURIComponent(id)}`);
    await expectShown(doctor, 'Rinitis alérgica (J30.4)');
    await button(doctor, 'Anular récipe').click();
    await expectShown(doctor, `¿Anular el récipe ${id}? La farmacia ya no podrá dispensarlo y no se puede deshacer.`);
    // Without a reason nothing is sent.
    await button(doctor, 'Anular').click();
    await expectShown(doctor, 'Indica el motivo de la anulación.');
    await doctor.getByLabel('Motivo de la anulación', { exact: true }).fill('Paciente alérgico a la loratadina');
    await shot(doctor, '75-annul-dialog');
    await button(doctor, 'Anular').click();
    await expectShown(doctor, 'Motivo: Paciente alérgico a la loratadina');
    await expectShown(doctor, 'Récipe anulado por el médico');
    await expectShown(doctor, 'CANCELADO');
    await shot(doctor, '76-annulled-detail');
  });

  await scenario("the doctor's list shows it annulled", doctor, async () => {
    await doctor.goto(`${origin}/recipes`);
    const card = doctor.getByRole('button').filter({ hasText: id });
    await card.getByText('CANCELADO', { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await shot(doctor, '77-annulled-list');
  });

  const strangerPhone = await newPhone();
  const stranger = await strangerPhone.newPage();

  await scenario('whoever holds the QR reads it annulled', stranger, async () => {
    await stranger.goto(verificationUrl);
    await expectShown(stranger, 'Récipe auténtico · anulado');
    await expectPath(stranger, `/verificar/${id}`);
    await shot(stranger, '78-annulled-verification');
  });

  for (const device of [doctorPhone, strangerPhone]) await device.close();
}
