/*
 * Checks the demo data that a server started with `seedDemo` puts in its database. The tests share
 * one server and one fixed clock, since the expected doses, ages and validity depend on the day.
 * They sign in as the demo accounts and read the data through the public endpoints, as the app
 * would. The last test replaces the shared server with a second one on the same database, to show
 * that seeding does not happen twice.
 */
import fs from 'node:fs';
import { fixClock, type TestServer, testServer } from './testing/harness';

let server: TestServer;
/**
 * Directories of servers whose app alone was closed, removed once the tests are over.
 */
const leftovers: string[] = [];
// Closes whichever server is current, which after the last test is the second one. The directories
// go afterwards, when the database in them is no longer in use.
afterAll(async () => {
  await server.close();
  for (const dir of leftovers) fs.rmSync(dir, { recursive: true, force: true });
  jest.useRealTimers();
});

beforeAll(async () => {
  // Set before the server starts, because the seeding happens during the start and has to see this
  // date.
  fixClock('2026-03-02T15:00:00Z'); // 11:00 in Caracas
  server = await testServer({ seedDemo: true, demoPassword: 'demo-clave' });
});

/**
 * Signs in through the real login route and returns the token with the user, failing at once if
 * the password is refused.
 */
const signIn = async (email: string) => {
  const answer = await server.call('POST', '/api/login', { body: { email, password: 'demo-clave' } });
  expect(answer.status).toBe(200);
  return answer.body as { token: string; user: any };
};

describe('demo data', () => {
  it.each([
    ['paciente@tavio.app', 'patient', 'María González', null],
    ['cuidador@tavio.app', 'caregiver', 'Carlos González', null],
    ['doctor@tavio.app', 'doctor', 'Dr. Andrés Rivas', 'approved'],
    ['doctora.pendiente@tavio.app', 'doctor', expect.any(String), 'pending'],
    ['farmacia@tavio.app', 'pharmacist', expect.any(String), null],
    ['admin@tavio.app', 'admin', expect.any(String), null],
  ])('%s signs in with the demo password', async (email, role, name, status) => {
    const { user } = await signIn(email);
    expect(user).toMatchObject({ role, name, doctor_verification_status: status });
  });

  it('gives the patient three medications, today\'s doses, prescriptions and campaigns', async () => {
    const { token, user } = await signIn('paciente@tavio.app');
    const medications = (await server.call('GET', '/api/medications', { token })).body.data;
    expect(medications).toHaveLength(3);
    expect(medications.some((m: any) => m.schedules[0].frequency_type === 'interval' && m.schedules[0].interval_hours === 8)).toBe(true);
    expect(medications.some((m: any) => m.stock_quantity <= 5)).toBe(true);
    const doses = (await server.call('GET', '/api/doses/today', { token })).body.data;
    // At 11:00 the two morning doses are behind and taken, and the three later ones are pending.
    // The slice takes the hour and minute from the ISO text.
    expect(doses.map((d: any) => `${d.scheduled_at.slice(11, 16)} ${d.status}`)).toEqual([
      '06:00 taken', '08:00 taken', '14:00 pending', '20:00 pending', '22:00 pending',
    ]);
    const recipes = (await server.call('GET', '/api/patient/recipes', { token })).body.data;
    expect(recipes).toHaveLength(2);
    // Both demo prescriptions verify through their QR link: one still valid, one already dispensed.
    const states = [];
    for (const recipe of recipes) {
      // The QR link leads to a web page under `/verificar`. The rest of its path and its query are
      // moved to the API route, so the check uses exactly what the link carries.
      const url = new URL(recipe.qr_verification_url);
      states.push((await server.call('GET', `/api/verify${url.pathname.slice('/verificar'.length)}${url.search}`)).body.data.status_label);
    }
    // Sorted so that the test does not depend on the order of the prescriptions.
    expect(states.sort()).toEqual(['dispensado', 'vigente']);
    expect((await server.call('GET', '/api/patient/campaigns', { token })).body.data).toHaveLength(3);
    // Today is 2 March, so doses in February show that the demo patient has a history as well.
    const month = (await server.call('GET', '/api/doses/calendar?year=2026&month=2', { token })).body;
    expect(month.scheduled_days).toBeGreaterThan(0);

    const caregiver = await signIn('cuidador@tavio.app');
    const patients = (await server.call('GET', '/api/family/patients', { token: caregiver.token })).body.data;
    // The caregiver sees exactly one patient, with the same five doses the patient was given
    // above.
    expect(patients.map((p: any) => [p.patient.id, p.doses_today.length])).toEqual([[user.id, 5]]);

    const doctor = await signIn('doctor@tavio.app');
    const found = await server.call('GET', '/api/admin/patients/search?query=V-12345678', { token: doctor.token });
    expect(found.body.data).toMatchObject({ id: user.id, age: 69, patient_code: user.patient_code });
  });

  it('seeds only an empty database', async () => {
    const before = (await signIn('paciente@tavio.app')).user.patient_code;
    const first = server;
    await first.app.close(); // keeps the database
    const { dbPath, databaseUrl } = first.settings;
    // Seeding is requested again, this time on a database that already has users.
    server = await testServer({ seedDemo: true, demoPassword: 'demo-clave', dbPath, databaseUrl });
    leftovers.push(first.dir);
    // Six users match the six accounts in the sign-in table; a second seeding would have added to
    // them.
    expect(await server.ctx.db.selectFrom('users').select('id').execute()).toHaveLength(6);
    // The unchanged code shows that the patient was kept, not deleted and created again.
    expect((await signIn('paciente@tavio.app')).user.patient_code).toBe(before);
  });
});
