/*
 * Runs the admin command in-process against a test server's settings and checks the result from
 * the outside. Commands return their output as lines and reject with a message on bad input. Their
 * effects are then read back through the HTTP API, the database or a further command, which shows
 * that the command and the server work on the same data.
 */
import { runAdmin } from './admin';
import { type TestServer, testServer } from './testing/harness';

let server: TestServer;
afterEach(async () => {
  // The server is assigned inside the tests, so it is still undefined here if the first one fails
  // to start it.
  await server?.close();
});

describe('admin command', () => {
  it('creates staff accounts that can sign in', async () => {
    server = await testServer();
    const lines = await runAdmin(['create-user', '--role', 'pharmacist', '--email', 'Farma@Example.com', '--name', 'Farmacia Sur'], server.settings);
    // No --password was given, so the command makes one up and prints it once; the pattern picks
    // it from the output. The login then uses the address in lower case although it was typed with
    // capitals.
    const password = /se muestra solo esta vez\): (\S+)/.exec(lines.join('\n'))![1];
    const login = await server.call('POST', '/api/login', { body: { email: 'farma@example.com', password } });
    expect(login.body.user).toMatchObject({ role: 'pharmacist', name: 'Farmacia Sur', patient_code: null });

    await runAdmin(['create-user', '--role', 'doctor', '--email', 'doc@example.com', '--name', 'Dr. Uno', '--password', 'clave-segura'], server.settings);
    expect((await server.call('POST', '/api/login', { body: { email: 'doc@example.com', password: 'clave-segura' } })).status).toBe(200);
  });

  it('brings the schema of a new database up to date', async () => {
    server = await testServer();
    // Points to another file in the test server's directory, so migrate starts without a database.
    // The empty doctor list that follows shows the new schema can be queried.
    const settings = { ...server.settings, dbPath: `${server.dir}/otra.sqlite` };
    expect(await runAdmin(['migrate'], settings)).toEqual(['El esquema de la base de datos está al día.']);
    expect(await runAdmin(['list-doctors'], settings)).toEqual(['No hay médicos con credenciales registradas.']);
  });

  // The first three cases fail on their arguments. The last one is well formed and fails because
  // no account has that address.
  it.each([
    [['create-user', '--role', 'patient', '--email', 'p@example.com', '--name', 'P'], '--role debe ser doctor, pharmacist o admin.'],
    [['create-user', '--role', 'admin', '--email', 'nope', '--name', 'A'], '--email es obligatorio y debe ser válido.'],
    [['reject-doctor', '--email', 'doc@example.com'], '--reason es obligatorio al rechazar.'],
    [['approve-doctor', '--email', 'nadie@example.com'], 'No existe una cuenta con el email nadie@example.com.'],
  ])('refuses %j', async (argv, message) => {
    server = await testServer();
    await expect(runAdmin(argv, server.settings)).rejects.toThrow(message);
  });

  it('approves and rejects doctors with a reason, and lists them', async () => {
    server = await testServer();
    const doctor = await server.staff('doctor', 'Dra. Paredes', 'pending');
    const email = doctor.user.email;
    // Rejecting comes first so that the later approval has a reason to clear: rejection_reason
    // goes from the text back to null.
    await runAdmin(['reject-doctor', '--email', email, '--reason', 'Falta el MPPS'], server.settings);
    let profile = await server.call('GET', '/api/doctor/profile', { token: doctor.token });
    expect(profile.body.data).toMatchObject({ verification_status: 'rejected', rejection_reason: 'Falta el MPPS' });
    expect(await runAdmin(['list-doctors', '--status', 'rejected'], server.settings)).toEqual([
      `#${doctor.user.id} ${email} · Dra. Paredes · rejected · motivo: Falta el MPPS`,
    ]);
    await runAdmin(['approve-doctor', '--email', email], server.settings);
    profile = await server.call('GET', '/api/doctor/profile', { token: doctor.token });
    expect(profile.body.data).toMatchObject({ verification_status: 'approved', rejection_reason: null });
    const audit = await server.ctx.db.selectFrom('audit_log').select('action').execute();
    // Exactly two entries: one for each decision and none for creating the doctor or listing.
    expect(audit.map((a) => a.action)).toEqual(['doctor.reject', 'doctor.approve']);
  });
});
