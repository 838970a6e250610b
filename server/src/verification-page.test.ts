/*
 * Drives the public verification page end to end through the test harness. Each test gets its own
 * server, clock, temporary web build, doctor and patient, and issue() then creates a prescription
 * through the API and returns the link its QR holds. Fetching that link covers an active
 * prescription, a wrong code and a dispensed one. The assertions read either the visible text or
 * the raw page, which also includes the embedded JSON.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Account, fixClock, type TestServer, testServer } from './testing/harness';
import { NEXT_STEP_NOT_VERIFIABLE, VERIFICATION_DATA_ID } from './verification-page';
import { captured } from './testing/indexing';

let server: TestServer;
let web: string;
let doctor: Account;
let patient: Account;

const APP_SCRIPT = '<script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script>';

beforeEach(async () => {
  // The clock is set before anything is created, so a prescription valid from 2026-03-02 to
  // 2026-04-01 is active whatever day the tests run.
  fixClock('2026-03-02T15:00:00Z');
  web = fs.mkdtempSync(path.join(os.tmpdir(), 'tavio-verify-page-'));
  // The empty root followed by whitespace and a script is the shape verificationPage looks for
  // when it fills the app's own page; visibleText relies on the same script to find where the root
  // ends.
  fs.writeFileSync(path.join(web, 'index.html'), `<!DOCTYPE html><html lang="es"><head><title>Tavio</title></head><body><div id="root"></div>\n${APP_SCRIPT}</body></html>`);
  fs.mkdirSync(path.join(web, 'assets/assets/branding'), { recursive: true });
  // findLogo accepts only a name with a hexadecimal hash between the dots, and its result is kept
  // after the first page request, so the file has to exist by then.
  fs.writeFileSync(path.join(web, 'assets/assets/branding/tavio_light_icon.0aced179f0465d79979d4e4768b570e7.webp'), 'webp');
  server = await testServer({ publicOrigin: 'https://tavio.example', webDir: web });
  doctor = await server.staff('doctor', 'Dr. Rivas <b>', 'approved');
  patient = await server.register('patient', 'María González', 'maria@example.com');
  // The number is written straight to the table. The page is expected to show it masked,
  // V-12.345.678 as V-**.***.678.
  await server.ctx.db.updateTable('users').set({ id_number: 'V-12.345.678' }).where('id', '=', patient.user.id).execute();
});
// The server closes before its web folder is deleted, and real timers come back last so the fixed
// clock does not leak into other tests.
afterEach(async () => {
  await server.close();
  fs.rmSync(web, { recursive: true, force: true });
  jest.useRealTimers();
});

/**
 * The two items take different branches of the page: a name containing markup with a dosage and
 * quantity 2, then an empty dosage, a null duration and quantity 1 for the singular wording.
 */
async function issue() {
  const answer = await server.call('POST', '/api/admin/recipes', {
    token: doctor.token,
    body: {
      patient_id: patient.user.id,
      diagnosis: 'Hipertensión Arterial (I10)',
      issued_date: '2026-03-02',
      valid_until: '2026-04-01',
      notes: 'Control semanal.',
      items: [
        { medicationName: 'Losartán <img src=x onerror=alert(1)>', dosage: '50 mg', frequency: 'cada 12 horas', durationDays: 30, quantityToDispense: 2 },
        { medicationName: 'Aspirina', dosage: '', frequency: 'en ayunas', durationDays: null, quantityToDispense: 1 },
      ],
    },
  });
  expect(answer.status).toBe(201);
  // The API answers an absolute link. Only its path and query are kept for server.call, and the
  // code is returned apart because dispensing sends it in the body.
  const url = new URL(answer.body.data.qr_verification_url);
  return { id: answer.body.data.id as string, code: url.searchParams.get('c')!, path: `${url.pathname}${url.search}` };
}

/** The text a reader sees without scripts: the root's markup with its tags taken out. */
const visibleText = (html: string) =>
  captured(/<div id="root">([\s\S]*)<\/div>\s*<script src/, html).replace(/<[^>]+>/g, ' ').replace(/&middot;/g, '·').replace(/\s+/g, ' ');

