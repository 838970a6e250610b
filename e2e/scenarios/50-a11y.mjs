// Every screen an older patient, a caregiver and the professionals use, checked by axe
// (inside `shot`), the take/undo flow, and the patient's main screens at 1.3× and 2×
// text size, at 2× page zoom and in a 320 px window. The demo accounts are only read
// here; doses are acted on by a patient of this file's own.
import { button, callApi, caracasMinutes, DEMO_PASSWORD, expectPath, expectReadableAtScale, expectText, hhmm, scenario, setTextScale, shot, signIn, STEP_TIMEOUT_MS, ZOOM_BASE, zoomedPhone } from '../lib.mjs';

/**
 * These four accounts share DEMO_PASSWORD, and the waits below count on what the accounts already
 * hold, such as Losartán Potásico in the patient's medications.
 */
const PATIENT = 'paciente@tavio.app';
const CAREGIVER = 'cuidador@tavio.app';
const DOCTOR = 'doctor@tavio.app';
const PHARMACIST = 'farmacia@tavio.app';

/**
 * Lets the calls below pass token and body by position, where callApi takes them as named options.
 * Registering passes null as the token, since no account exists yet.
 */
const api = (origin, method, path, token, body) => callApi(origin, method, path, { token, body });

/**
 * Each week of the calendar is seven columns side by side, none too narrow for a day
 * number (the layout check has already failed any number that runs into the next).
 */
async function expectCalendarGrid(page) {
  // The measuring runs inside the page, so only plain numbers come back: one array per week, with
  // the left edge and width of each direct child. evaluateAll does not wait for anything, so the
  // calendar must already be drawn when this is called.
  const weeks = await page.getByTestId('calendar-week').evaluateAll((rows) =>
    rows.map((row) =>
      [...row.children].map((column) => {
        const box = column.getBoundingClientRect();
        return { left: box.left, width: box.width };
      }),
    ),
  );
  // No month needs fewer than four rows: 28 days starting on the first weekday fill exactly four.
  // A calendar that is not there gives an empty list and fails here too, instead of passing the
  // loop without a single check.
  if (weeks.length < 4) throw new Error(`the calendar shows ${weeks.length} weeks`);
  for (const week of weeks) {
    if (week.length !== 7) throw new Error(`a calendar week has ${week.length} columns`);
    for (let i = 1; i < 7; i += 1) {
      // One pixel of overlap is allowed for fractional widths: after a column at 10 that is 40
      // wide, the next may start at 49 but not at 48. A column wrapped onto a second line also
      // fails, because its left edge jumps back.
      if (week[i].left < week[i - 1].left + week[i - 1].width - 1) throw new Error('two calendar columns overlap');
    }
    // Seven columns of 18 px take 126 px, which still fits the 195 px left at 2× zoom. The message
    // gives the narrowest column of the week.
    if (week.some((column) => column.width < 18)) throw new Error(`a calendar column is ${Math.min(...week.map((c) => c.width))} px wide`);
  }
}

/** The snack bar holding `text` covers no control of the page but its own. */
async function expectNothingUnder(page, text) {
  // Runs in the page on the element the locator finds, and returns the names of the covered
  // controls, so that a failure says which ones they are.
  const covered = await text.evaluate((element) => {
    // The bar is the nearest polite live region around the text. Without one, the text's direct
    // parent is measured instead, which may be smaller than the whole bar.
    const bar = element.closest('[aria-live="polite"]') ?? element.parentElement;
    const box = bar.getBoundingClientRect();
    return [...document.querySelectorAll('[role="button"], button, [role="tab"]')]
      .filter((control) => !bar.contains(control) && !control.closest('[aria-hidden="true"]'))
      .filter((control) => {
        // Both boxes are relative to the viewport, so scrolling does not matter. Controls without
        // a size are skipped, and the comparisons are strict: a button that ends at 700 under a
        // bar that starts at 700 only touches it and does not count.
        const r = control.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && r.left < box.right && r.right > box.left && r.top < box.bottom && r.bottom > box.top;
      })
      .map((control) => control.getAttribute('aria-label') || control.textContent.trim().slice(0, 30));
  });
  if (covered.length > 0) throw new Error(`the snack bar covers: ${covered.join(', ')}`);
}

/**
 * Opens a device with one page whose uncaught errors go into the caller's list. The caller owns
 * the device and closes it.
 */
