/*
 * Builds the public verification page and serves it from one Fastify route. A request is turned
 * into an in-process API call, its status and body are reduced to one of three answers, and that
 * answer is drawn as HTML and also embedded as JSON. The result is placed in the app's index.html,
 * or in a bare page when that file cannot be read. The drawing functions are pure and escape
 * values where they insert them, so callers pass raw text. The only state kept between requests is
 * the logo lookup.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

/**
 * "/verificar/{id}?c={code}", the page a prescription's QR opens, answered whole by the server: a
 * pharmacist on any phone reads the verdict before (or without) the app's JavaScript. The app's own
 * scripts stay on the page and take it over once loaded (dispensing needs a session), starting from
 * the answer embedded here instead of asking again.
 *
 * The verdict is whatever GET /api/verify/{id} answers, asked in-process, so the page and the API
 * cannot disagree.
 */

/** The element the app reads its first answer from (src/features/recipes/presentation/verification). */
export const VERIFICATION_DATA_ID = 'tavio-verification';

/**
 * Shown for a 404 from the API. Any other failure gets the retry text below, because trying again
 * cannot help a link that matches nothing.
 */
export const NEXT_STEP_NOT_VERIFIABLE =
  'Revisa que el enlace esté completo o vuelve a escanear el código QR del récipe. Si sigue sin verificarse, no lo dispenses: pide al paciente que consulte al médico que lo emitió.';
export const NEXT_STEP_RETRY = 'Vuelve a intentarlo en unos minutos.';

/**
 * Item fields are unknown because nothing here validates them; recipeHtml checks each type before
 * using the value.
 */
interface PublicItem {
  medicationName?: unknown;
  dosage?: unknown;
  frequency?: unknown;
  quantityToDispense?: unknown;
}

/**
 * Only id and status are required. The others may be absent or null, and the page then drops the
 * line, leaves it blank or shows a fallback text.
 */
export interface PublicRecipe {
  id: string;
  status: string;
  status_label?: string | null;
  doctor_name?: string | null;
  doctor_specialty?: string | null;
  doctor_license?: string | null;
  doctor_hospital_clinic?: string | null;
  issued_date?: string | null;
  valid_until?: string | null;
  dispensed_at?: string | null;
  patient_name?: string | null;
  patient_id_number?: string | null;
  items?: PublicItem[];
}

/**
 * The key that is present tells the three cases apart, and verificationPage and the route both
 * test it with "in". The object is also serialized into the page as it stands, so renaming a key
 * changes what the app receives.
 */
export type VerificationAnswer = { recipe: PublicRecipe } | { notVerifiable: string } | { failed: string };

/**
 * The one color serves as both text and border of the verdict box; line is the sentence under its
 * title.
 */
type Look = { color: string; background: string; line: string };
/**
 * The intersection type makes cancelled a known key, so the fallback in recipeHtml is never
 * undefined under strict index checks.
 */
const LOOK: Record<string, Look> & { cancelled: Look } = {
  active: { color: '#00753A', background: '#E6F7ED', line: 'Puede dispensarse en farmacia.' },
  dispensed: { color: '#0B2C5F', background: '#EAF2FD', line: 'Ya fue dispensado; no puede dispensarse de nuevo.' },
  expired: { color: '#A12F22', background: '#FDEEEC', line: 'Su vigencia terminó; no puede dispensarse.' },
  cancelled: { color: '#465463', background: '#F3F6F9', line: 'Fue anulado por el médico; no puede dispensarse.' },
};

/**
 * The ampersand is replaced first, otherwise the entities added by the later steps would be
 * escaped again: "<b>" must give "&lt;b&gt;", not "&amp;lt;b&amp;gt;". Quotes are covered too, so
 * the result also fits inside a quoted attribute. Null and undefined give an empty string.
 */
