/*
 * Checks account deletion against the database itself as well as through the API. Before each test
 * a patient and a linked caregiver leave traces in many tables. The tests then delete one of them
 * and search a text dump of those tables for what should be gone, while checking that the records
 * meant to outlive the account are still there.
 */
import { sql } from 'kysely';
import { ACCOUNT_DELETED, DELETED_PATIENT_NAME, STAFF_ACCOUNT } from './deletion';
import { fixClock, medicationBody, testServer, type Account, type TestServer } from '../testing/harness';

/**
 * Kept by hand: a table missing from this list is not searched, so a new one that holds personal
 * data belongs here.
 */
const TABLES = [
  'users', 'tokens', 'medications', 'schedules', 'doses', 'family_invites', 'family_links', 'doctor_profiles', 'recipes',
  'campaigns', 'audit_log', 'alert_outbox', 'login_limits', 'rate_counters', 'password_resets',
];

let server: TestServer;
let patient: Account;
let caregiver: Account;

/** Every row of every table, as one text. */
async function everything(): Promise<string> {
  const dump: Record<string, unknown[]> = {};
  // The name goes through sql.table so that it is quoted as an identifier; a plain placeholder
  // would bind it as a value.
  for (const table of TABLES) dump[table] = (await sql`select * from ${sql.table(table)}`.execute(server.ctx.db)).rows;
  return JSON.stringify(dump);
}

beforeEach(async () => {
  // Half an hour before the 10:00 dose. The clock then stands still, which also keeps the password
  // guesses of the last test inside one counting window.
  fixClock('2026-03-02T09:30:00-04:00');
  server = await testServer();
  patient = await server.register('patient', 'Rosalía Borrable', 'rosalia@example.com');
  caregiver = await server.register('caregiver', 'Carlos Cuidador', 'carlos@example.com');
  await server.link(patient, caregiver);
  await server.call('POST', '/api/fcm-token', { token: patient.token, body: { fcm_token: 'token-del-telefono-de-rosalia' } });
  await server.call('POST', '/api/medications', { token: patient.token, body: medicationBody({ starts_on: '2026-03-02' }, { time: '10:00' }) });
  const doses = (await server.call('GET', '/api/doses/today', { token: patient.token })).body.data;
  // The caregiver takes it: an alert for the patient waits in the outbox.
  expect((await server.call('POST', `/api/doses/${doses[0].id}/take`, { token: caregiver.token })).status).toBe(200);
  // The invite, the reset request and the failed sign-in each belong to this patient, and the last
  // two involve counters keyed by the e-mail address, which deleting the user's row alone would
  // not clear.
  await server.call('POST', '/api/family/invite', { token: patient.token, body: {} });
  await server.call('POST', '/api/password/forgot', { body: { email: 'rosalia@example.com' } });
  await server.call('POST', '/api/login', { body: { email: 'rosalia@example.com', password: 'equivocada' } });
});

afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

