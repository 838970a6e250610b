/*
 * Exercises the server's outer HTTP layer: headers, parser errors, timeouts, connection caps, the
 * request log and the refusal of unusable text. Most tests go through the harness's call, while
 * those about parsing, timing and connections listen on a real port and talk over raw sockets.
 * Each test stores its server in a shared variable, which the hook after it closes.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { medicationBody, type TestServer, testServer } from '../testing/harness';
import type { Settings } from '../settings';
import { MALFORMED_TEXT } from './validate';
import { first } from '../testing/indexing';

let server: TestServer;
const folders: string[] = [];
afterEach(async () => {
  await server?.close();
  // splice(0) empties the list as it hands the folders over, so a later test does not delete them
  // again. The server is closed first because it may still serve from them.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * A minimal export: with no API stamp beside index.html, webApiOrigin gives null and connect-src
 * stays at 'self'.
 */
function webBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavio-web-'));
  folders.push(dir);
  fs.writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html><html lang="es"><body><div id="root"></div></body></html>');
  return dir;
}

/** A server listening on a free port, spoken to over a raw socket. */
async function listening(overrides: Partial<Settings> = {}): Promise<number> {
  server = await testServer(overrides);
  // Port 0 lets the system pick a free port, which is then read back from the bound address.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  return (server.app.server.address() as net.AddressInfo).port;
}

/** Writes `parts` (pausing `gapMs` between them) and resolves with everything read until the server closes. */
function exchange(port: number, parts: string[], gapMs = 0): Promise<{ text: string; closedAfterMs: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    // The client never ends the socket itself, so the promise settles only when the server closes
    // or an error occurs. Requests that would be answered normally therefore need "Connection:
    // close".
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('utf8')));
    socket.on('error', reject);
    socket.on('close', () => resolve({ text, closedAfterMs: Date.now() - started }));
    socket.on('connect', async () => {
      for (const part of parts) {
        // The server may hang up while parts are still waiting, as in the trickle test; the rest
        // are dropped.
        if (socket.destroyed) return;
        socket.write(part);
        if (gapMs) await new Promise((r) => setTimeout(r, gapMs));
      }
    });
  });
}

/**
 * "HTTP/1.1 408 Request Timeout" split at spaces has the status at index 1. The JSON starts four
 * characters after the start of the blank line, which holds because clientErrorHandler sends an
 * unchunked body.
 */
const statusAndBody = (text: string) => ({
  status: Number(text.split(' ')[1]),
  body: JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)),
});

describe('security headers', () => {
  it('sends the policy on pages and API answers, and keeps API answers out of caches', async () => {
    server = await testServer({ webDir: webBuild() });
    const page = await server.call('GET', '/login');
    const api = await server.call('GET', '/api/profile');
    for (const answer of [page, api]) {
      expect(answer.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
      });
      // Directives are compared as a set that may hold more, so neither their order nor an added
      // directive breaks the test.
      const policy = String(answer.headers['content-security-policy']).split(';');
      expect(policy).toEqual(
        expect.arrayContaining(["default-src 'self'", "script-src 'self' 'wasm-unsafe-eval'", "frame-ancestors 'none'", "object-src 'none'", "worker-src 'self'", "font-src 'self'"]),
      );
    }
    // Only API paths get this header from the onSend hook, so the page is left out of the check.
    expect(api.headers['cache-control']).toBe('no-store');
  });
});

describe("the HTTP layer's own errors", () => {
  it('answers a bad URL in Spanish, in the usual shape', async () => {
    server = await testServer();
    // The last escape, %A, has a single hex digit, so the path cannot be decoded and
    // frameworkErrors answers.
    const answer = await server.call('GET', '/api/medications/%E0%A4%A');
    expect(answer).toMatchObject({ status: 400, body: { message: 'La dirección de la petición no es válida.' } });
  });

  // 20000 bytes exceed Node's default 16 KiB header limit, giving HPE_HEADER_OVERFLOW and 431. The
  // garbled line raises a parser code that is not in CLIENT_ERRORS and falls back to 400. Neither
  // reaches a route, hence the raw socket.
  it.each([
    ['oversized headers', `GET /api/profile HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`, 431, 'Las cabeceras de la petición son demasiado grandes.'],
    ['a garbled request line', 'NO ES HTTP\r\n\r\n', 400, 'Petición no válida.'],
  ])('answers %s in Spanish and closes the connection', async (_label, request, status, message) => {
    const port = await listening();
    const { text } = await exchange(port, [request]);
    expect(statusAndBody(text)).toEqual({ status, body: { message } });
  });
});

