/*
 * Tests the behaviour of the prescription feature through its HTTP endpoints: finding patients,
 * issuing, look-up limits, the review of doctor profiles and campaigns. Each test gets a new
 * server with a fixed clock, an approved doctor and a patient who has an identity number, a phone
 * and one medication. The audit trail is read directly from its table, to check what was recorded
 * as well as what was answered. The limits test swaps the shared server for one with low limits,
 * and moves the clock to cross the minute and day boundaries.
 */
import { type Account, fixClock, medicationBody, type TestServer, testServer } from '../testing/harness';
import { first } from '../testing/indexing';

/**
 * Refilled before each test, so helpers must read these variables inside a test and not while the
 * file is loading.
 */
let server: TestServer;
let doctor: Account;
let patient: Account;

beforeEach(async () => {
  fixClock('2026-03-02T15:00:00Z');
  // No time zone is passed here. The expectations with -04:00 and the midnight at 04:00Z rely on
  // the harness running in Caracas time by default.
  server = await testServer({ publicOrigin: 'https://tavio.example' });
  doctor = await server.staff('doctor', 'Dr. Rivas', 'approved');
  patient = await server.register('patient', 'María González', 'maria@example.com');
  // The account gets a phone, an identity number and a birth date of its own, so the tests can
  // tell them from whatever an issue body claims.
  await server.ctx.db
    .updateTable('users')
    .set({ id_number: 'V-12.345.678', id_number_key: 'V12345678', birth_date: '1956-04-12', phone: '+58 412 5550101' })
    .where('id', '=', patient.user.id)
    .execute();
  // Gives the search something to list beside the patient's own data.
  await server.call('POST', '/api/medications', { token: patient.token, body: medicationBody({ name: 'Losartán', dosage: '50 mg' }) });
});
afterEach(async () => {
  // Closes whichever server the variable holds at the end, so a test that replaces it must close
  // the first one itself.
  await server.close();
  jest.useRealTimers();
});

/**
 * A function, because the patient's id is known only once beforeEach has run. The patient fields
 * repeat the account's data, while the doctor fields differ from the approved profile on purpose,
 * so a test can see which source won.
 */
const issueBody = (overrides: Record<string, unknown> = {}) => ({
  id: 'REC-2026-512',
  patient_id: patient.user.id,
  patient_name: 'María González',
  patient_phone: '+58 412 5550101',
  patient_id_number: 'V-12.345.678',
  patient_age: 69,
  doctor_name: 'Dr. Andrés Rivas',
  doctor_specialty: 'Cardiología',
  doctor_license: 'MPPS: 1 · Col. Médicos: 2',
  doctor_phone: '+58 414-5550123',
  doctor_hospital_clinic: 'La Trinidad',
  diagnosis: 'Hipertensión Arterial Grado II (I10)',
  issued_date: '2026-03-02',
  valid_until: '2026-05-31',
  items: [{ medicationName: 'Losartán Potásico', dosage: '50 mg', frequency: '1 cada 12 h', durationDays: 90, quantityToDispense: 3, instructions: null }],
  notes: 'Control semanal.',
  ...overrides,
});

/**
 * Ordered by id, which is the order of writing. The tests compare the whole table, so they also
 * rely on the setup leaving no audit rows behind.
 */
const auditRows = () => server.ctx.db.selectFrom('audit_log').selectAll().orderBy('id').execute();