describe('deleting one\'s account', () => {
  it('removes the patient everywhere, keeps issued prescriptions without their identity', async () => {
    const doctor = await server.staff('doctor', 'Dr. Andrés Rivas', 'approved');
    const issued = await server.call('POST', '/api/admin/recipes', {
      token: doctor.token,
      body: {
        id: 'REC-BORRABLE',
        patient_id: patient.user.id,
        patient_name: 'Rosalía Borrable',
        patient_id_number: 'V-9.876.543',
        patient_age: 70,
        patient_phone: '+58 412 0000000',
        diagnosis: 'Hipertensión',
        issued_date: '2026-03-02',
        valid_until: '2026-04-01',
        items: [{ medicationName: 'Losartán', dosage: '50 mg', frequency: '1 cada 24 h', durationDays: 30, quantityToDispense: 1, instructions: null }],
      },
    });
    expect(issued.status).toBe(201);
    // Proves that the dump does show the address while the account exists; without this, finding
    // nothing after the deletion would mean little.
    expect(await everything()).toContain('rosalia@example.com');

    // A wrong password is a field error here, and the account must survive it for the next request
    // to succeed.
    const wrong = await server.call('DELETE', '/api/account', { token: patient.token, body: { password: 'otra-cosa' } });
    expect(wrong).toMatchObject({ status: 422, body: { errors: { password: ['La contraseña no es correcta.'] } } });
    expect(await server.call('DELETE', '/api/account', { token: patient.token, body: { password: 'secreto123' } })).toMatchObject({
      status: 200,
      body: { message: ACCOUNT_DELETED },
    });

    // Read before anything else is asked about the address.
    const left = await everything();
    // The patient code comes from the registration answer held in memory, since the row that
    // stored it is gone by now.
    for (const trace of ['rosalia@example.com', 'Rosalía', 'V-9.876.543', '+58 412 0000000', 'token-del-telefono-de-rosalia', patient.user.patient_code!]) {
      // Comparing the trace together with the result makes a failure name the text that was left
      // behind.
      expect([trace, left.includes(trace)]).toEqual([trace, false]);
    }
    const recipe = await server.ctx.db.selectFrom('recipes').selectAll().where('id', '=', 'REC-BORRABLE').executeTakeFirstOrThrow();
    // Shows both updates to the prescription. The still valid one is cancelled first, while it can
    // be found by patient id, and then loses its identity fields. The diagnosis stays as part of
    // the doctor's record.
    expect(recipe).toMatchObject({ patient_id: null, patient_name: DELETED_PATIENT_NAME, patient_id_number: null, patient_age: null, patient_phone: null, status: 'cancelled', diagnosis: 'Hipertensión' });
    expect((await server.call('GET', '/api/patient/recipes', { token: doctor.token })).body.data.map((r: { id: string }) => r.id)).toEqual(['REC-BORRABLE']);
    // Asked after the check above: these leave their own traces (the e-mail typed, the code searched).
    expect((await server.call('GET', '/api/profile', { token: patient.token })).status).toBe(401);
    // The password is the right one, so the 401 comes from the account being gone.
    expect((await server.call('POST', '/api/login', { body: { email: 'rosalia@example.com', password: 'secreto123' } })).status).toBe(401);
    expect((await server.call('GET', '/api/family/patients', { token: caregiver.token })).body.data).toEqual([]);
    const search = await server.call('GET', `/api/admin/patients/search?query=${patient.user.patient_code}`, { token: doctor.token });
    expect(search.status).toBe(404);
    const trail = await server.ctx.db.selectFrom('audit_log').selectAll().where('action', '=', 'account.deleted').execute();
    // The audit entry names the account by number only, and its actor is null because that user no
    // longer exists.
    expect(trail).toEqual([expect.objectContaining({ actor_id: null, target: `user:${patient.user.id}` })]);
  });

  it('lets a caregiver delete from the public page with e-mail and password; the patient keeps the doses', async () => {
    // The public route answers 401 to a wrong password, where the signed-in route answers 422 on
    // the field.
    const refused = await server.call('POST', '/api/account/delete', { body: { email: 'carlos@example.com', password: 'equivocada' } });
    expect(refused.status).toBe(401);
    // Capitals and surrounding spaces are there on purpose: the typed address is normalized before
    // the account is looked up.
    const done = await server.call('POST', '/api/account/delete', { body: { email: ' CARLOS@example.com ', password: 'secreto123' } });
    expect(done).toMatchObject({ status: 200, body: { message: ACCOUNT_DELETED } });

    expect((await server.call('GET', '/api/family/caregivers', { token: patient.token })).body.data).toEqual([]);
    const [dose] = (await server.call('GET', '/api/doses/today', { token: patient.token })).body.data;
    // The dose the caregiver registered belongs to the patient, so it remains taken after the
    // caregiver is gone.
    expect(dose.status).toBe('taken');
    const outbox = await server.ctx.db.selectFrom('alert_outbox').select('recipient_id').execute();
    // The waiting alert was addressed to the patient, who still exists. It goes because it
    // concerns a dose the caregiver acted on and would carry their name.
    expect(outbox).toEqual([]);
    const left = await everything();
    expect(left).not.toContain('carlos@example.com');
    expect(left).not.toContain('Carlos Cuidador');
  });

  it('leaves staff accounts to the administration', async () => {
    const doctor = await server.staff('doctor', 'Dr. Rivas', 'approved');
    // The body is empty, yet the answer is 403 and not 422, because the role is checked before the
    // password.
    const answer = await server.call('DELETE', '/api/account', { token: doctor.token, body: {} });
    expect(answer).toMatchObject({ status: 403, body: { message: STAFF_ACCOUNT } });
    expect((await server.call('GET', '/api/profile', { token: doctor.token })).status).toBe(200);
  });

  it('asks for the password, and limits the guesses', async () => {
    // A missing password is refused before the guess is counted, so this request uses up none of
    // the five tries below.
    expect((await server.call('DELETE', '/api/account', { token: patient.token })).status).toBe(422);
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push((await server.call('DELETE', '/api/account', { token: patient.token, body: { password: `mala-${i}` } })).status);
    // Five wrong guesses are checked and refused. The sixth exceeds the limit of five per 15
    // minutes and gets 429 without its password being verified.
    expect(statuses).toEqual([422, 422, 422, 422, 422, 429]);
    // Running out of guesses blocks only the deletion; the session goes on working.
    expect((await server.call('GET', '/api/profile', { token: patient.token })).status).toBe(200);
  });
});