describe('timeouts and connections', () => {
  it('cuts off a body that trickles in slower than the request timeout', async () => {
    // With a 1 s limit Node checks every 250 ms, so the cut is due shortly after one second. The
    // idle limit of 30 s stays out of the way.
    const port = await listening({ requestTimeoutSeconds: 1, connectionTimeoutSeconds: 30 });
    const head = 'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n';
    // One byte every 200 ms: never idle, but never done.
    const { text, closedAfterMs } = await exchange(port, [head, ...'{"email":"a@b.c"'.split('')], 200);
    expect(statusAndBody(text)).toEqual({ status: 408, body: { message: 'La petición tardó demasiado en llegar.' } });
    expect(closedAfterMs).toBeGreaterThanOrEqual(900);
    // The 16 body characters take about 3.2 s to send, so a close before 2.5 s happens while the
    // client is still writing.
    expect(closedAfterMs).toBeLessThan(2500);
  });

  it('closes a connection that sends nothing', async () => {
    // The head lacks its final blank line, so the request never completes and the socket falls
    // idle. The 30 s request timeout is checked every 7.5 s, which leaves the 1 s idle limit as
    // the one that can meet the bound below.
    const port = await listening({ connectionTimeoutSeconds: 1, requestTimeoutSeconds: 30 });
    const { text, closedAfterMs } = await exchange(port, ['GET /api/profile HTTP/1.1\r\nHost: x\r\n']);
    expect(closedAfterMs).toBeLessThan(2500);
    expect(text).not.toContain('200 OK');
  });

  it('refuses connections over the cap', async () => {
    const port = await listening({ maxConnections: 2 });
    const held = [net.connect(port, '127.0.0.1'), net.connect(port, '127.0.0.1')];
    await Promise.all(held.map((socket) => new Promise((resolve) => socket.on('connect', resolve))));
    // A client sees "connect" once the system completes the handshake, possibly before Node has
    // accepted and counted the socket. The pause lets the server catch up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const { text } = await exchange(port, ['GET /api/profile HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n']);
    // Node drops a connection over maxConnections without writing an answer.
    expect(text).toBe('');
    for (const socket of held) socket.destroy();
  });
  it('closes the connections of an address over its own cap while other addresses still get in', async () => {
    // The total cap is far from reached, so a refusal here comes from the cap per address. That
    // cap is installed only while trustProxy is off.
    const port = await listening({ maxConnections: 100, maxConnectionsPerAddress: 3 });
    const from = (localAddress: string) => net.connect({ port, host: '127.0.0.1', localAddress });
    const held = [from('127.0.0.1'), from('127.0.0.1'), from('127.0.0.1')];
    await Promise.all(held.map((socket) => new Promise((resolve) => socket.on('connect', resolve))));
    const request = 'GET /api/profile HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';
    const ask = (localAddress: string) =>
      new Promise<string>((resolve) => {
        const socket = from(localAddress);
        let text = '';
        socket.on('connect', () => socket.write(request));
        socket.on('data', (chunk) => (text += chunk.toString('utf8')));
        // Being refused may show up as a reset, so an error resolves with whatever was read
        // instead of failing the test as exchange does.
        socket.on('error', () => resolve(text));
        socket.on('close', () => resolve(text));
      });
    expect(await ask('127.0.0.1')).toBe('');
    // A 401 is enough: the request carries no token, so this answer shows that it got past the cap
    // and was handled.
    expect(await ask('127.0.0.2')).toContain('HTTP/1.1 401');
    // A closed connection gives its place back.
    first(held).destroy();
    // The server lowers the count from 3 to 2 in its own close event, which comes slightly after
    // the client's destroy.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await ask('127.0.0.1')).toContain('HTTP/1.1 401');
    for (const socket of held) socket.destroy();
  });
});

