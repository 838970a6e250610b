// "Eliminar mi cuenta": a patient deletes the account from Ajustes, and the caregiver's family
// list no longer shows them; then the caregiver deletes theirs from the public web page.
import { button, callApi, expectNoText, expectPath, expectText, scenario, shot, signIn } from '../lib.mjs';

/**
 * Puts the token last, so the two registrations can leave it out; the calls that act for an
 * account pass that account's own token.
 */
const api = (origin, method, path, body, token) => callApi(origin, method, path, { token, body });

export default async function accountDeletion({ origin, newPhone }) {
  // One timestamp goes into both addresses, so a repeated run against the same database does not
  // register an e-mail twice.
  const stamp = Date.now();
  const patientEmail = `borrar.paciente.${stamp}@tavio.test`;
  const caregiverEmail = `borrar.cuidador.${stamp}@tavio.test`;
  const password = 'Clave-borrar-2026';
  const register = (name, email, role) =>
    api(origin, 'POST', '/register', { name, email, password, password_confirmation: password, role });
  const patient = await register('Inés Borrada', patientEmail, 'patient');
  const caregiver = await register('Tomás Cuidador', caregiverEmail, 'caregiver');
  // The order matters: the patient's token creates the code, and the caregiver's token then
  // accepts it, which links the two accounts.
  const invite = await api(origin, 'POST', '/family/invite', {}, patient.token);
  await api(origin, 'POST', '/family/accept', { invite_code: invite.invite_code }, caregiver.token);

  // Two separate browser contexts, so the patient's and the caregiver's sessions do not overwrite
  // each other's storage.
  const phone = await (await newPhone()).newPage();
  const other = await (await newPhone()).newPage();

  // Seeing the name here gives the later absence check its meaning: without it, that check would
  // also pass if the link had never worked.
  await scenario('the caregiver follows the patient', other, async () => {
    await signIn(other, origin, caregiverEmail, password);
    await other.getByTestId('tab-3').click();
    await expectText(other, 'Inés Borrada');
  });

  await scenario('the patient deletes the account from Ajustes', phone, async () => {
    await signIn(phone, origin, patientEmail, password);
    await phone.getByTestId('tab-4').click();
    await expectPath(phone, '/settings');
    const entry = phone.getByText('Eliminar mi cuenta', { exact: true });
    await entry.scrollIntoViewIfNeeded();
    await entry.click();
    await expectPath(phone, '/eliminar-cuenta');
    await expectText(phone, `Cuenta: ${patientEmail}`);
    // A wrong password goes first. The refusal must leave the account and the form in place,
    // because the same form is then filled with the right password.
    await phone.getByTestId('delete-password').fill('no-es-esta');
    // The first button only opens the question; the password is judged after "Eliminar" confirms
    // it.
    await button(phone, 'Eliminar mi cuenta').click();
    await button(phone, 'Eliminar').click();
    await expectText(phone, 'La contraseña no es correcta.');
    await phone.getByTestId('delete-password').fill(password);
    await shot(phone, '85-delete-account');
    await button(phone, 'Eliminar mi cuenta').click();
    await shot(phone, '85-delete-account-confirm');
    await button(phone, 'Eliminar').click();
    await phone.getByTestId('delete-done').waitFor({ timeout: 15_000 });
    await button(phone, 'Ir al inicio').click();
    await expectPath(phone, '/login');
    await phone.getByTestId('login-email').fill(patientEmail);
    // This password was accepted at the start of the scenario, so the refusal now comes from the
    // account being gone, not from a mistyped password.
    await phone.getByTestId('login-password').fill(password);
    await button(phone, 'Iniciar sesión').click();
    await expectText(phone, 'Email o contraseña incorrectos.');
  });

  await scenario("the caregiver's list no longer shows the patient", other, async () => {
    await other.reload();
    // The path is checked before the absence: on any other page, such as the login, the name would
    // be missing too and the next line would prove nothing.
    await expectPath(other, '/family');
    await expectNoText(other, 'Inés Borrada');
    await shot(other, '85-caregiver-after-deletion');
  });

  await scenario('the caregiver deletes theirs on the public page, signed out', other, async () => {
    // A fresh context holds no session, so this deletion rests on the typed e-mail and password
    // alone, while `other` stays signed in.
    const page = await (await newPhone()).newPage();
    await page.goto(`${origin}/eliminar-cuenta`);
    // This page is drawn afresh by the app over its pre-rendered markup: type once it has.
    await page.waitForLoadState('networkidle');
    await page.getByTestId('delete-email').fill(caregiverEmail);
    await page.getByTestId('delete-password').fill(password);
    await shot(page, '85-delete-account-public');
    await button(page, 'Eliminar mi cuenta').click();
    await button(page, 'Eliminar').click();
    await page.getByTestId('delete-done').waitFor({ timeout: 15_000 });
    // The caregiver's own phone is signed out on its next visit.
    await other.reload();
    // The deletion was made in a different context, so landing on the login shows that it also
    // ended the session held here.
    await expectPath(other, '/login');
    await page.context().close();
  });

  await phone.context().close();
  await other.context().close();
}
