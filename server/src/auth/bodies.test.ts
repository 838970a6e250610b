/*
 * Posts bad bodies to the sign-in and registration routes and compares the complete set of field
 * errors, then checks how accepted input is tidied. One server serves the whole file, since a
 * refused body must store nothing. The last test relies on that: it registers the same address
 * that many refused bodies used, and would fail as a duplicate if one of them had created an
 * account.
 */
import { type TestServer, testServer } from '../testing/harness';
import { first } from '../testing/indexing';

let server: TestServer;
beforeAll(async () => {
  // A Google client id makes the Google route judge its body; no token is ever checked here.
  server = await testServer({ googleWebClientId: 'tavio-test.apps.googleusercontent.com' });
});
afterAll(async () => {
  await server.close();
});

/**
 * Valid as it stands; the rows below spread it and spoil particular fields.
 */
const person = { name: 'Ana', email: 'ana@example.com', password: 'secreto123', password_confirmation: 'secreto123' };

describe('sign-in and registration bodies refused', () => {
  // Columns are route, case name, body and expected errors. The limits are tested just past the
  // edge: 4097 characters against 4096, 257 against 256, 41 against 40; the long e-mail has 190 +
  // 5 = 195 against 190. A zero-width space counts as blank. The long password also differs from
  // its confirmation, yet only the length is reported: the confirmation is judged once the
  // password itself passes.
  it.each<[string, string, unknown, Record<string, string[]>]>([
    ['login', 'nothing', {}, { email: ['El email es obligatorio.'], password: ['La contraseña es obligatoria.'] }],
    [
      'login',
      'wrong types',
      { email: ' \u200B', password: '', device_name: 3, fcm_token: 'x'.repeat(4097) },
      {
        email: ['El email es obligatorio.'],
        password: ['La contraseña es obligatoria.'],
        device_name: ['Debe ser un texto.'],
        fcm_token: ['No puede tener más de 4096 caracteres.'],
      },
    ],
    ['register', 'nothing', {}, { name: ['El nombre es obligatorio.'], email: ['El email es obligatorio.'], password: ['La contraseña es obligatoria.'] }],
    ['register', 'an e-mail without a domain', { ...person, email: ' ana@ ' }, { email: ['El email no es válido.'] }],
    ['register', 'a long e-mail', { ...person, email: `${'a'.repeat(190)}@x.ve` }, { email: ['No puede tener más de 190 caracteres.'] }],
    ['register', 'a short password', { ...person, password: 'corta', password_confirmation: 'corta' }, { password: ['La contraseña debe tener al menos 8 caracteres.'] }],
    ['register', 'a long password', { ...person, password: 'p'.repeat(257) }, { password: ['La contraseña no puede tener más de 256 caracteres.'] }],
    ['register', 'a missing confirmation', { ...person, password_confirmation: undefined }, { password_confirmation: ['Las contraseñas no coinciden.'] }],
    ['register', 'a confirmation of another type', { ...person, password_confirmation: 12345678 }, { password_confirmation: ['Las contraseñas no coinciden.'] }],
    [
      'register',
      'a staff role, a numeric phone, a long identity number and an impossible birth date',
      { ...person, role: 'doctor', phone: 4141234567, id_number: 'V'.repeat(41), birth_date: '1990-02-30' },
      {
        phone: ['Debe ser un texto.'],
        role: ['El rol debe ser paciente o cuidador.'],
        id_number: ['No puede tener más de 40 caracteres.'],
        birth_date: ['La fecha de nacimiento no es válida.'],
      },
    ],
    ['auth/google', 'nothing', {}, { id_token: ['El token de Google es obligatorio.'] }],
    ['auth/google', 'a staff role', { id_token: 'x', role: 'admin', fcm_token: 5 }, { role: ['El rol debe ser paciente o cuidador.'], fcm_token: ['Debe ser un texto.'] }],
  ])('%s with %s', async (route, _name, body, errors) => {
    // The round trip through JSON drops keys that are undefined, so the "missing confirmation" row
    // really sends none.
    const answer = await server.call('POST', `/api/${route}`, { body: JSON.parse(JSON.stringify(body)) });
    expect(answer.status).toBe(422);
    // Exact equality means that all faults are reported together, not just the first one found.
    expect(answer.body.errors).toEqual(errors);
    // The message is the first error in the order the row lists its fields, so that order matters:
    // with a bad phone and a bad role, the phone's text is expected.
    expect(answer.body.message).toBe(first(first(Object.values(errors))));
  });

  it('registers with what was typed trimmed and blanks as none, and signs in with it', async () => {
    // Blank phone becomes null, and a null role falls back to patient.
    const body = { ...person, name: '  Ana  ', email: '  Ana@Example.com ', phone: '   ', role: null, device_name: ' Moto G ' };
    const registered = await server.call('POST', '/api/register', { body });
    expect(registered.status).toBe(201);
    expect(registered.body.user).toMatchObject({ name: 'Ana', email: 'ana@example.com', phone: null, role: 'patient' });
    const login = await server.call('POST', '/api/login', { body: { email: ' ana@example.com ', password: 'secreto123' } });
    expect(login.status).toBe(200);
    // The push token is asked of a signed-in phone only, and must show something.
    expect((await server.call('POST', '/api/fcm-token', { body: { fcm_token: '' } })).status).toBe(401);
    // `unknown` lets a test send any value as the push token.
    const push = (fcm_token: unknown) => server.call('POST', '/api/fcm-token', { token: login.body.token, body: { fcm_token } });
    expect((await push(' ')).body).toEqual({ message: 'El token del dispositivo es obligatorio.', errors: { fcm_token: ['El token del dispositivo es obligatorio.'] } });
    // Stored without its surrounding spaces, as the row read next shows.
    expect((await push(' tok-1 ')).status).toBe(200);
    expect((await server.ctx.db.selectFrom('users').select('fcm_token').where('email', '=', 'ana@example.com').executeTakeFirstOrThrow()).fcm_token).toBe('tok-1');
    // Passwords are the exception to trimming: a leading space makes it a different password, so
    // the sign-in fails.
    expect((await server.call('POST', '/api/login', { body: { email: 'ana@example.com', password: ' secreto123' } })).status).toBe(401);
  });
});