async function phone(newPhone, errors) {
  // Notifications allowed, as on a phone set up for reminders: the test reminder then rings.
  const device = await newPhone({ permissions: ['notifications'] });
  const page = await device.newPage();
  // Attached before the page goes anywhere, so errors of the first load are caught as well. They
  // are collected rather than thrown, since an exception in an event listener would not fail the
  // scenario that is running.
  page.on('pageerror', (error) => errors.push(error.message));
  return { device, page };
}

/**
 * Runs its blocks one after the other, each on a device of its own. Inside a block the scenarios
 * share one page and go on from the screen and session the previous one left, so their order
 * matters.
 */
export default async function accessibility({ origin, newPhone }) {
  // Shared by every device below and read once, at the very end.
  const errors = [];

  {
    const { device, page } = await phone(newPhone, errors);
    await scenario('the sign-in and register screens', page, async () => {
      await page.goto(`${origin}/login`);
      await page.getByTestId('login-email').waitFor({ timeout: STEP_TIMEOUT_MS });
      await shot(page, 'a11y-login');
      await page.goto(`${origin}/register`);
      await page.getByTestId('register-name').waitFor({ timeout: STEP_TIMEOUT_MS });
      await shot(page, 'a11y-register');
    });

    await scenario("the patient's today screen, a past day's doses and another month", page, async () => {
      // This session serves the rest of the block: the medications, family, recipes and settings
      // scenarios do not sign in again.
      await signIn(page, origin, PATIENT, DEMO_PASSWORD);
      await expectText(page, 'Agenda del día');
      await shot(page, 'a11y-today-patient');
      // The demo patient has two weeks of history: open the first past day that had doses.
      const pastDay = page.getByRole('button', { name: /^\d+ de [a-z]+: (completo|parcial|incompleto)$/ }).first();
      // The pattern above fits a name such as "3 de mayo: parcial". A day without one of the three
      // results is not matched, so the click below opens a day that has something to list.
      const dayName = await pastDay.getAttribute('aria-label');
      await pastDay.click();
      await page.getByTestId('day-doses-sheet').waitFor({ timeout: STEP_TIMEOUT_MS });
      await page.getByText(/^Dosis del \d\d\/\d\d\/\d{4}$/).waitFor({ timeout: STEP_TIMEOUT_MS });
      // The sheet and its title can show before the doses do; waiting for a first row keeps the
      // accessibility check from running on an empty sheet.
      await page.locator('[data-testid^="day-dose-"]').first().waitFor({ timeout: STEP_TIMEOUT_MS });
      await shot(page, 'a11y-today-day-sheet');
      await button(page, 'Cerrar').click();
      // The sheet has to be gone before the month is changed, or it could still lie over the
      // calendar's buttons.
      await page.getByTestId('day-doses-sheet').waitFor({ state: 'hidden', timeout: STEP_TIMEOUT_MS });
      // A role lookup also accepts a name taken from the button's text, while getAttribute gives
      // null when there is no aria-label. This check therefore asks for the label itself.
      if (!dayName) throw new Error('the day button has no accessible name');

      await page.getByRole('button', { name: 'Mes siguiente', exact: true }).click();
      // The month's summary may end in any of these ways, for example "de 30 días cumplidos", or
      // say that there are no doses. It must be waited for, because the count that follows reads
      // the page at once and would find zero on a calendar still loading.
      await page.getByText(/ (días con dosis por venir|día con dosis por venir|de \d+ días cumplidos)$|^Sin dosis registradas este mes$/).first().waitFor({ timeout: STEP_TIMEOUT_MS });
      // A month still to come has no day that reads as partial.
      if ((await page.getByRole('button', { name: /: (completo|parcial|incompleto)$/ }).count()) > 0) {
        throw new Error('a month to come shows settled days');
      }
      await shot(page, 'a11y-today-next-month');
    });

    await scenario('the medications list and form', page, async () => {
      // Tabs are addressed by number: 1 is medications, 2 recipes, 3 family and 4 settings. The
      // numbers hold for the other roles used below, even where the label differs.
      await page.getByTestId('tab-1').click();
      await expectPath(page, '/medications');
      await expectText(page, 'Losartán Potásico');
      await shot(page, 'a11y-medications');
      // More than one button may carry this name, and a click on a locator that matches several
      // elements throws; first() settles on one.
      await page.getByRole('button', { name: 'Nuevo medicamento', exact: true }).first().click();
      await expectPath(page, '/medications/new');
      await shot(page, 'a11y-medication-form');
      // Leaves the form without saving, so the demo account gains no medication.
      await page.getByRole('button', { name: 'Volver', exact: true }).click();
      await expectPath(page, '/medications');
    });

    await scenario('the family, recipes and recipe detail screens', page, async () => {
      await page.getByTestId('tab-3').click();
      await expectPath(page, '/family');
      await expectText(page, 'Invitar cuidador');
      await shot(page, 'a11y-family-patient');
      await page.getByTestId('tab-2').click();
      await expectPath(page, '/recipes');
      // The test id ends in a part that differs for each prescription, so only its beginning is
      // matched. Waiting for a card makes the check cover a filled list.
      await page.locator('[data-testid^="recipe-card-"]').first().waitFor({ timeout: STEP_TIMEOUT_MS });
      await shot(page, 'a11y-recipes-patient');
      // The demo's own prescription: other scenarios may have issued newer ones for this patient.
      await page.locator('[data-testid^="recipe-card-"]').filter({ hasText: 'Hipertensión Arterial Grado II' }).first().click();
      // The id is not known beforehand, so the path is matched by shape: one segment after
      // /recipes/. The list's own path, /recipes, does not pass.
      await page.waitForURL((url) => /^\/recipes\/[^/]+$/.test(url.pathname), { timeout: STEP_TIMEOUT_MS });
      await expectText(page, 'Losartán Potásico');
      await shot(page, 'a11y-recipe-detail');
    });

    await scenario('settings and "¿Llegarán mis recordatorios?"', page, async () => {
      await page.getByTestId('tab-4').click();
      await expectPath(page, '/settings');
      await shot(page, 'a11y-settings-patient');
      await page.getByText('¿Llegarán mis recordatorios?', { exact: true }).first().click();
      await expectPath(page, '/settings/reminders');
      await page.getByTestId('reminder-check-page-open').waitFor({ timeout: STEP_TIMEOUT_MS });
      await expectText(page, 'Solo suenan con la página abierta');
      // The demo patient's medications were planned when the today screen loaded them.
      await page.getByText(/^\d+ recordatorios? programados?$/).waitFor({ timeout: STEP_TIMEOUT_MS });
      await shot(page, 'a11y-reminder-health');
      await page.getByText('Probar recordatorio', { exact: true }).click();
      // Only the announcement is waited for; no step here waits for the reminder itself to ring.
      await page.getByText(/Sonará a las \d\d:\d\d, en 10 segundos/).first().waitFor({ timeout: STEP_TIMEOUT_MS });
      await shot(page, 'a11y-reminder-test');
    });
    await device.close();
  }

  {
    const { device, page } = await phone(newPhone, errors);
    await scenario("the caregiver's panel and patients screen", page, async () => {
      await signIn(page, origin, CAREGIVER, DEMO_PASSWORD);
      await expectText(page, 'PANEL DE CUIDADOR');
      // Needs at least one patient linked to the demo caregiver; an empty panel times out here.
      await page.locator('[data-testid^="caregiver-patient-"]').first().waitFor({ timeout: STEP_TIMEOUT_MS });
      await shot(page, 'a11y-today-caregiver');
      await page.getByTestId('tab-3').click();
      await expectPath(page, '/family');
      // The tab says "Pacientes", and so does the screen.
      await page.getByRole('heading', { name: 'Pacientes', exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
      await shot(page, 'a11y-family-caregiver');
    });
    await device.close();
  }

  {
    const { device, page } = await phone(newPhone, errors);
    await scenario("the doctor's portal, recipes and profile", page, async () => {
      await signIn(page, origin, DOCTOR, DEMO_PASSWORD);
      await expectText(page, 'Portal Médico Tavio');
      await shot(page, 'a11y-today-doctor');
      await page.getByTestId('tab-2').click();
      await expectPath(page, '/recipes');
      await shot(page, 'a11y-recipes-doctor');
      await page.getByTestId('tab-4').click();
      await expectPath(page, '/settings');
      await expectText(page, 'Credenciales y Licencia Médica');
      await shot(page, 'a11y-settings-doctor');
      // Opened by address, not through a tab, so the session also has to survive a full page load.
      await page.goto(`${origin}/doctor-profile`);
      await page.getByText('Credenciales', { exact: false }).first().waitFor({ timeout: STEP_TIMEOUT_MS });
      await shot(page, 'a11y-doctor-profile');
    });
    await device.close();
  }

  {
    const { device, page } = await phone(newPhone, errors);
    await scenario("the pharmacist's portal and recipes, worded for a pharmacist", page, async () => {
      await signIn(page, origin, PHARMACIST, DEMO_PASSWORD);
      await expectText(page, 'Portal Farmacia Tavio');
      await shot(page, 'a11y-today-pharmacist');
      // No recipes tab for pharmacists: the portal's button leads there.
      await page.getByText('Consultar Récipes Médicos', { exact: true }).click();
      await expectPath(page, '/recipes');
      await expectText(page, 'Récipes y Campañas');
      // count() does not wait, so it is read only after the pharmacist's own title has shown; on a
      // page still loading it would be zero and prove nothing.
      if ((await page.getByText(/Mis Récipes/).count()) > 0) throw new Error('the pharmacist sees a patient\'s "Mis Récipes"');
      await shot(page, 'a11y-recipes-pharmacist');
    });
    await device.close();
  }

  {
    // Three hours ahead on the run's clock, which starts in the morning (hhmm fails otherwise).
    const later = hhmm(caracasMinutes(3 * 60));
    const { device, page } = await phone(newPhone, errors);
    await scenario('an early take asks first, and the snack bar undoes it', page, async () => {
      // The time in the address gives each run a new account, with no doses or stock left over
      // from an earlier one.
      const email = `temprano.${Date.now()}@tavio.test`;
      const password = 'Clave-segura-2026';
      const { token } = await api(origin, 'POST', '/register', null, { name: 'Rosa Temprano', email, password, password_confirmation: password, role: 'patient' });
      // Both medications are created before the sign-in, so the first load of the today screen has
      // them. All seven weekdays are listed to make the dose due whatever day the run falls on,
      // and the stock of 20 is the starting point for the counts below.
      await api(origin, 'POST', '/medications', token, {
        name: 'Atenolol',
        dosage: '50 mg',
        stock_quantity: 20,
        notes: null,
        starts_on: null,
        ends_on: null,
        duration_days: null,
        schedules: [{ time: later, frequency_type: 'fixed_times', days_of_week: [1, 2, 3, 4, 5, 6, 7], is_active: true }],
      });
      // A second dose at the same time: its "Tomada" stays on screen while the snack bar is up.
      await api(origin, 'POST', '/medications', token, {
        name: 'Metformina',
        dosage: '850 mg',
        stock_quantity: 30,
        notes: null,
        starts_on: null,
        ends_on: null,
        duration_days: null,
        schedules: [{ time: later, frequency_type: 'fixed_times', days_of_week: [1, 2, 3, 4, 5, 6, 7], is_active: true }],
      });
      await signIn(page, origin, email, password);
      await expectText(page, later);
      // Both tiles show the same time and a "Tomada" button, so the tile is picked by the
      // medication's name before its button is looked for.
      await page.getByTestId(/^dose-tile-/).filter({ hasText: 'Atenolol' }).getByRole('button', { name: 'Tomada', exact: true }).click();
      await expectText(page, `Esta dosis es de las ${later}. ¿Marcarla como tomada ahora?`);
      await shot(page, 'a11y-early-take');
      await button(page, 'Sí, tomada').click();
      await expectText(page, 'Dosis registrada como tomada');
      // The take uses one unit: 20 becomes 19.
      await page.getByText('stock 19', { exact: false }).first().waitFor({ timeout: STEP_TIMEOUT_MS });
      await shot(page, 'a11y-undo-snack');
      // Measured while the snack bar is still up, so it has to come before "Deshacer", which is
      // itself left out as a control of the bar.
      await expectNothingUnder(page, page.getByText('Dosis registrada como tomada', { exact: true }));
      await button(page, 'Deshacer').click();
      await expectText(page, 'Pendiente');
      // Undoing must give the unit back as well as the pending state: 19 returns to 20.
      await page.getByText('stock 20', { exact: false }).first().waitFor({ timeout: STEP_TIMEOUT_MS });
    });
    await device.close();
  }

  for (const factor of [1.3, 2]) {
    const { device, page } = await phone(newPhone, errors);
    await scenario(`today, medications and the form at ${factor}× text`, page, async () => {
      await signIn(page, origin, PATIENT, DEMO_PASSWORD);
      // Set once, after signing in; the later screens are reached through tabs and buttons, not by
      // goto.
      await setTextScale(page, factor);
      await expectText(page, 'Agenda del día');
      await expectReadableAtScale(page, `a11y-text-${factor}x-today`);
      await page.getByTestId('tab-1').click();
      await expectText(page, 'Losartán Potásico');
      await expectReadableAtScale(page, `a11y-text-${factor}x-medications`);
      await page.getByRole('button', { name: 'Nuevo medicamento', exact: true }).first().click();
      await expectPath(page, '/medications/new');
      await expectReadableAtScale(page, `a11y-text-${factor}x-form`);
    });
    await device.close();
  }

  // Page zoom: 2× on a 390 px phone leaves 195 CSS px, and a 320 px window is the
  // narrowest a page must reflow to without cutting anything.
  for (const [label, factor] of [['320 px', ZOOM_BASE.width / 320], ['2× zoom', 2]]) {
    // The factor divides the base width: for a base of 390 px, 390 / 320 is about 1.22 and leaves
    // 320 CSS px.
    const device = await zoomedPhone(newPhone, factor);
    const page = await device.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    // Drops everything but letters, digits and underscores for use in the names of the checks:
    // "320 px" becomes "320px" and "2× zoom" becomes "2zoom".
    const tag = label.replace(/\W+/g, '');
    await scenario(`today, its calendar, medications, the form, recipes, family, settings and the tabs at ${label}`, page, async () => {
      await signIn(page, origin, PATIENT, DEMO_PASSWORD);
      await expectText(page, 'Agenda del día');
      // Waits for the month's title, such as "Mayo 2026", because expectCalendarGrid measures at
      // once and needs the weeks in place.
      await page.getByTestId('compliance-calendar').getByText(/^(Enero|Febrero|Marzo|Abril|Mayo|Junio|Julio|Agosto|Septiembre|Octubre|Noviembre|Diciembre) \d{4}$/).waitFor({ timeout: STEP_TIMEOUT_MS });
      await expectReadableAtScale(page, `a11y-zoom-${tag}-today`);
      await expectCalendarGrid(page);
      // The open tab names itself; the others keep their names for assistive technology.
      await expectText(page, 'Hoy');
      for (const name of ['Meds', 'Récipes', 'Familia', 'Ajustes']) await page.getByRole('tab', { name, exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
      await page.getByTestId('tab-1').click();
      await expectText(page, 'Losartán Potásico');
      await expectReadableAtScale(page, `a11y-zoom-${tag}-medications`);
      await page.getByRole('button', { name: 'Nuevo medicamento', exact: true }).first().click();
      await expectPath(page, '/medications/new');
      // Choosing an interval brings up one more field, so the form is checked at its fuller size.
      await button(page, 'Cada X h').click();
      await expectText(page, 'Cada cuántas horas');
      await expectReadableAtScale(page, `a11y-zoom-${tag}-form`);
      await page.getByTestId('tab-2').click();
      await expectPath(page, '/recipes');
      await page.locator('[data-testid^="recipe-card-"]').first().waitFor({ timeout: STEP_TIMEOUT_MS });
      await expectReadableAtScale(page, `a11y-zoom-${tag}-recipes`);
      await page.getByTestId('tab-3').click();
      await expectPath(page, '/family');
      await expectText(page, 'Invitar cuidador');
      await expectReadableAtScale(page, `a11y-zoom-${tag}-family`);
      await page.getByTestId('tab-4').click();
      await expectPath(page, '/settings');
      await expectReadableAtScale(page, `a11y-zoom-${tag}-settings`);
    });
    await device.close();
  }

  {
    const device = await zoomedPhone(newPhone, 2);
    const page = await device.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    await scenario("the caregiver's panel and the doctor's portal at 2× zoom", page, async () => {
      await signIn(page, origin, CAREGIVER, DEMO_PASSWORD);
      await page.locator('[data-testid^="caregiver-patient-"]').first().waitFor({ timeout: STEP_TIMEOUT_MS });
      await expectReadableAtScale(page, 'a11y-zoom-2x-caregiver');
      await page.getByTestId('tab-4').click();
      await expectPath(page, '/settings');
      // The same page then serves the doctor, so the caregiver must be signed out and the login
      // screen reached before the next signIn.
      await button(page, 'Cerrar sesión').click();
      await expectPath(page, '/login');
      await signIn(page, origin, DOCTOR, DEMO_PASSWORD);
      await expectText(page, 'Portal Médico Tavio');
      await expectReadableAtScale(page, 'a11y-zoom-2x-doctor');
    });
    await device.close();
  }

  // Checked last, so an error on one device does not keep the others from being visited. A single
  // one fails the run, even when the screens themselves passed.
  if (errors.length > 0) throw new Error(`the page raised errors:\n${errors.join('\n')}`);
}
