// Pages rendered at build time: the sign-in page arrives whole in its HTML (form, texts, logo,
// font preloads), runs under the policy with its one inline script allowed by hash, keeps what a
// visitor typed before the scripts arrived, and signs in; a signed-in screen loaded directly
// draws without errors over its pre-rendered page.
import { button, DEMO_PASSWORD, expectPath, expectText, scenario, shot, STEP_TIMEOUT_MS } from '../lib.mjs';

export default async function prerendered({ origin, newPhone }) {
  await scenario('the login page is whole in its HTML', { screenshot: async () => {} }, async () => {
    const response = await fetch(`${origin}/login`);
    const html = await response.text();
    for (const part of ['data-testid="login-email"', 'data-testid="login-password"', 'Iniciar sesión', 'Crear cuenta', 'Tu medicación, a tiempo. Tu familia, informada.']) {
      if (!html.includes(part)) throw new Error(`the page lacks ${part}`);
    }
    if (!/<img [^>]*data-testid="tavio-logo"[^>]*src="\/assets\/[^"]+\.webp"/.test(html)) throw new Error('the logo is not an image of the page');
    if (!/<link rel="preload" href="[^"]+\.woff2" as="font"/.test(html)) throw new Error('no font preload');
    if (!html.includes('<html lang="es"') && !html.includes('<html  lang="es"')) throw new Error('the page is not in Spanish');
  });

  const device = await newPhone();
  const page = await device.newPage();
  const problems = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy|CSP violation|hydrat/i.test(message.text())) problems.push(message.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`));
  });

  await scenario('what is typed before the scripts arrive is kept, and signing in works', page, async () => {
    // The scripts are held back until the visitor has typed.
    let release;
    const held = new Promise((resolve) => {
      release = resolve;
    });
    await page.route(/\/_expo\/static\/js\/web\/.*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${origin}/login`, { waitUntil: 'commit' });
    await page.getByTestId('login-email').waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.getByTestId('login-email').fill('paciente@tavio.app');
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    release();
    await page.waitForLoadState('load');
    // The app has taken the page over once the password's eye answers.
    await page.getByLabel('Mostrar contraseña').click();
    await page.getByLabel('Ocultar contraseña').waitFor({ timeout: STEP_TIMEOUT_MS });
    const typed = [await page.getByTestId('login-email').inputValue(), await page.getByTestId('login-password').inputValue()];
    if (typed[0] !== 'paciente@tavio.app' || typed[1] !== DEMO_PASSWORD) throw new Error(`the form holds ${JSON.stringify(typed)} after the app took it over`);
    await button(page, 'Iniciar sesión').click();
    await expectPath(page, '/');
    await expectText(page, 'Hoy');
    if (problems.length > 0) throw new Error(problems.join('\n'));
  });

  await scenario('the public deletion page keeps what was typed before the scripts arrived', { screenshot: async () => {} }, async () => {
    const visitor = await (await newPhone()).newPage();
    let release;
    const held = new Promise((resolve) => {
      release = resolve;
    });
    await visitor.route(/\/_expo\/static\/js\/web\/.*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await visitor.goto(`${origin}/eliminar-cuenta`, { waitUntil: 'commit' });
    await visitor.getByTestId('delete-email').waitFor({ timeout: STEP_TIMEOUT_MS });
    await visitor.getByTestId('delete-email').fill('nadie@tavio.app');
    await visitor.getByTestId('delete-password').fill('una-clave-9');
    release();
    await visitor.waitForLoadState('load');
    await visitor.waitForLoadState('networkidle');
    // The app asks to confirm only when it holds an e-mail: the page is its own, and it kept what was typed.
    await button(visitor, 'Eliminar mi cuenta').click();
    await button(visitor, 'Cancelar').waitFor({ timeout: STEP_TIMEOUT_MS });
    const typed = [await visitor.getByTestId('delete-email').inputValue(), await visitor.getByTestId('delete-password').inputValue()];
    await visitor.context().close();
    if (typed[0] !== 'nadie@tavio.app' || typed[1] !== 'una-clave-9') throw new Error(`the form holds ${JSON.stringify(typed)} after the app drew it`);
  });

  await scenario('signed-in screens loaded directly draw over their pre-rendered pages without errors', page, async () => {
    for (const [path, text] of [['/medications', 'Medicamentos'], ['/recipes', 'Récipes'], ['/settings', 'Ajustes'], ['/family', 'Familia'], ['/', 'Hoy']]) {
      await page.goto(`${origin}${path}`);
      await expectText(page, text);
    }
    await shot(page, '75-today-loaded-directly');
    if (problems.length > 0) throw new Error(problems.join('\n'));
  });
  await device.close();
}
