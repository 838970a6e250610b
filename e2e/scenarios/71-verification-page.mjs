// The page a prescription's QR opens is answered whole by the server: readable without the app's
// scripts, kept out of search engines, taken over by the app without asking again, with the dispensing
// controls for a signed-in pharmacist; and, offline, it says so instead of calling the QR forged.
import { button, DEMO_PASSWORD, expectPath, expectText, scenario, shot, STEP_TIMEOUT_MS } from '../lib.mjs';

/**
 * Signs in over the API, with no browser involved. issueRecipe takes `user.id` from the patient's
 * answer and `token` from the doctor's.
 */
async function login(origin, email) {
  const answer = await fetch(`${origin}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  }).then((r) => r.json());
  return answer;
}

/**
 * Needs both demo accounts: the doctor's token authorises the request and the patient's id says
 * whom it is for. The scenarios look for the texts sent here, so a change of medicine or dosage
 * must be repeated in their expectations and in the cache scan.
 */
async function issueRecipe(origin) {
  const patient = await login(origin, 'paciente@tavio.app');
  const doctor = await login(origin, 'doctor@tavio.app');
  const answer = await fetch(`${origin}/api/admin/recipes`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${doctor.token}` },
    body: JSON.stringify({
      patient_id: patient.user.id,
      diagnosis: 'Rinitis alérgica (J30.4)',
      items: [{ medicationName: 'Loratadina', dosage: '10 mg', frequency: '1 tableta al día', durationDays: 10, quantityToDispense: 1 }],
    }),
  }).then((r) => r.json());
  // An error body has no `data`, so the run stops here with the whole answer in the message,
  // before a page is opened.
  if (!answer.data?.qr_verification_url) throw new Error(`could not issue a prescription: ${JSON.stringify(answer)}`);
  return { id: answer.data.id, url: answer.data.qr_verification_url };
}

/** The page's markup, scripts and tags taken out, must hold `words`. */
function expectWords(html, words) {
  // Scripts go first, contents included, or their source would remain as text and could satisfy a
  // word. Each tag becomes a space and runs of whitespace shrink to one: `<p>Récipe</p>`, a
  // newline and `<p>auténtico</p>` read " Récipe auténtico ". The cut at `<body` leaves the title
  // and meta tags out.
  const body = html.slice(html.indexOf('<body')).replace(/<script[\s\S]*?<\/script>/g, '').replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
  for (const word of words) if (!body.includes(word)) throw new Error(`the page does not show "${word}"`);
}

/**
 * Matches part of a text, and filters to visible elements before `first()`, so a hidden copy
 * earlier in the document cannot hold up the wait.
 */
const shown = (page, text) => page.getByText(text, { exact: false }).locator('visible=true').first().waitFor({ timeout: STEP_TIMEOUT_MS });

