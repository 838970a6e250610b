/*
 * Checks how the server delivers the web export and how it answers errors and cross-origin calls.
 * Tests write small temporary builds, start a server on them and compare status, body and headers.
 * One group uses a build with a single page, another a build with one page per route. The
 * remaining tests start the server without naming a build and look at the API's JSON errors and
 * the CORS headers.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type TestServer, testServer } from './testing/harness';

/**
 * Each test assigns its own server, since the web folder and origins are given at creation; the
 * hook below closes it.
 */
let server: TestServer;
afterEach(async () => {
  // The optional call covers a test that fails before any server has been created.
  await server?.close();
});

/**
 * Writes a build whose only page is index.html, which webPages therefore answers for every app
 * route. The folder goes back to the caller, who deletes it.
 */
async function withWebBuild() {
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'tavio-web-'));
  fs.mkdirSync(path.join(web, '_expo'), { recursive: true });
  fs.writeFileSync(path.join(web, 'index.html'), '<!DOCTYPE html><title>Tavio</title>');
  fs.writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log(1)');
  server = await testServer({ webDir: web });
  return web;
}

/**
 * The 32 hexadecimal digits before the extension satisfy the rule for content-hashed names, which
 * asks for at least 16.
 */
const HASHED_JS = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

describe('web build', () => {
  it('serves files and answers every other app path with index.html', async () => {
    const web = await withWebBuild();
    const asset = await server.call('GET', '/_expo/app.js');
    expect(asset).toMatchObject({ status: 200, text: 'console.log(1)' });
    // None of these matches a file or looks like one: the last parts have no extension, and the
    // query is cut off before the check.
    for (const url of ['/', '/recipes/REC-2026-101', '/medications/7?x=1']) {
      const page = await server.call('GET', url);
      expect(page.status).toBe(200);
      expect(page.text).toContain('<title>Tavio</title>');
    }
    // A file that is not there is missing, not an app route: crawlers and browsers must see a 404.
    for (const url of ['/favicon.png', '/robots.txt?x', '/_expo/static/js/web/index-0123456789abcdef.js', '/assets/logo', '/.well-known/assetlinks.json']) {
      // Each address counts as a file for a different reason: "/assets/logo" has no extension but
      // lies under an export folder, and "/robots.txt?x" is recognised only once its query is
      // removed.
      const missing = await server.call('GET', url);
      // Comparing the pair makes a failure name the address that caused it.
      expect([url, missing.status]).toEqual([url, 404]);
      expect(missing.text).not.toContain('<title>Tavio</title>');
    }
    // The API stays JSON.
    expect(await server.call('GET', '/api/unknown')).toMatchObject({ status: 404, body: { message: 'No encontrado.' } });
    expect((await server.call('GET', '/../package.json')).text).not.toContain('"dependencies"');
    fs.rmSync(web, { recursive: true, force: true });
  });

  // The twins hold markers instead of real compressed bytes, so the answer shows which file was sent.
  it.each([
    ['a hashed bundle, brotli accepted', HASHED_JS, 'gzip, deflate, br', 'br', 'js-br', 'public, max-age=31536000, immutable'],
    ['a hashed bundle, gzip only', HASHED_JS, 'gzip', 'gzip', 'js-gz', 'public, max-age=31536000, immutable'],
    ['a hashed bundle, no compression', HASHED_JS, '', undefined, 'console.log(2)', 'public, max-age=31536000, immutable'],
    ['a hashed font (no twin)', '/_expo/static/fonts/Face-0123456789abcdef0123.woff2', 'br', undefined, 'woff2', 'public, max-age=31536000, immutable'],
    ['the page', '/', 'br', 'br', 'html-br', 'no-cache'],
    ['an app path answered with the page', '/medications/7', 'br', 'br', 'html-br', 'no-cache'],
    ['an app path, no compression', '/medications/7', '', undefined, '<title>Tavio</title>', 'no-cache'],
    ['the service worker', '/sw.js', 'gzip', 'gzip', 'sw-gz', 'no-cache'],
    ['a file without a hash', '/metadata.json', '', undefined, '{}', 'no-cache'],
  ])('%s', async (_label, url, acceptEncoding, encoding, text, cacheControl) => {
    // index.html has to exist before the server starts, because registerWeb looks for it once and
    // serves no export without it. The files added below are found at request time.
    const web = await withWebBuild();
    const put = (file: string, content: string) => {
      fs.mkdirSync(path.dirname(path.join(web, file)), { recursive: true });
      fs.writeFileSync(path.join(web, file), content);
    };
    put(HASHED_JS, 'console.log(2)');
    put(`${HASHED_JS}.br`, 'js-br');
    put(`${HASHED_JS}.gz`, 'js-gz');
    // No twin is written for the font, so the plain file must be sent without a Content-Encoding
    // even though brotli is accepted.
    put('/_expo/static/fonts/Face-0123456789abcdef0123.woff2', 'woff2');
    put('/index.html.br', 'html-br');
    put('/index.html.gz', 'html-gz');
    put('/sw.js', 'self.x = 1');
    // Only a gzip twin exists here, enough for the one case that asks for this file.
    put('/sw.js.gz', 'sw-gz');
    put('/metadata.json', '{}');
    const answer = await server.call('GET', url, { headers: { 'accept-encoding': acceptEncoding } });
    expect(answer.status).toBe(200);
    expect(answer.text).toContain(text);
    // For the uncompressed cases the expected value is undefined, meaning the header must be
    // absent.
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['cache-control']).toBe(cacheControl);
    // Caches must keep the variants apart. The header is decided from the name without .br or .gz,
    // since the twin's own name is not in the compressible list.
    if (encoding) expect(answer.headers.vary).toContain('Accept-Encoding');
    // The type must be that of the page, not of the compressed twin that was actually sent.
    if (url === '/' || url.startsWith('/medications')) expect(String(answer.headers['content-type'])).toContain('text/html');
    fs.rmSync(web, { recursive: true, force: true });
  });

  it('says so at / when the build is missing', async () => {
    server = await testServer();
    const answer = await server.call('GET', '/');
    expect(answer.status).toBe(503);
    // The message has to tell whoever runs the server which command produces the build.
    expect(answer.body.message).toContain('npm run build:web');
  });
});