describe('patient search', () => {
  it.each([
    ['the card code', (code: string) => code],
    ['the QR text', (code: string) => `tavio://patient/${code}`],
    ['the code in lower case', (code: string) => code.toLowerCase()],
    ['the identity number as typed', () => 'v 12345678'],
  ])('finds the patient by %s', async (_label, query) => {
    // Each case is a function of the code because the code is made at registration, after the
    // table of cases is built. The encoding matters for the slashes of the QR text and the space
    // in "v 12345678", which has to reduce to the stored key V12345678.
    const answer = await server.call('GET', `/api/admin/patients/search?query=${encodeURIComponent(query(patient.user.patient_code!))}`, { token: doctor.token });
    expect(answer.status).toBe(200);
    expect(answer.body.data).toMatchObject({
      id: patient.user.id,
      name: 'María González',
      phone: '+58 412 5550101',
      id_number: 'V-12.345.678',
      age: 69,
      patient_code: patient.user.patient_code,
      medications: [expect.objectContaining({ name: 'Losartán', dosage: '50 mg' })],
    });
  });

  it('answers 404 with its message and audits every search', async () => {
    // Has the shape of a card code but belongs to nobody, so the search runs and finds no one.
    const miss = await server.call('GET', '/api/admin/patients/search?query=PAC-ZZZZ-ZZZZ', { token: doctor.token });
    expect(miss).toMatchObject({ status: 404, body: { message: 'No se encontró un paciente con ese código.' } });
    await server.call('GET', `/api/admin/patients/search?query=${patient.user.patient_code}`, { token: doctor.token });
    const rows = await auditRows();
    // A miss is recorded with a null target, a hit with the patient's id as text.
    expect(rows.map((r) => [r.actor_id, r.action, r.target])).toEqual([
      [doctor.user.id, 'patient.search', null],
      [doctor.user.id, 'patient.search', String(patient.user.id)],
    ]);
    // Details are stored as JSON text. They keep the query as it was typed, so a miss can still be
    // traced.
    expect(JSON.parse(first(rows).details!)).toEqual({ query: 'PAC-ZZZZ-ZZZZ', found: false });
    expect(first(rows).created_at).toBe(Date.parse('2026-03-02T15:00:00Z'));
  });
});

