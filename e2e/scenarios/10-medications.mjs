// A new patient registers and goes through the medications tab: create, edit, suspend,
// resume and delete; then signs out and in again.
import { button, chooseFromMenu, shownText, KEYBOARD_TOGGLE, expectNoText, expectPath, expectText, pickTime, scenario, shot, STEP_TIMEOUT_MS, typeTime } from '../lib.mjs';

/**
 * Every scenario here shares one page, one account and one medication, so their order matters:
 * each starts on the screen and with the data the one before it left. A step added in between must
 * hand on the same route, name and time, because later lookups use labels that contain them, such
 * as "Horario 21:15".
 */
export default async function medications({ origin, newPhone }) {
  // The timestamp keeps the address distinct between runs; the sign-in scenarios at the end use
  // the same address and password again.
  const email = `paciente.${Date.now()}@tavio.test`;
  const password = 'Clave-segura-2026';

  // One browser context is one device: its session lives in its own storage.
  const device = await newPhone();
  const page = await device.newPage();
  const pageErrors = [];
  // An error thrown inside an event handler would not fail the running scenario, so messages are
  // collected here and checked after the last one.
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
    // Playwright refuses to click a locator that matches several elements; first() keeps the click
    // valid if the label appears more than once.
    await page.getByRole('button', { name: 'Nuevo medicamento', exact: true }).first().click();
    await expectPath(page, '/medications/new');
    await expectText(page, 'Crear');
    await shot(page, '04-form-new');
    // Validation runs on submit only.
    await button(page, 'Crear').click();
    await expectText(page, 'Requerido');
    await page.getByLabel('Nombre', { exact: true }).fill('Ibuprofeno');
    await page.getByLabel('Dosis (ej.: 500 mg)', { exact: true }).fill('400mg');
    await page.getByLabel('Stock', { exact: true }).fill('30');
    // The field's label includes its current value: a new form starts at 08:00, and once 21:15 is
    // accepted the same field is found as "Horario 21:15".
    await page.getByLabel('Horario 08:00', { exact: true }).click();
    await page.getByLabel(KEYBOARD_TOGGLE).waitFor({ timeout: STEP_TIMEOUT_MS });
    await shot(page, '05-time-picker');
    await page.getByLabel(KEYBOARD_TOGGLE).click();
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

  await scenario('a scroll of the form leaves the focus where the person is typing', page, async () => {
    await shownText(page, 'Ibuprofeno').first().click();
    await page.getByLabel('Horario 21:15', { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    // Typing in a field, a wheel over the form to read what is below, and on typing.
    const name = page.getByLabel('Nombre', { exact: true });
    await name.click();
    // The click may put the caret anywhere in the name; End moves it behind the last letter, so
    // typing " forte" gives "Ibuprofeno forte".
    await page.keyboard.press('End');
    // The wheel acts where the pointer is, which the click above left over the name field, so it
    // is the form that receives it.
    await page.mouse.wheel(0, 300);
    await page.waitForTimeout(400); // past the end of the scroll
    // Keys go to whatever holds the focus. fill() would focus the field again by itself and hide a
    // focus lost to the scroll.
    await page.keyboard.type(' forte');
    if ((await name.inputValue()) !== 'Ibuprofeno forte') throw new Error(`the name field shows "${await name.inputValue()}"`);
    // A scroll that ends once the picker is open (a fling still running, a scroll into
    // view reported late on a busy phone) with its hour field in focus.
    await page.getByLabel('Horario 21:15', { exact: true }).click();
    await page.getByLabel(KEYBOARD_TOGGLE).click();
    const hour = page.getByPlaceholder('00').first();
    await hour.click();
    // Runs inside the page: climbs from the name field to the nearest ancestor whose content is
    // taller than its box and whose overflow lets it scroll.
    await name.evaluate((field) => {
      let node = field.parentElement;
      while (node && !(node.scrollHeight > node.clientHeight && ['auto', 'scroll'].includes(getComputedStyle(node).overflowY))) node = node.parentElement;
      if (!node) throw new Error('the form does not scroll');
      // The position has to change for a scroll event to fire: a form at 300 jumps to 0, one
      // already at 0 moves to 40.
      node.scrollTop = node.scrollTop > 0 ? 0 : 40;
    });
    await page.waitForTimeout(400);
    // Selects what the focused field holds, so the 9 replaces it. If the focus had moved, the hour
    // would keep its old value and the check below would fail.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('9');
    // Compared as a number, so both "9" and "09" pass.
    if (Number(await hour.inputValue()) !== 9) throw new Error(`the hour field shows "${await hour.inputValue()}"`);
    // Cancelling the picker and leaving without "Guardar" drops the typed hour and " forte"; the
    // next scenario needs the medication still at 21:15.
    await button(page, 'Cancelar').click();
    await page.getByLabel('Volver', { exact: true }).click();
    await expectPath(page, '/medications');
  });

  await scenario('edit it to every 6 hours from 07:30 for 14 days', page, async () => {
    await shownText(page, 'Ibuprofeno').first().click();
    // Accepts a numeric id only: /medications/12 matches, /medications/new does not.
    await page.waitForURL((url) => /^\/medications\/\d+$/.test(url.pathname), { timeout: STEP_TIMEOUT_MS });
    await expectText(page, 'Editar medicamento');
    // The form is filled from the list once it is drawn.
    await page.getByLabel('Horario 21:15', { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await shot(page, '08-form-edit');
    await page.getByRole('button', { name: 'Cada X h' }).click();
    await page.getByRole('button', { name: 'Cada 6 h', exact: true }).click();
    // The first dose of the interval starts from the fixed time chosen earlier, hence 21:15 in the
    // label; it then becomes 07:30, which the list text below repeats.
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
    await shownText(page, 'Ibuprofeno').first().click();
    await expectText(page, 'Reanudar medicamento');
    await page.getByText('Reanudar medicamento', { exact: true }).click();
    await expectText(page, '¿Reanudar este medicamento?');
    await button(page, 'Reanudar').click();
    await expectPath(page, '/medications');
    await expectText(page, 'Medicamento reanudado');
    // The success message alone would not prove the card changed, so the suspended mark must be
    // gone too.
    await expectNoText(page, 'Suspendido');
    await shot(page, '12-medications-resumed');
  });

  await scenario('delete it from the card menu', page, async () => {
    await chooseFromMenu(page, 'Eliminar');
    await expectText(page, '¿Eliminar Ibuprofeno? Se borrarán también sus horarios y dosis pendientes.');
    await shot(page, '13-delete-dialog');
    await button(page, 'Eliminar').click();
    // It was the account's only medication, so deleting it brings back the empty state seen at the
    // start.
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
    // A full page load discards what the app held in memory, so this also fails if a session
    // survived in the browser's storage.
    await page.goto(`${origin}/medications`);
    await expectPath(page, '/login');
    await shot(page, '15-login');
  });

  await scenario('a wrong password shows the backend message', page, async () => {
    // Sent from Node, not from the page, to learn the backend's own wording instead of repeating
    // it here. The page then tries a different wrong password, so both must be refused with the
    // same message.
    const answer = await fetch(`${origin}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'otra-clave-mala' }),
    });
    const { message } = await answer.json();
    // Without this check, a missing or empty message would leave the page assertion below with
    // nothing meaningful to look for.
    if (typeof message !== 'string' || message === '') throw new Error('the backend gave no message for a wrong password');
    await page.getByTestId('login-email').fill(email);
    await page.getByTestId('login-password').fill('clave-equivocada');
    await button(page, 'Iniciar sesión').click();
    await expectText(page, message);
    await shot(page, '16-login-wrong-password');
  });

  await scenario('sign in again and land on the home page', page, async () => {
    // Only the password is replaced: the address is still in the form from the failed attempt, so
    // this scenario depends on the one before.
    await page.getByTestId('login-password').fill(password);
    await button(page, 'Iniciar sesión').click();
    await expectPath(page, '/');
    await shot(page, '17-home-again');
  });

  // Thrown before the device is closed; on that path the runner's clean-up closes the browser, and
  // the context with it.
  if (pageErrors.length > 0) throw new Error(`the page raised errors:\n${pageErrors.join('\n')}`);
  await device.close();
}