describe('verification page', () => {
  it('answers the verdict and the public fields as HTML, inside the app page that takes it over', async () => {
    const { path: link, id } = await issue();
    const page = await server.call('GET', link);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['x-robots-tag']).toContain('noindex');
    expect(page.text).toContain('<meta name="robots" content="noindex, nofollow">');
    // Tags become single spaces, so a caption and its value read as one phrase: "EMITIDO
    // 02/03/2026". "Aspirina en ayunas" also proves that an empty dosage leaves no separator
    // behind.
    const shown = visibleText(page.text);
    for (const text of [
      'Verificación de Récipe',
      'Récipe auténtico · vigente',
      'Puede dispensarse en farmacia.',
      id,
      'María González',
      'C.I.: V-**.***.678',
      'EMITIDO 02/03/2026',
      'VÁLIDO HASTA 01/04/2026',
      'Medicamentos (2)',
      'cada 12 horas',
      'Despachar: 2 unidades',
      'Despachar: 1 unidad',
      'Aspirina en ayunas',
      'Soy farmacia: iniciar sesión para dispensar',
      'Verificación pública de récipes digitales emitidos en Tavio.',
    ]) {
      expect(shown).toContain(text);
    }
    expect(shown).not.toContain('1 unidades');
    // What the public view leaves out, and texts that are not markup.
    expect(page.text).not.toContain('Hipertensión');
    // These checks use the raw page rather than the visible text, so they also cover the JSON
    // block handed to the app.
    expect(page.text).not.toContain('Control semanal');
    expect(page.text).not.toContain('<img src=x');
    expect(page.text).not.toContain('Rivas <b>');
    expect(page.text).toContain('Dr. Rivas &lt;b&gt;');
    // The app's scripts stay, and it gets the same answer to start from.
    expect(page.text).toContain(APP_SCRIPT);
    expect(page.text).toContain('src="/assets/assets/branding/tavio_light_icon.0aced179f0465d79979d4e4768b570e7.webp"');
    // The lazy match stops at the first closing script tag, so parsing succeeds only if no text
    // inside the data closes the block early.
    const data = JSON.parse(captured(new RegExp(`<script type="application/json" id="${VERIFICATION_DATA_ID}">(.*?)</script>`), page.text));
    expect(data.answer.recipe).toMatchObject({ id, status: 'active', patient_name: 'María González' });
    expect(data.here).toBe(link);
  });

  it('says a wrong code is not verifiable and what to do next, showing nothing of the prescription', async () => {
    const { id } = await issue();
    // The id is real and only the code is wrong, so a leak of the prescription's data would show
    // up here.
    const page = await server.call('GET', `/verificar/${id}?c=AAAAAAAAAAAAAAAAAAAAAAAAAA`);
    expect(page.status).toBe(404);
    expect(page.headers['x-robots-tag']).toContain('noindex');
    const shown = visibleText(page.text);
    expect(shown).toContain('Récipe no verificable');
    expect(shown).toContain('El enlace o el código no corresponden a ningún récipe emitido en Tavio.');
    expect(shown).toContain(NEXT_STEP_NOT_VERIFIABLE);
    expect(page.text).not.toContain('María');
    expect(page.text).not.toContain('iniciar sesión para dispensar');
  });

  it('shows a dispensed prescription as such, with no way to dispense it, even without a web build', async () => {
    const { id, code, path: link } = await issue();
    const pharmacist = await server.staff('pharmacist', 'Farmacia Centro');
    expect((await server.call('POST', `/api/recipes/${id}/dispense`, { token: pharmacist.token, body: { code } })).status).toBe(200);
    // The template is read on each request, so removing it after the server has started is enough
    // to reach the bare page. That page has no script for visibleText to stop at, hence the checks
    // on the raw text.
    fs.rmSync(path.join(web, 'index.html'));
    const page = await server.call('GET', link);
    expect(page.status).toBe(200);
    expect(page.text).toContain('Récipe auténtico · dispensado');
    expect(page.text).toContain('Ya fue dispensado; no puede dispensarse de nuevo.');
    expect(page.text).toContain('DISPENSADO');
    expect(page.text).not.toContain('iniciar sesión para dispensar');
  });
});
