// The web build runs under the server's security headers: the login page and the home page of a
// signed-in patient load with no content security policy violation, and API answers are not cached.
import { DEMO_PASSWORD, expectText, scenario, shot, signIn } from '../lib.mjs';

export default async function headers({ origin, newPhone }) {
  const device = await newPhone();
  const page = await device.newPage();
  const violations = [];
  // Both listeners and the init script are attached before the first goto, because violations
  // raised while the page loads would otherwise be missed.
  page.on('console', (message) => {
    if (/Content Security Policy|CSP violation/i.test(message.text())) violations.push(message.text());
  });
  page.on('pageerror', (error) => violations.push(`page error: ${error.message}`));
  // Runs in every new document ahead of its own scripts. The event exists only inside the page, so
  // it is written to the console, where its "CSP violation" prefix matches the listener's pattern
  // above.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  // The list is never emptied, so the second call also covers whatever arrived since the first.
  // Call it after the page has rendered.
  const expectNoViolation = () => {
    if (violations.length > 0) throw new Error(`blocked by the policy:\n${violations.join('\n')}`);
  };

  await scenario('the login page renders under the policy', page, async () => {
    const response = await page.goto(`${origin}/login`);
    const sent = response.headers();
    for (const [name, value] of [
      ['content-security-policy', "script-src 'self' 'wasm-unsafe-eval'"],
      ['x-content-type-options', 'nosniff'],
      ['x-frame-options', 'DENY'],
      ['referrer-policy', 'no-referrer'],
    ]) {
      // A substring test, so the policy may hold further directives; a header that is absent
      // counts as '' and fails.
      if (!(sent[name] ?? '').includes(value)) throw new Error(`${name} is "${sent[name]}", expected it to hold ${value}`);
    }
    await expectText(page, 'TAVIO');
    await shot(page, '90-login-under-policy');
    expectNoViolation();
  });

  await scenario('a signed-in patient sees the home page under the policy', page, async () => {
    await signIn(page, origin, 'paciente@tavio.app', DEMO_PASSWORD);
    await expectText(page, 'Hoy');
    await shot(page, '90-home-under-policy');
    expectNoViolation();
    // Sent from Node without a token, and the status is not checked: only the caching header of
    // the answer matters here.
    const api = await fetch(`${origin}/api/profile`);
    if (api.headers.get('cache-control') !== 'no-store') throw new Error(`API cache-control is "${api.headers.get('cache-control')}"`);
  });

  await device.close();
}