describe('error answers are JSON, never HTML or a stack', () => {
  it.each([
    ['unknown API path', 'GET', '/api/nothing', undefined, {}, 404, 'No encontrado.'],
    ['unknown method', 'PATCH', '/api/medications', undefined, {}, 404, 'No encontrado.'],
    ['broken JSON', 'POST', '/api/login', '{"email":', { 'content-type': 'application/json' }, 400, 'El cuerpo de la petición no es JSON válido.'],
    ['another media type', 'POST', '/api/login', 'email=a', { 'content-type': 'application/x-www-form-urlencoded' }, 415, 'Tipo de contenido no soportado.'],
    ['a non-numeric id', 'PUT', '/api/medications/abc', '{}', { 'content-type': 'application/json' }, 401, 'No autenticado.'],
  ])('%s', async (_label, method, url, body, headers, status, message) => {
    // In the last case of the table, 401 rather than a complaint about the id shows that a request
    // without a session is turned away first.
    server = await testServer();
    const answer = await server.call(method as any, url, { body, headers: headers as Record<string, string> });
    expect(answer.status).toBe(status);
    // The exact comparison also rules out extra fields beside the message, such as an error code
    // or a stack.
    expect(answer.body).toEqual({ message });
    expect(String(answer.headers['content-type'])).toContain('application/json');
  });

  it('hides internal failures behind a generic message', async () => {
    server = await testServer();
    const patient = await server.register('patient', 'Ana');
    // Destroyed only after registering, which needs the database; the token is valid, so the
    // request gets as far as a query.
    await server.ctx.db.destroy(); // every query now fails
    const answer = await server.call('GET', '/api/medications', { token: patient.token });
    expect(answer).toMatchObject({ status: 500, body: { message: 'Error interno del servidor.' } });
    // Looks for the traces of a stack frame, an error name or the database engine. The generic
    // text passes because its "Error" is not followed by a colon.
    expect(answer.text).not.toMatch(/at |Error:|sqlite/i);
    server.ctx.db = { destroy: async () => undefined } as any;
  });

  it('accepts a bodiless POST sent with a JSON content type', async () => {
    server = await testServer();
    const patient = await server.register('patient', 'Ana');
    // Fastify's default JSON parser refuses an empty body under this content type, so the 200
    // depends on the server handling that case itself.
    const answer = await server.call('POST', '/api/logout', { token: patient.token, headers: { 'content-type': 'application/json' } });
    expect(answer.status).toBe(200);
  });
});