describe('issuing prescriptions', () => {
  it('stores the prescription for the doctor and the patient and audits it', async () => {
    const issued = await server.call('POST', '/api/admin/recipes', { token: doctor.token, body: issueBody() });
    expect(issued.status).toBe(201);
    // The body is spread first and the signature fields then replace what it claimed. The doctor's
    // phone is null because neither the profile nor the account of the harness doctor has one. The
    // link must carry a code of 26 digits or capital letters.
    expect(issued.body.data).toEqual({
      ...issueBody(),
      id: 'REC-2026-512',
      // The signature comes from the approved profile of the harness doctor, not from the body.
      doctor_name: 'Dr. Rivas',
      doctor_specialty: 'Medicina Interna',
      doctor_license: 'MPPS: MPPS-1 · Col. Médicos: CMDF-1',
      doctor_phone: null,
      doctor_hospital_clinic: 'Clínica',
      doctor_id: doctor.user.id,
      status: 'active',
      is_signed: true,
      dispensed_at: null,
      cancelled_at: null,
      cancel_reason: null,
      qr_verification_url: expect.stringMatching(/^https:\/\/tavio\.example\/verificar\/REC-2026-512\?c=[0-9A-Z]{26}$/),
    });
    for (const account of [doctor, patient]) {
      const list = await server.call('GET', '/api/patient/recipes', { token: account.token });
      expect(list.body.data.map((r: any) => r.id)).toEqual(['REC-2026-512']);
    }
    // Takes the oldest row. A look-up that finds its patient writes no row of its own, so the
    // issue comes first.
    const [row] = await auditRows();
    expect(row).toMatchObject({ actor_id: doctor.user.id, action: 'recipe.issue', target: 'REC-2026-512' });
  });

  it('signs with the approved profile and takes the patient from the account, whatever the body claims', async () => {
    // Every identity field in this body is false, for the doctor and for the patient, while
    // patient_id still points to the real account.
    const spoofed = issueBody({
      doctor_name: 'Dra. Otra Persona', doctor_license: 'MPPS: 999', doctor_specialty: 'Neurocirugía', doctor_hospital_clinic: 'Otra',
      doctor_phone: '+1 555', patient_name: 'Nombre Falso', patient_phone: '000', patient_id_number: 'E-1', patient_age: 12,
    });
    const issued = (await server.call('POST', '/api/admin/recipes', { token: doctor.token, body: spoofed })).body.data;
    // Nothing typed survives: the age, for example, is 69 from the stored birth date and not the
    // 12 in the body.
    expect(issued).toMatchObject({
      doctor_name: 'Dr. Rivas', doctor_license: 'MPPS: MPPS-1 · Col. Médicos: CMDF-1', doctor_specialty: 'Medicina Interna',
      doctor_hospital_clinic: 'Clínica', doctor_phone: null,
      patient_name: 'María González', patient_phone: '+58 412 5550101', patient_id_number: 'V-12.345.678', patient_age: 69,
    });
    // Without an account the typed patient data is all there is, and a name is required.
    const walkIn = await server.call('POST', '/api/admin/recipes', { token: doctor.token, body: issueBody({ id: 'REC-X', patient_id: null, patient_name: 'Pedro Pérez', patient_age: 40 }) });
    expect(walkIn.body.data).toMatchObject({ patient_id: null, patient_name: 'Pedro Pérez', patient_age: 40, doctor_name: 'Dr. Rivas' });
    // A single space counts as no name, so a body without an account and with a blank name is
    // refused.
    const nameless = await server.call('POST', '/api/admin/recipes', { token: doctor.token, body: issueBody({ patient_id: null, patient_name: ' ' }) });
    expect(nameless.body).toMatchObject({ message: 'El nombre del paciente es obligatorio.' });
  });

  it('replaces a proposed id that is already taken', async () => {
    await server.call('POST', '/api/admin/recipes', { token: doctor.token, body: issueBody() });
    // The same body again, with the same proposed id REC-2026-512, which the first call has taken.
    const second = await server.call('POST', '/api/admin/recipes', { token: doctor.token, body: issueBody() });
    expect(second.status).toBe(201);
    // The clash is not an error for the doctor: the route makes an id from the year of issue and
    // six random digits.
    expect(second.body.data.id).toMatch(/^REC-2026-\d{6}$/);
  });

  // A look-up of an unknown patient id is audited before it is answered; nothing else is.
  it.each([
    ['no items', { items: [] }, 'items', 'Debe prescribir al menos un medicamento con su nombre.', []],
    ['an unnamed item', { items: [{ medicationName: ' ', frequency: 'x' }] }, 'items.0.medicationName', 'El nombre del medicamento es obligatorio.', []],
    ['no diagnosis', { diagnosis: '' }, 'diagnosis', 'El diagnóstico es obligatorio.', []],
    ['an unknown patient', { patient_id: 999 }, 'patient_id', 'El paciente no existe.', [['patient.lookup', '999']]],
    ['a patient id beyond any stored one', { patient_id: 2 ** 31 }, 'patient_id', 'El paciente no existe.', [['patient.lookup', String(2 ** 31)]]],
    ['validity before issue', { valid_until: '2026-03-01' }, 'valid_until', 'La vigencia no puede terminar antes de la fecha de emisión.', []],
  ])('rejects %s', async (_label, overrides, field, message, audited) => {
    const answer = await server.call('POST', '/api/admin/recipes', { token: doctor.token, body: issueBody(overrides) });
    // The message of a 422 is the first field's own, so the app can show it as it is.
    expect(answer).toMatchObject({ status: 422, body: { message, errors: { [field]: [message] } } });
    // The id 2147483648 is one more than a signed 32-bit integer can hold. It must be answered and
    // audited just like the ordinary unknown id 999, not fail in the database.
    expect((await auditRows()).map((row) => [row.action, row.target])).toEqual(audited);
  });
});

