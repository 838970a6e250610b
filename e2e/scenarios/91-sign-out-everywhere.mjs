// A patient signed in on two devices ends both sessions from the settings of one of them, after
// a question; the other device finds itself signed out on its next visit, and is told why.
// Then repeated wrong passwords get the backend's "too many attempts" message on the login screen.
import { button, expectPath, expectText, scenario, shot, signIn, STEP_TIMEOUT_MS } from '../lib.mjs';

export default async function signOutEverywhere({ origin, newPhone }) {
  const email = `dos.equipos.${Date.now()}@tavio.test`;
  const password = 'Clave-segura-2026';
  const phone = await (await newPhone()).newPage();
  const tablet = await (await newPhone()).newPage();

  await scenario('one patient, signed in on two devices', phone, async () => {
    await phone.goto(`${origin}/register`);
    await phone.getByTestId('register-name').fill('Rosa Dos Equipos');
    await phone.getByTestId('register-email').fill(email);
    await phone.getByTestId('register-password').fill(password);
    await phone.getByTestId('register-confirmation').fill(password);
    await button(phone, 'Registrarme').click();
    await expectPath(phone, '/');
    await signIn(tablet, origin, email, password);
  });

  await scenario('"Cerrar sesión en todos los dispositivos" ends both sessions', phone, async () => {
    await phone.getByTestId('tab-4').click();
    await expectPath(phone, '/settings');
    const entry = phone.getByText('Cerrar sesión en todos los dispositivos', { exact: true });
    await entry.scrollIntoViewIfNeeded();
    await shot(phone, '91-settings-sign-out-everywhere');
    await entry.click();
    // It cannot be undone: it asks first.
    await expectText(phone, 'Cerrar en todos');
    await shot(phone, '91-sign-out-everywhere-question');
    await button(phone, 'Cerrar en todos').click();
    await expectPath(phone, '/login');
    await tablet.reload();
    await expectPath(tablet, '/login');
    await expectText(tablet, 'Iniciar sesión');
    // The other device says why it is signed out.
    await tablet.getByTestId('session-ended-notice').waitFor({ timeout: STEP_TIMEOUT_MS });
    await shot(tablet, '91-other-device-signed-out');
  });

  await scenario('the login screen shows the answer to too many wrong passwords', phone, async () => {
    await phone.getByTestId('login-email').fill(email);
    for (let attempt = 1; attempt <= 6; attempt++) {
      await phone.getByTestId('login-password').fill(`equivocada-${attempt}`);
      await button(phone, 'Iniciar sesión').click();
      // The button is disabled while a sign-in runs; the next click waits for it.
      await expectText(phone, attempt <= 5 ? 'Email o contraseña incorrectos.' : 'Demasiados intentos. Intenta de nuevo en unos minutos.');
    }
    await shot(phone, '91-login-too-many-attempts');
  });

  await phone.context().close();
  await tablet.context().close();
}
