// "¿Olvidaste tu contraseña?": the login screen's link, the e-mail read from a real SMTP server,
// its link opened in the browser, a new password, and signing in with it.
import { startSmtp, SMTP_PASSWORD, SMTP_USER } from '../smtp.mjs';
import { button, expectPath, expectText, scenario, shot, signIn } from '../lib.mjs';

/**
 * Set by prepare() and read by the first scenario, so prepare() has to finish before passwordReset
 * runs.
 */
let smtp;

/**
 * The SMTP server starts first because the system picks its port (it listens on 0), and the
 * environment can only be built once that port is known.
 */
export async function prepare() {
  smtp = await startSmtp();
  return {
    env: {
      TAVIO_SMTP_HOST: '127.0.0.1',
      TAVIO_SMTP_PORT: String(smtp.port),
      TAVIO_SMTP_USER: SMTP_USER,
      TAVIO_SMTP_PASSWORD: SMTP_PASSWORD,
      TAVIO_MAIL_FROM: 'Tavio <no-responder@tavio.test>',
    },
    stop: () => smtp.close(),
  };
}

export default async function passwordReset({ origin, newPhone }) {
  const email = `olvido.${Date.now()}@tavio.test`;
  const page = await (await newPhone()).newPage();
  const registered = await fetch(`${origin}/api/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'Elena Olvido', email, password: 'clave-vieja-1', password_confirmation: 'clave-vieja-1', role: 'patient' }),
  });
  // fetch resolves on HTTP error statuses too, so without this check a refused registration would
  // only surface later as a missing mail.
  if (registered.status !== 201) throw new Error(`register failed: ${registered.status}`);

  // Declared outside the scenarios because the first one finds the link and the second one opens
  // it twice.
  let link;
  await scenario('the login screen sends a reset link by e-mail', page, async () => {
    await page.goto(`${origin}/login`);
    await button(page, '¿Olvidaste tu contraseña?').click();
    await expectPath(page, '/recuperar');
    await page.getByTestId('forgot-email').fill(email);
    await shot(page, '85-forgot-password');
    await button(page, 'Enviar enlace').click();
    await page.getByTestId('forgot-sent').waitFor({ timeout: 15_000 });
    await shot(page, '85-forgot-password-sent');
    // mailTo polls for up to 15 s, so the mail may arrive after the screen has already confirmed
    // the request.
    const mail = await smtp.mailTo(email);
    // The token sits after "#t=", in the fragment, which browsers do not send to the server. The
    // match ends at the first character outside letters, digits, "_" and "-"; with no match, link
    // is undefined and the next line shows the whole mail.
    link = /(http:\/\/\S+\/restablecer#t=[A-Za-z0-9_-]+)/.exec(mail.text)?.[1];
    if (!link) throw new Error(`no link in the mail:\n${mail.text}`);
  });

  await scenario('the link sets a new password, once', page, async () => {
    await page.goto(link);
    await expectPath(page, '/restablecer');
    await page.getByTestId('reset-password').fill('clave-nueva-2');
    await page.getByTestId('reset-confirmation').fill('clave-nueva-2');
    await shot(page, '85-reset-password');
    await button(page, 'Cambiar contraseña').click();
    await page.getByTestId('reset-done').waitFor({ timeout: 15_000 });
    // The page has to drop the fragment itself; left in place, the token would remain in the
    // address and the browser history.
    if (new URL(page.url()).hash !== '') throw new Error('the secret stayed in the address bar');
    await button(page, 'Iniciar sesión').click();
    await expectPath(page, '/login');
    await page.getByTestId('login-email').fill(email);
    // The old password is tried before the new one, to show that the reset replaced it and did not
    // just add a second valid one.
    await page.getByTestId('login-password').fill('clave-vieja-1');
    await button(page, 'Iniciar sesión').click();
    await expectText(page, 'Email o contraseña incorrectos.');
    await signIn(page, origin, email, 'clave-nueva-2');

    // The same link again, now used: the form still opens, and the refusal comes only when it is
    // submitted.
    await page.goto(link);
    await page.getByTestId('reset-password').fill('clave-otra-3');
    await page.getByTestId('reset-confirmation').fill('clave-otra-3');
    await button(page, 'Cambiar contraseña').click();
    await expectText(page, 'El enlace no es válido o ya venció. Pide uno nuevo.');
  });

  await page.context().close();
}