describe('request log', () => {
  it('hides the query of a patient search and never logs a body', async () => {
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (chunk) => (log += String(chunk)));
    // Info level is needed for request lines to be written, and the stream collects them in place
    // of the usual output.
    server = await testServer({ logLevel: 'info' }, { logStream: stream });
    const doctor = await server.staff('doctor', 'Dr. Rivas', 'approved');
    await server.call('GET', '/api/admin/patients/search?query=V99888777', { token: doctor.token });
    await server.call('POST', '/api/login', { body: { email: 'ana@example.com', password: 'secreto-en-el-cuerpo' } });
    await server.call('GET', '/verificar/REC-2026-000001?c=7K2M9Q4R8T6W3X5Y1Z0A2B4C6D');
    await server.call('GET', '/api/verify?c=7K2M9Q4R8T6W3X5Y1Z0A2B4C6D');
    // These positive checks give the negative ones their meaning, since an empty log would pass
    // those too.
    expect(log).toContain('/api/admin/patients/search?query=[oculto]');
    expect(log).toContain('/verificar/REC-2026-000001?c=[oculto]');
    expect(log).not.toContain('7K2M9Q4R8T6W3X5Y1Z0A2B4C6D');
    expect(log).not.toContain('V99888777');
    expect(log).not.toContain('secreto-en-el-cuerpo');
    expect(log).not.toContain(doctor.token);
  });
});

describe('lone surrogates', () => {
  it.each([
    ['a top-level text', medicationBody({ name: 'Ibu\uD800profeno' }), 'name'],
    ['a nested text', medicationBody({}, { time: '08:00\uDC00' }), 'schedules.0.time'],
  ])('refuses %s with a field message', async (_label, body, field) => {
    server = await testServer();
    const patient = await server.register('patient', 'Ana');
    const answer = await server.call('POST', '/api/medications', { token: patient.token, body });
    // The key is the path malformedTextFields builds, with array positions as plain numbers, and
    // the top-level message repeats the field's own.
    expect(answer).toMatchObject({ status: 422, body: { message: MALFORMED_TEXT, errors: { [field]: [MALFORMED_TEXT] } } });
    // The refusal comes before anything is stored.
    expect(await server.ctx.db.selectFrom('medications').select('id').execute()).toEqual([]);
    // A well-formed pair (an emoji) is an ordinary text.
    const emoji = await server.call('POST', '/api/medications', { token: patient.token, body: medicationBody({ name: 'Ibuprofeno 💊' }) });
    // The emoji is two surrogates in UTF-16, but the pattern's u flag reads a proper pair as one
    // code point, so it does not match.
    expect(emoji.body.data.name).toBe('Ibuprofeno 💊');
  });
});

describe('invisible texts', () => {
  it.each([
    ['a NUL', '\u0000'],
    ['zero-width characters', '\u200B\u200C\u200D'],
    ['a byte-order mark, a word joiner and a space', '\uFEFF \u2060'],
    ['a Hangul filler', '\u3164'],
    ['a bell and a soft hyphen', '\u0007\u00AD'],
  ])('refuses a required text made of %s with the field message', async (_label, text) => {
    server = await testServer();
    // Sent as a plain call because the refusal itself is examined; the other fields are filled in
    // so that the name is what fails.
    const register = await server.call('POST', '/api/register', {
      body: { name: text, email: 'ana@example.com', password: 'secreto123', password_confirmation: 'secreto123' },
    });
    expect(register).toMatchObject({ status: 422, body: { message: 'El nombre es obligatorio.', errors: { name: ['El nombre es obligatorio.'] } } });
    const patient = await server.register('patient', 'Ana');
    // Doubling the text makes it longer but no more visible, so length alone must not let it
    // through.
    const medication = await server.call('POST', '/api/medications', { token: patient.token, body: medicationBody({ name: `${text}${text}` }) });
    expect(medication).toMatchObject({ status: 422, body: { errors: { name: ['El nombre es obligatorio.'] } } });
  });

  it('keeps a text that shows something, and makes an invisible optional text empty', async () => {
    server = await testServer();
    const patient = await server.register('patient', 'Ana');
    // The zero-width space inside a visible name is kept as typed, not stripped, while notes made
    // of nothing else become null.
    const answer = await server.call('POST', '/api/medications', { token: patient.token, body: medicationBody({ name: 'Ibu\u200Bprofeno', notes: '\u200B' }) });
    expect(answer.status).toBe(201);
    expect(answer.body.data).toMatchObject({ name: 'Ibu\u200Bprofeno', notes: null });
  });
});
