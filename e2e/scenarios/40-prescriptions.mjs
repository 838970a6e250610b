// A prescription from issue to pharmacy: the approved demo doctor issues one for the demo patient
// by the code of her card; she opens it, reloads its page and starts a medication from it; anyone
// holding its QR sees it as valid; the demo pharmacist dispenses it in the web console; and the
// patient's list then says it was dispensed.
import { button, DEMO_PASSWORD, expectPath, scenario, shot, signIn, STEP_TIMEOUT_MS } from '../lib.mjs';

const PATIENT = 'paciente@tavio.app';

/** A text that shows: every screen of a stack hosts the snack bar, and the covered ones keep theirs hidden. */
async function expectShown(page, text) {
  await page.getByText(text, { exact: true }).locator('visible=true').first().waitFor({ timeout: STEP_TIMEOUT_MS });
}

export default async function prescriptions({ origin, newPhone }) {
  const signedIn = await fetch(`${origin}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: PATIENT, password: DEMO_PASSWORD }),
  }).then((r) => r.json());
  const patientCode = signedIn.user.patient_code;
  const diagnosis = `Faringitis aguda (J02.9) ${Date.now()}`;

  const doctorPhone = await newPhone();
  const doctor = await doctorPhone.newPage();
  let recipeId = '';
  let verificationUrl = '';

  await scenario('the doctor issues a prescription for the demo patient by her card code', doctor, async () => {
    await signIn(doctor, origin, 'doctor@tavio.app', DEMO_PASSWORD);
    await doctor.goto(`${origin}/recipes/new`);
    await expectShown(doctor, 'Licencia Médica Verificada y Autorizada');
    await doctor.getByLabel('Código del paciente', { exact: true }).fill(patientCode);
    await button(doctor, 'Descifrar').click();
    await expectShown(doctor, `Identificador Descifrado Exitosamente (${patientCode})`);
    // Nothing clinical is filled in for the doctor: signing now names what is missing.
    await doctor.getByText('Firmar y Emitir Récipe Digital (Rp.)', { exact: true }).click();
    await expectShown(doctor, 'Falta completar: Diagnóstico Clínico (CIE-10) (y 2 campos más).');
    await shot(doctor, '40-new-recipe-missing');
    await doctor.getByLabel('Diagnóstico Clínico (CIE-10) *', { exact: true }).fill(diagnosis);
    await doctor.getByLabel('Fármaco / Principio Activo *', { exact: true }).fill('Amoxicilina');
    await doctor.getByLabel('Dosis / Concentr.', { exact: true }).fill('500 mg');
    await doctor.getByLabel('Posología / Horario *', { exact: true }).fill('1 cápsula cada 8 horas');
    await doctor.getByLabel('Duración (días)', { exact: true }).fill('7');
    await shot(doctor, '41-new-recipe-filled');
    await doctor.getByText('Firmar y Emitir Récipe Digital (Rp.)', { exact: true }).click();
    await doctor.waitForURL((url) => /^\/recipes\/REC-/.test(url.pathname), { timeout: STEP_TIMEOUT_MS });
    recipeId = decodeURIComponent(new URL(doctor.url()).pathname.split('/').pop());
    await expectShown(doctor, 'Código QR de Dispensación Legal');
    verificationUrl = await doctor.getByText(/\/verificar\//).first().innerText();
    if (!verificationUrl.startsWith(`${origin}/verificar/${recipeId}?c=`)) throw new Error(`unexpected verification address ${verificationUrl}`);
    await shot(doctor, '42-recipe-issued');
  });

  const patientPhone = await newPhone();
  const patient = await patientPhone.newPage();

  await scenario('the patient opens the new prescription and reloads its page', patient, async () => {
    await signIn(patient, origin, PATIENT, DEMO_PASSWORD);
    await patient.goto(`${origin}/recipes`);
    await expectShown(patient, recipeId);
    await patient.getByText(recipeId, { exact: true }).click();
    await expectPath(patient, `/recipes/${recipeId}`);
    await expectShown(patient, diagnosis);
    await patient.reload();
    await expectShown(patient, diagnosis);
    await expectShown(patient, 'Amoxicilina');
    await shot(patient, '43-recipe-detail-reloaded');
  });

  await scenario('"Agregar a mis medicamentos" warns of the Amoxicilina already taken, then opens the form filled from the line', patient, async () => {
    await patient.getByLabel('Agregar a mis medicamentos: Amoxicilina', { exact: true }).click();
    // The demo patient already takes Amoxicilina: updating it is offered before a second one.
    await expectShown(patient, 'Ya tienes este medicamento');
    await shot(patient, '44-medication-already-taken');
    await button(patient, 'Crear otro').click();
    await expectPath(patient, '/medications/new');
    await patient.getByLabel('Nombre', { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    const name = await patient.getByLabel('Nombre', { exact: true }).inputValue();
    const dosage = await patient.getByLabel('Dosis (ej.: 500 mg)', { exact: true }).inputValue();
    if (name !== 'Amoxicilina' || dosage !== '500 mg') throw new Error(`form opened with ${name} / ${dosage}`);
    await expectShown(patient, 'Por días');
    await expectShown(patient, 'Cada 8 h');
    await shot(patient, '44-medication-from-recipe');
  });

  const strangerPhone = await newPhone();
  const stranger = await strangerPhone.newPage();

  await scenario('anyone holding the QR, signed out, sees it as authentic and valid', stranger, async () => {
    await stranger.goto(verificationUrl);
    await expectShown(stranger, 'Récipe auténtico · vigente');
    await expectShown(stranger, 'C.I.: V-**.***.678');
    await shot(stranger, '45-verification-public');
    // A wrong code answers like a wrong id: nothing to tell them apart.
    // Another first character, whatever the code's own first one is (it may be a Z).
    await stranger.goto(verificationUrl.replace(/c=(.)/, (_match, first) => `c=${first === 'Z' ? 'Y' : 'Z'}`));
    await expectShown(stranger, 'Récipe no verificable');
    await shot(stranger, '46-verification-wrong-code');
  });

  const pharmacyPhone = await newPhone({ viewport: { width: 1100, height: 900 } });
  const pharmacy = await pharmacyPhone.newPage();

  await scenario('the pharmacist dispenses it in the web console, once', pharmacy, async () => {
    await pharmacy.goto(`${origin}/console`);
    await expectPath(pharmacy, '/login');
    await pharmacy.getByTestId('login-email').fill('farmacia@tavio.app');
    await pharmacy.getByTestId('login-password').fill(DEMO_PASSWORD);
    await button(pharmacy, 'Iniciar sesión').click();
    await expectPath(pharmacy, '/console');
    await pharmacy.getByLabel('Código o enlace del QR', { exact: true }).fill(verificationUrl);
    await pharmacy.getByText('Buscar récipe', { exact: true }).click();
    await expectShown(pharmacy, 'Récipe auténtico · vigente');
    await shot(pharmacy, '47-console-found');
    await pharmacy.getByText('Marcar como dispensado', { exact: true }).click();
    await pharmacy.getByText('Dispensar', { exact: true }).click();
    await expectShown(pharmacy, 'Récipe auténtico · dispensado');
    await shot(pharmacy, '48-console-dispensed');
  });

  await scenario("the patient's list then shows it dispensed", patient, async () => {
    await patient.goto(`${origin}/recipes`);
    const card = patient.getByRole('button').filter({ hasText: recipeId });
    await card.getByText('DISPENSADO', { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await shot(patient, '49-recipes-dispensed');
  });

  for (const device of [doctorPhone, patientPhone, strangerPhone, pharmacyPhone]) await device.close();
}