describe('patient look-up limits', () => {
  it('limits look-ups per doctor per minute and per day, each doctor on their own', async () => {
    // Closes the server from beforeEach, since afterEach will only see the new one. The accounts
    // belonged to the old database, so this test makes its own doctors.
    await server.close();
    server = await testServer({ searchMaxPerMinute: 2, searchMaxPerDay: 3 });
    // Hides the imported helper of the same name for the rest of this test.
    const first = await server.staff('doctor', 'Dr. Uno', 'approved');
    const second = await server.staff('doctor', 'Dra. Dos', 'approved');
    // No patient has this number, so a search that gets past the limits answers 404 and one that
    // is stopped answers 429.
    const search = (who: Account) => server.call('GET', '/api/admin/patients/search?query=V99888777', { token: who.token });
    // Moves the fixed clock without waiting; the counting windows follow it.
    const at = (iso: string) => jest.setSystemTime(new Date(iso));
    const perMinute = { status: 429, body: { message: 'Demasiadas búsquedas de pacientes seguidas. Espera un minuto e intenta de nuevo.' } };
    const perDay = { status: 429, body: { message: 'Alcanzaste el límite diario de búsquedas de pacientes. Intenta de nuevo mañana.' } };

    expect((await search(first)).status).toBe(404);
    expect((await search(first)).status).toBe(404);
    // The third search of the minute goes over the limit of 2. The day's count stays at 2.
    expect(await search(first)).toMatchObject(perMinute);
    // Counters are kept by doctor id, so the first doctor's limit does not touch the second.
    expect((await search(second)).status).toBe(404);
    // A new minute window opens, and this search brings the day's count to 3, its maximum.
    at('2026-03-02T15:01:00Z');
    expect((await search(first)).status).toBe(404); // the refused one was not counted for the day
    at('2026-03-02T15:05:00Z');
    // The minute has room again, so only the daily limit can refuse this one.
    expect(await search(first)).toMatchObject(perDay);
    // Issuing to a patient id is a look-up as well.
    expect(await server.call('POST', '/api/admin/recipes', { token: first.token, body: issueBody({ patient_id: 999 }) })).toMatchObject(perDay);
    // Caracas is four hours behind UTC, so this is one second past local midnight and the daily
    // count starts again.
    at('2026-03-03T04:00:01Z'); // midnight in Caracas
    expect((await search(first)).status).toBe(404);
  });
});

