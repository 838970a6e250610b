/*
 * Sends malformed bodies to the signed-out account routes and compares the field errors and the
 * summary message. No account is registered, since every case is refused for what the body itself
 * holds.
 */
import { type TestServer, testServer } from '../testing/harness';
import { first } from '../testing/indexing';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Passes the check on the link's form, so the reset cases that use it get as far as the password
 * rules.
 */
const TOKEN = 'a'.repeat(43);

describe('account bodies refused', () => {
  it.each<[string, string, unknown, Record<string, string[]>]>([
    ['password/forgot', 'nothing', {}, { email: ['El email es obligatorio.'] }],
    ['password/forgot', 'a blank e-mail', { email: ' \u200B ' }, { email: ['El email es obligatorio.'] }],
    ['password/forgot', 'a long e-mail', { email: `${'a'.repeat(190)}@x.ve` }, { email: ['No puede tener más de 190 caracteres.'] }],
    // A bad link is answered on its own, whatever the password.
    ['password/reset', 'a bad link and no password', { token: 'corto' }, { token: ['El enlace no es válido o ya venció. Pide uno nuevo.'] }],
    ['password/reset', 'no password', { token: TOKEN }, { password: ['La contraseña es obligatoria.'] }],
    ['password/reset', 'a short password', { token: TOKEN, password: 'corta', password_confirmation: 'corta' }, { password: ['La contraseña debe tener al menos 8 caracteres.'] }],
    ['password/reset', 'another confirmation', { token: TOKEN, password: 'secreto123', password_confirmation: 'secreto124' }, { password_confirmation: ['Las contraseñas no coinciden.'] }],
    ['account/delete', 'nothing', {}, { email: ['El email es obligatorio.'], password: ['La contraseña es obligatoria.'] }],
    ['account/delete', 'an empty password', { email: 'ana@example.com', password: '' }, { password: ['La contraseña es obligatoria.'] }],
  ])('%s with %s', async (route, _name, body, errors) => {
    const answer = await server.call('POST', `/api/${route}`, { body });
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toEqual(errors);
    // The summary repeats the first error of the first field: with both e-mail and password
    // missing, it is the e-mail's.
    expect(answer.body.message).toBe(first(first(Object.values(errors))));
  });
});