describe('CORS', () => {
  it('lets the configured dev origins call the API and no one else', async () => {
    server = await testServer({ corsOrigins: ['http://localhost:8081'] });
    // A browser's preflight carries these two headers: the origin and the method it intends to
    // use.
    const preflight = await server.call('OPTIONS', '/api/login', {
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(String(preflight.headers['access-control-allow-headers'])).toContain('Authorization');
    const foreign = await server.call('GET', '/api/profile', { headers: { origin: 'https://evil.example' } });
    // Only the missing header is checked, since that is what makes a browser withhold the answer
    // from the foreign page; the status does not matter here.
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('pages rendered at build time', () => {
  // This exact text is hashed at the end of the test. The policy hash covers everything between
  // the script tags, so page() must add no whitespace around it.
  const HYDRATE = 'globalThis.__EXPO_ROUTER_HYDRATE__=true;';
  const page = (name: string) => `<!DOCTYPE html><html><head><script type="module">${HYDRATE}</script></head><body>${name}</body></html>`;

  it('answers each route with its own page, dynamic segments after static ones, and 404 with the not-found page', async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'tavio-static-'));
    // The two copies of "recipes/[id].html" resolve to the same route with the same rank. The
    // shorter file name, 17 characters against 25 with the group folder, must win.
    for (const [file, name] of [
      ['index.html', 'home'],
      ['login.html', 'login'],
      ['recipes/index.html', 'recipes'],
      ['recipes/new.html', 'recipes-new'],
      ['recipes/[id].html', 'recipe'],
      ['(shell)/recipes/[id].html', 'recipe-group-copy'],
      ['medications/[id].html', 'medication'],
      ['+not-found.html', 'not-found'],
    ] as const) {
      fs.mkdirSync(path.dirname(path.join(web, file)), { recursive: true });
      fs.writeFileSync(path.join(web, file), page(name));
    }
    // Started after all files are written, because the route table and the script hashes come from
    // the pages on disk and are not looked up per address.
    server = await testServer({ webDir: web });
    for (const [url, status, name] of [
      ['/', 200, 'home'],
      ['/login?next=%2Frecipes', 200, 'login'],
      ['/recipes', 200, 'recipes'],
      ['/recipes/new', 200, 'recipes-new'],
      ['/recipes/REC-2026-101', 200, 'recipe'],
      ['/medications/7', 200, 'medication'],
      ['/medications/7/extra', 404, 'not-found'],
      ['/nada', 404, 'not-found'],
    ] as const) {
      // "/recipes/new" fits both its own page and the dynamic one, and the one with fewer dynamic
      // segments is tried first. "/medications/7/extra" has three segments, which no route has, so
      // it gets the not-found page.
      const answer = await server.call('GET', url);
      expect([url, answer.status, answer.text]).toEqual([url, status, page(name)]);
    }
    // The inline flag runs under the policy by its hash, and only it.
    const hash = `'sha256-${crypto.createHash('sha256').update(HYDRATE).digest('base64')}'`;
    const policy = String((await server.call('GET', '/login')).headers['content-security-policy']);
    // The semicolon right after the hash shows that nothing follows it: all eight pages carry the
    // same script, and equal hashes are listed once.
    expect(policy).toContain(`script-src 'self' 'wasm-unsafe-eval' ${hash};`);
    fs.rmSync(web, { recursive: true, force: true });
  });
});