export function escapeHtml(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Anything that is not a string counts as empty, so a numeric dosage would be left out rather than
 * converted.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** "yyyy-MM-dd…" → "dd/MM/yyyy"; other texts as they are. */
function displayDate(date: unknown): string | null {
  // An empty text gives null as well, because callers choose their fallback with ??, which would
  // let an empty string through.
  if (typeof date !== 'string' || date === '') return null;
  // Only the start is anchored, so "2026-03-02T15:00:00Z" gives "02/03/2026". The digits are
  // rearranged as written, with no time zone conversion that could move the day.
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : date;
}

function recipeHtml(recipe: PublicRecipe, loginHref: string): string {
  // A status without an entry takes the cancelled look, so an unknown state is never presented as
  // dispensable. The title still shows the label or status received.
  const look = LOOK[recipe.status] ?? LOOK.cancelled;
  const dates: [string, string][] = [
    ['Emitido', displayDate(recipe.issued_date) ?? '—'],
    ['Válido hasta', displayDate(recipe.valid_until) ?? 'Indefinido'],
  ];
  // The third date column appears only when there is a dispensing date; the other two are always
  // drawn, with "—" or "Indefinido" when empty.
  const dispensed = displayDate(recipe.dispensed_at);
  if (dispensed) dates.push(['Dispensado', dispensed]);
  // Escapes its own input, so callers must pass raw text. An empty value yields no paragraph at
  // all.
  const muted = (value: string | null | undefined) => (value ? `<p class="tv-muted">${escapeHtml(value)}</p>` : '');
  const items = recipe.items ?? [];
  // Parts that do not apply are empty strings and vanish in the join. The login button is added
  // for the active status only.
  return [
    `<div class="tv-state" style="color:${look.color};background:${look.background};border-color:${look.color}">`,
    `<h2 class="tv-state-title">Récipe auténtico · ${escapeHtml(recipe.status_label ?? recipe.status)}</h2>`,
    `<p class="tv-body">${escapeHtml(look.line)}</p></div>`,
    '<section class="tv-card">',
    `<p class="tv-caption">${escapeHtml(recipe.id)}</p>`,
    `<p class="tv-strong">${escapeHtml(recipe.doctor_name)}</p>`,
    muted(recipe.doctor_specialty),
    muted(recipe.doctor_license),
    muted(recipe.doctor_hospital_clinic),
    '<hr><p class="tv-caption">PACIENTE</p>',
    `<p class="tv-strong">${escapeHtml(recipe.patient_name)}</p>`,
    recipe.patient_id_number ? muted(`C.I.: ${recipe.patient_id_number}`) : '',
    '<hr><div class="tv-dates">',
    ...dates.map(([caption, value]) => `<div><p class="tv-caption">${escapeHtml(caption.toUpperCase())}</p><p class="tv-value">${escapeHtml(value)}</p></div>`),
    '</div></section>',
    `<h2 class="tv-heading">Medicamentos (${items.length})</h2>`,
    ...items.map((item) => {
      // With name "Losartán" and dosage "50 mg" the heading is "Losartán · 50 mg"; without a
      // dosage it is the name alone. An empty frequency becomes "Según indicación médica", and a
      // quantity that is not a number drops its line.
      const name = text(item.medicationName);
      const dosage = text(item.dosage);
      const frequency = text(item.frequency);
      return [
        '<section class="tv-card">',
        `<p class="tv-strong">${escapeHtml(dosage !== '' ? `${name} · ${dosage}` : name)}</p>`,
        `<p class="tv-body">${escapeHtml(frequency !== '' ? frequency : 'Según indicación médica')}</p>`,
        typeof item.quantityToDispense === 'number' ? muted(`Despachar: ${item.quantityToDispense} ${item.quantityToDispense === 1 ? 'unidad' : 'unidades'}`) : '',
        '</section>',
      ].join('');
    }),
    recipe.status === 'active' ? `<a class="tv-button" href="${escapeHtml(loginHref)}">Soy farmacia: iniciar sesión para dispensar</a>` : '',
  ].join('');
}

/**
 * Shared by the not-verifiable and the failed answers. The message can come from the API, so it is
 * escaped like any other text.
 */
function failureHtml(title: string, message: string, nextStep: string): string {
  return [
    '<section class="tv-card tv-failure" data-testid="verification-failed">',
    `<h2 class="tv-failure-title">${escapeHtml(title)}</h2>`,
    `<p class="tv-body">${escapeHtml(message)}</p>`,
    `<p class="tv-body">${escapeHtml(nextStep)}</p>`,
    '</section>',
  ].join('');
}

/**
 * Sent inline, so the page is styled before any of the app's files arrive. The font stacks fall
 * back to system-ui where the DMSans faces are not loaded. Apart from the body margin, the rules
 * are limited to tv- classes, which keeps them off the app's own elements.
 */
const STYLE = `
body{margin:0}
.tv-page{height:100%;width:100%;overflow:auto;background:#F3F6F9;color:#0B2C5F;font-family:DMSans_400Regular,system-ui,sans-serif}
.tv-bar{display:flex;align-items:center;gap:10px;height:64px;padding:0 16px;background:#F3F6F9}
.tv-bar img{width:28px;height:28px}
.tv-bar h1{margin:0;font:20px DMSans_700Bold,system-ui,sans-serif}
.tv-main{display:flex;flex-direction:column;gap:12px;max-width:640px;margin:0 auto;padding:16px 16px 40px}
.tv-main p,.tv-main h2{margin:0}
.tv-state{display:flex;flex-direction:column;gap:2px;padding:14px;border-radius:16px;border:1.5px solid}
.tv-state-title{font:17px DMSans_700Bold,system-ui,sans-serif}
.tv-card{display:flex;flex-direction:column;gap:2px;background:#fff;border:1px solid #D7DEE8;border-radius:16px;padding:16px}
.tv-card hr{border:0;border-top:1px solid #D7DEE8;margin:8px 0;width:100%}
.tv-caption{font:11px DMSans_600SemiBold,system-ui,sans-serif;letter-spacing:.5px;color:#5A6B7D}
.tv-strong{font:15px DMSans_700Bold,system-ui,sans-serif}
.tv-value{font:14px DMSans_600SemiBold,system-ui,sans-serif}
.tv-body{font-size:14px;line-height:20px}
.tv-muted{font-size:13px;color:#5A6B7D}
.tv-dates{display:flex;gap:12px}.tv-dates>div{flex:1;min-width:0}
.tv-heading{font:16px DMSans_700Bold,system-ui,sans-serif;margin-top:4px}
.tv-failure{align-items:center;text-align:center;gap:8px;padding:24px 16px}
.tv-failure-title{font:18px DMSans_700Bold,system-ui,sans-serif;color:#B33A2B}
.tv-button{display:block;text-align:center;padding:10px 16px;border:1px solid #0B2C5F;border-radius:20px;color:#0B2C5F;text-decoration:none;font:14px DMSans_600SemiBold,system-ui,sans-serif}
.tv-footnote{font-size:12px;color:#5A6B7D;text-align:center;margin-top:8px}
`;

/**
 * Its root is empty and no script follows, so the last replacement in verificationPage is the one
 * that fills it. That step matches the literal root element, so the markup here must keep exactly
 * that form.
 */
const BARE_TEMPLATE = '<!DOCTYPE html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Tavio</title></head><body><div id="root"></div></body></html>';

/** The whole page for one answer, inside the app's own page (`template`, its index.html) so that the app can take over. */
export function verificationPage(template: string, answer: VerificationAnswer, here: string, logo: string | null): string {
  // The whole address is encoded as one parameter: "/verificar/X?c=Y" becomes
  // "/login?next=%2Fverificar%2FX%3Fc%3DY". Otherwise its own query would mix with that of the
  // login page.
  const content =
    'recipe' in answer
      ? recipeHtml(answer.recipe, `/login?next=${encodeURIComponent(here)}`)
      : 'notVerifiable' in answer
        ? failureHtml('Récipe no verificable', answer.notVerifiable, NEXT_STEP_NOT_VERIFIABLE)
        : failureHtml('No se pudo verificar el récipe', answer.failed, NEXT_STEP_RETRY);
  const body = [
    '<div class="tv-page">',
    `<header class="tv-bar">${logo ? `<img src="${escapeHtml(logo)}" alt="" width="28" height="28">` : ''}<h1>Verificación de Récipe</h1></header>`,
    `<main class="tv-main">${content}<p class="tv-footnote">Verificación pública de récipes digitales emitidos en Tavio.</p></main>`,
    '</div>',
  ].join('');
  // Not executed (a data block): the CSP has nothing to allow. "<" is escaped so no text closes it.
  const data = JSON.stringify({ here, answer }).replace(/</g, '\\u003c');
  const head = [
    '<title>Verificación de Récipe · Tavio</title>',
    '<meta name="robots" content="noindex, nofollow">',
    `<style>${STYLE}</style>`,
    `<script type="application/json" id="${VERIFICATION_DATA_ID}">${data}</script>`,
  ].join('');
  // The order matters: the template's title and description are removed before the new head goes
  // in, or the new title would be stripped as well. The root is matched in two forms, with a
  // script after it as in the app's page and empty as in the bare one; once the first has filled
  // it, the second finds nothing.
  return template
    // Drawn here, not at build time: the app must replace this markup, not adopt it as its own.
    .replace(/<script\b[^>]*>[^<]*__EXPO_ROUTER_HYDRATE__[^<]*<\/script>/g, '')
    .replace(/<title\b[^>]*>[^<]*<\/title>/gi, '')
    .replace(/<meta name="description"[^>]*>/i, '')
    .replace(/<\/head>/i, `${head}</head>`)
    .replace(/<div id="root">[\s\S]*?<\/div>(\s*<script)/i, `<div id="root">${body}</div>$1`)
    .replace('<div id="root"></div>', `<div id="root">${body}</div>`);
}

/** The brand image's hashed name in the export, found once. */
async function findLogo(webDir: string): Promise<string | null> {
  // The folder name is doubled in the export, and the address returned below repeats it.
  const dir = path.join(webDir, 'assets', 'assets', 'branding');
  try {
    const name = (await fs.readdir(dir)).find((file) => /^tavio_light_icon\.[0-9a-f]+\.webp$/.test(file));
    return name ? `/assets/assets/branding/${name}` : null;
  } catch {
    // A missing folder only costs the image: the header is drawn without it.
    return null;
  }
}

async function readTemplate(webDir: string): Promise<string> {
  try {
    // Read on every request, so a new build, or one that has been removed, takes effect without a
    // restart.
    return await fs.readFile(path.join(webDir, 'index.html'), 'utf8');
  } catch {
    return BARE_TEMPLATE;
  }
}

/** Serves the verification page; the API route it asks is registered by the recipes module. */
export function registerVerificationPage(app: FastifyInstance, webDir: string): void {
  // Holds the promise, not the name, so simultaneous first requests share one directory read. A
  // null result is kept too: a logo added later is not noticed until the route is registered
  // again.
  let logo: Promise<string | null> | null = null;
  app.get('/verificar/:id', async (request, reply) => {
    // The router has already decoded the id, so it is encoded again wherever it enters an address
    // below.
    const id = (request.params as { id: string }).id;
    // A repeated "c" is parsed as an array and a missing one is undefined; both become an empty
    // code.
    const rawCode = (request.query as Record<string, unknown>).c;
    const code = typeof rawCode === 'string' ? rawCode : '';
    const here = `/verificar/${encodeURIComponent(id)}?c=${encodeURIComponent(code)}`;
    // Passes through the app's own routing without a network connection. The visitor's address is
    // handed over because an injected request would otherwise appear to come from the local
    // machine.
    const api = await app.inject({
      method: 'GET',
      url: `/api/verify/${encodeURIComponent(id)}?c=${encodeURIComponent(code)}`,
      remoteAddress: request.ip,
    });
    let answer: VerificationAnswer;
    // Starts as an empty object, so a body that cannot be parsed leaves data and message undefined
    // and the fallback texts apply.
    let body: { data?: PublicRecipe; message?: string } = {};
    try {
      body = api.json();
    } catch {
      // A non-JSON answer reads as a failure below.
    }
    // A 200 without data is not taken as a verdict; it falls through to the failed answer.
    if (api.statusCode === 200 && body.data) answer = { recipe: body.data };
    else if (api.statusCode === 404) answer = { notVerifiable: body.message ?? 'Récipe no verificable.' };
    else answer = { failed: body.message ?? 'No se pudo verificar el récipe.' };
    logo ??= findLogo(webDir);
    const html = verificationPage(await readTemplate(webDir), answer, here, await logo);
    // Error statuses are passed on, so a 404 stays 404 and a 429 stays 429. A failed answer whose
    // API status is below 400, such as a 200 without data, is sent as 500.
    return reply
      .code('recipe' in answer ? 200 : api.statusCode >= 400 ? api.statusCode : 500)
      .type('text/html; charset=utf-8')
      // A patient's name and medicines: kept by no cache and no search engine.
      .header('cache-control', 'no-store')
      .header('x-robots-tag', 'noindex, nofollow')
      .send(html);
  });
}