export default async function verificationPage({ origin, newPhone }) {
  // The scenarios share this one prescription and depend on their order: it is valid in the first
  // two, dispensed in the third and expected to be dispensed in the last.
  const recipe = await issueRecipe(origin);
  // Same link with only the `c` parameter replaced: `[^&]+` stops at the next `&`, so the id and
  // any other parameter stay as issued.
  const wrong = recipe.url.replace(/c=[^&]+/, 'c=AAAAAAAAAAAAAAAAAAAAAAAAAA');

  // The app's scripts never arrive: what shows is the server's page alone (axe still runs in it).
  const bare = await newPhone({ serviceWorkers: 'block' });
  const reader = await bare.newPage();
  // Must be set before the first goto. The context blocks service workers because page routes do
  // not see requests that a worker handles.
  await reader.route(/\/_expo\/static\/js\//, (route) => route.abort());
  await scenario('without the app\'s scripts, the QR page shows the verdict and the public fields', reader, async () => {
    // Status, headers and markup are read from this one response, not from the DOM, so they are
    // what the server sent.
    const response = await reader.goto(recipe.url);
    if (response.status() !== 200) throw new Error(`status ${response.status()}`);
    if (!(response.headers()['x-robots-tag'] ?? '').includes('noindex')) throw new Error('no X-Robots-Tag: noindex');
    const html = await response.text();
    if (!/<meta name="robots" content="[^"]*noindex/.test(html)) throw new Error('no meta robots noindex');
    expectWords(html, ['Récipe auténtico · vigente', 'Puede dispensarse en farmacia.', recipe.id, 'C.I.: V-**.***.678', 'Loratadina · 10 mg', 'Soy farmacia: iniciar sesión para dispensar']);
    await shot(reader, '70-verification-without-js');
    const refused = await reader.goto(wrong);
    expectWords(await refused.text(), ['Récipe no verificable', 'vuelve a escanear el código QR del récipe']);
    await shot(reader, '71-verification-wrong-code-without-js');
  });
  await bare.close();

  const phone = await newPhone();
  const page = await phone.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await scenario('the app takes the page over from the answer in it, without asking again', page, async () => {
    // Listening starts before the navigation, so a request made during start-up counts too. The
    // page's own `/verificar/` address does not match the filter.
    const asked = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/verify')) asked.push(request.url());
    });
    await page.goto(recipe.url);
    await page.getByTestId('verification-state').waitFor({ timeout: STEP_TIMEOUT_MS });
    await shown(page, 'Récipe auténtico · vigente');
    if (asked.length > 0) throw new Error(`the app asked again: ${asked.join(', ')}`);
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
  });

  await scenario('a pharmacist signs in from the page and dispenses it there', page, async () => {
    await button(page, 'Soy farmacia: iniciar sesión para dispensar').click();
    await expectPath(page, '/login');
    await page.getByTestId('login-email').fill('farmacia@tavio.app');
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await button(page, 'Iniciar sesión').click();
    await page.waitForURL((url) => url.pathname.startsWith('/verificar/'), { timeout: STEP_TIMEOUT_MS });
    // The controls must also come up on a fresh load, with the session the browser kept, and not
    // only after moving here from the login screen.
    await page.reload();
    await page.getByText('Marcar como dispensado', { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.getByText('Marcar como dispensado', { exact: true }).click();
    // The exact match keeps out longer labels that contain the word, such as the pharmacy sign-in
    // button's. This second click confirms the first.
    await page.getByText('Dispensar', { exact: true }).click();
    await shown(page, 'Récipe auténtico · dispensado');
    await shot(page, '72-verification-dispensed');
  });

  await scenario('offline, the page says "Sin conexión", and no patient data was kept for an offline start', page, async () => {
    await page.goto(`${origin}/login`);
    // `ready` resolves once a worker is active. It is mapped to `true` because the registration
    // object is no plain value to hand back from the browser.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    // The worker now controls the page; the last page it kept is the shell, not a verification.
    await page.goto(recipe.url);
    // This online visit shows patient data while the worker is running, which gives the cache scan
    // below something to catch.
    await shown(page, 'Récipe auténtico · dispensado');
    await phone.setOffline(true);
    await page.goto(`${origin}/login`);
    await expectText(page, 'Iniciar sesión');
    // Runs inside the page, since caches belong to its origin. It reads each stored body in each
    // cache and returns the address of the first one holding the medicine or the masked identity
    // number, or null when none does.
    const leaked = await page.evaluate(async () => {
      for (const key of await caches.keys()) {
        const cache = await caches.open(key);
        for (const request of await cache.keys()) {
          const text = await (await cache.match(request)).text();
          if (text.includes('Loratadina') || text.includes('V-**.***')) return request.url;
        }
      }
      return null;
    });
    if (leaked) throw new Error(`the worker kept patient data in ${leaked}`);
    await page.goto(wrong);
    await shown(page, 'Sin conexión');
    // `count()` does not wait, so it has to follow the wait for "Sin conexión"; earlier it could
    // read zero from a page not yet drawn.
    if (await page.getByText('Récipe no verificable').count()) throw new Error('offline reads as a forged code');
    await shot(page, '73-verification-offline');
    await phone.setOffline(false);
  });
  await phone.close();
}