describe('doctor profile', () => {
  // Differs from the harness doctor's approved profile in its credentials, so saving it sends the
  // doctor back to review.
  const profile = {
    specialty: 'Pediatría', subspecialty: null, university: 'ULA', graduation_year: 2015, medical_license: 'CMDF-9',
    mpps_number: 'MPPS-9', hospital_clinic: 'Hospital', office_phone: null, biography: null,
  };

  it('goes back to review when the credentials change and is approved or rejected by an admin', async () => {
    const admin = await server.staff('admin', 'Admin');
    const saved = await server.call('POST', '/api/doctor/profile', { token: doctor.token, body: profile });
    expect(saved.body.data).toEqual({
      ...profile, id: expect.any(Number), user_id: doctor.user.id, verification_status: 'pending', rejection_reason: null, verified_at: null,
    });
    // No longer approved: issuing is blocked.
    expect((await server.call('POST', '/api/admin/recipes', { token: doctor.token, body: issueBody() })).status).toBe(403);

    const rejected = await server.call('POST', `/api/admin/doctors/${doctor.user.id}/reject`, { token: admin.token, body: { reason: 'Matrícula ilegible' } });
    expect(rejected.body.data).toMatchObject({ verification_status: 'rejected', rejection_reason: 'Matrícula ilegible' });
    // A rejection needs a reason; without one it is refused.
    const noReason = await server.call('POST', `/api/admin/doctors/${doctor.user.id}/reject`, { token: admin.token, body: {} });
    expect(noReason.status).toBe(422);
    // A rejected doctor who sends the same data again asks for a new review.
    const resent = await server.call('POST', '/api/doctor/profile', { token: doctor.token, body: profile });
    expect(resent.body.data).toMatchObject({ verification_status: 'pending', rejection_reason: null });
    const approved = await server.call('POST', `/api/admin/doctors/${doctor.user.id}/approve`, { token: admin.token });
    expect(approved.body.data).toMatchObject({ verification_status: 'approved', rejection_reason: null, verified_at: '2026-03-02T11:00:00-04:00' });
    // The account's own profile and the doctor profile report the status separately, so both are
    // checked after the approval.
    expect((await server.call('GET', '/api/profile', { token: doctor.token })).body.data.doctor_verification_status).toBe('approved');
    expect((await server.call('GET', '/api/doctor/profile', { token: doctor.token })).body.data.verification_status).toBe('approved');
  });

  it.each([
    ['nothing changed', {}, 'approved'],
    ['only the clinic, phone and biography', { hospital_clinic: 'Policlínica', office_phone: '+58 212 1', biography: 'Docente.' }, 'approved'],
    ['the licence', { medical_license: 'CMDF-10' }, 'pending'],
    ['the MPPS number', { mpps_number: 'MPPS-10' }, 'pending'],
    ['the specialty', { specialty: 'Cardiología' }, 'pending'],
  ])('an approved doctor who saves %s stays %s', async (_label, changes, status) => {
    // Repeats the credentials of the harness doctor, so that the case with no changes really saves
    // the same data and every other case differs only in the fields it names.
    const approvedProfile = { ...profile, specialty: 'Medicina Interna', university: 'UCV', graduation_year: 2010, medical_license: 'CMDF-1', mpps_number: 'MPPS-1', hospital_clinic: 'Clínica' };
    const saved = await server.call('POST', '/api/doctor/profile', { token: doctor.token, body: { ...approvedProfile, ...changes } });
    expect(saved.body.data.verification_status).toBe(status);
    // The verification date goes together with the approval: it is kept while approved and null
    // once the profile is pending.
    expect(saved.body.data.verified_at === null).toBe(status === 'pending');
  });

  it.each([
    [{ graduation_year: 1949 }, { graduation_year: ['Año no válido.'] }],
    [{ graduation_year: 2027 }, { graduation_year: ['Año no válido.'] }],
    [{ graduation_year: null }, { graduation_year: ['Indica el año de graduación.'] }],
    [{ specialty: '  ', mpps_number: '' }, { specialty: ['Este campo es obligatorio.'], mpps_number: ['Este campo es obligatorio.'] }],
  ])('rejects %j', async (overrides, errors) => {
    // With the clock in 2026, both 1949 and 2027 are refused as years, while a null year gets the
    // message for a missing one.
    const answer = await server.call('POST', '/api/doctor/profile', { token: doctor.token, body: { ...profile, ...overrides } });
    expect(answer).toMatchObject({ status: 422, body: { errors } });
  });

  it('answers data null for a doctor without a profile', async () => {
    // Created without an approval status, so this doctor has no profile row. The answer is a
    // normal one with null data, not a 404.
    const fresh = await server.staff('doctor', 'Dra. Nueva');
    expect((await server.call('GET', '/api/doctor/profile', { token: fresh.token })).body).toEqual({ data: null });
  });
});

describe('campaigns', () => {
  it('lists active, current campaigns for the role with text ids', async () => {
    // Shared by four rows that differ in audience, date and active flag, so that all but the first
    // fail exactly one condition for a patient on 2026-03-02.
    const base = { description: 'd', discount_percent: 10, coupon_code: 'C', category: 'Salud', is_active: 1, created_at: 0 };
    await server.ctx.db
      .insertInto('campaigns')
      .values([
        { ...base, title: 'Para todos', valid_until: '2026-03-02', target_audience: 'all' },
        { ...base, title: 'Cuidadores', valid_until: null, target_audience: 'caregiver' },
        { ...base, title: 'Vencida', valid_until: '2026-03-01', target_audience: 'all' },
        { ...base, title: 'Inactiva', valid_until: null, target_audience: 'all', is_active: 0 },
      ])
      .execute();
    const answer = await server.call('GET', '/api/patient/campaigns', { token: patient.token });
    // A campaign still counts on its last day, so the one valid until 2026-03-02 is listed. A
    // prescription with that same date would already be expired.
    expect(answer.body.data).toEqual([
      { id: expect.any(String), title: 'Para todos', description: 'd', discount_percent: 10, coupon_code: 'C', category: 'Salud', valid_until: '2026-03-02', target_audience: 'all', is_active: true },
    ]);
  });
});
