/*
 * Runs the prescription, patient search and doctor profile endpoints against a real test server
 * and compares their JSON with what the serialisers make of the stored rows. Every test starts
 * with a fresh server, a fixed clock, one approved doctor and one patient, kept in module
 * variables that the helpers read when called. A test acts through the API, reads the row back
 * from the database, runs it through the matching serialiser and expects the body to be equal. The
 * row has to be read after the request that changes it, or the expected value would be the old
 * state. The last two groups check the exact messages of refused bodies and their order.
 */
import { profileJson } from '../doctors/profile';
import { localDate } from '../time';
import { type Account, fixClock, medicationBody, type TestServer, testServer } from '../testing/harness';
import { dispensedRecipeJson, publicRecipeJson, recipeJson } from './recipe-json';
import { first } from '../testing/indexing';

// The answers of the prescription feature are serialised from their declared schemas, which send
// only the keys they list. Each answer here is compared whole with what its route built, so a key
// the declaration forgets (or a null it refuses) shows up as a difference.

const ORIGIN = 'https://tavio.example';
/**
 * Given to the server and to the serialisers alike, so both sides write instants with the same
 * offset. Caracas is four hours behind UTC, so the fixed 15:00Z reads as 11:00-04:00 in the
 * expectations below.
 */
const ZONE = 'America/Caracas';
let server: TestServer;
let doctor: Account;
let patient: Account;

// The clock is fixed before the server and the accounts exist, so that whatever they stamp falls
// on the same known instant.
beforeEach(async () => {
  fixClock('2026-03-02T15:00:00Z');
  server = await testServer({ publicOrigin: ORIGIN, timeZone: ZONE });
  doctor = await server.staff('doctor', 'Dr. Rivas', 'approved');
  patient = await server.register('patient', 'María González', 'maria@example.com');
  // Identity and birth date are written straight to the table. The key holds the number without
  // its punctuation, which is the column the search compares. With a birthday on 12 April, the
  // patient is still 69 on 2 March 2026.
  await server.ctx.db.updateTable('users').set({ id_number: 'V-12.345.678', id_number_key: 'V12345678', birth_date: '1956-04-12' }).where('id', '=', patient.user.id).execute();
  // Created with the patient's own token so that it belongs to them; the patient search below
  // expects exactly this medication.
  await server.call('POST', '/api/medications', { token: patient.token, body: medicationBody({ name: 'Losartán', dosage: '50 mg' }) });
});
// The fixed time must not outlive the test, so the real timers come back once the server is
// closed.
afterEach(async () => {
  await server.close();
  jest.useRealTimers();
});

/** What a route built, as it reads once it has travelled as JSON. */
const asSent = (value: unknown) => JSON.parse(JSON.stringify(value));
/**
 * Reads the row anew on each call and throws when there is none, so an expectation built from it
 * reflects the last finished request.
 */
const row = (id: string) => server.ctx.db.selectFrom('recipes').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Follows the fixed clock: 15:00Z is 11:00 in Caracas, so this gives 2026-03-02.
 */
const today = () => localDate(ZONE, Date.now());

/**
 * Issues a prescription with one line that fills every key and one that leaves its optional keys
 * null or absent, so both shapes pass through the response schema. Overrides are spread last and
 * win. No id is sent, so the route has to make one, and the patient's name comes from the account.
 */
async function issue(overrides: Record<string, unknown> = {}) {
  const answer = await server.call('POST', '/api/admin/recipes', {
    token: doctor.token,
    body: {
      patient_id: patient.user.id,
      diagnosis: 'HTA',
      valid_until: '2026-05-31',
      items: [
        { medicationName: 'Losartán', dosage: '50 mg', frequency: 'cada 12 h', durationDays: 90, quantityToDispense: 3, instructions: 'Con agua.' },
        { medicationName: 'Aspirina', frequency: 'diario', durationDays: null, quantityToDispense: null, instructions: null },
      ],
      notes: null,
      ...overrides,
    },
  });
  // Checked here so that a refused body fails at its cause and not later, on a missing id.
  expect(answer.status).toBe(201);
  return answer.body.data as { id: string; qr_verification_url: string };
}

describe('prescription answers carry every key their route built', () => {
  it('for the doctor and the patient: issued, listed, opened and annulled', async () => {
    const issued = await issue();
    expect(issued).toEqual(asSent(recipeJson(await row(issued.id), ORIGIN, ZONE)));
    // Captured before the annulment, while the row is still active; the same object then serves
    // for both accounts and both endpoints.
    const full = asSent(recipeJson(await row(issued.id), ORIGIN, ZONE));
    // The two accounts reach the row by different filters, the doctor by doctor_id and the patient
    // by patient_id, yet must get the same full record.
    for (const account of [doctor, patient]) {
      expect((await server.call('GET', '/api/patient/recipes', { token: account.token })).body).toEqual({ data: [full] });
      expect((await server.call('GET', `/api/recipes/${issued.id}`, { token: account.token })).body).toEqual({ data: full });
    }
    const cancelled = await server.call('POST', `/api/recipes/${issued.id}/cancel`, { token: doctor.token, body: { reason: 'Error de dosis' } });
    // The row is read again here, after the request, so the expected record already holds the
    // annulment's time and reason.
    expect(cancelled.body).toEqual({ message: 'Récipe anulado.', data: asSent(recipeJson(await row(issued.id), ORIGIN, ZONE)) });
    // Literal values, because the comparison above would still pass if the serialiser were wrong
    // on both sides.
    expect(cancelled.body.data).toMatchObject({ status: 'cancelled', cancel_reason: 'Error de dosis', cancelled_at: '2026-03-02T11:00:00-04:00' });
  });

  it('for the pharmacy: verified, dispensed, and in the pharmacist\'s list', async () => {
    const pharmacist = await server.staff('pharmacist', 'Farmacia');
    const issued = await issue();
    // Takes the code out of the link's "c" parameter, as someone scanning the QR would receive it.
    const code = new URL(issued.qr_verification_url).searchParams.get('c')!;
    const verified = await server.call('GET', `/api/verify/${issued.id}?c=${code}`);
    expect(verified.body).toEqual({ data: asSent(publicRecipeJson(await row(issued.id), today(), ZONE)) });
    // The code alone, without the id in the path, must lead to the same answer.
    expect((await server.call('GET', `/api/verify?c=${code}`)).body).toEqual(verified.body);

    const dispensed = await server.call('POST', `/api/recipes/${issued.id}/dispense`, { token: pharmacist.token, body: { code } });
    // The expected view comes from the row after dispensing, so its state is now "dispensado" and
    // its time is set.
    expect(dispensed.body).toEqual({ data: asSent(publicRecipeJson(await row(issued.id), today(), ZONE)) });
    expect(dispensed.body.data.dispensed_at).toBe('2026-03-02T11:00:00-04:00');

    const view = asSent(dispensedRecipeJson(await row(issued.id), ORIGIN, today(), ZONE));
    // A pharmacist's list is filtered by dispensed_by, so the prescription appears here only
    // because this account dispensed it.
    expect((await server.call('GET', '/api/patient/recipes', { token: pharmacist.token })).body).toEqual({ data: [view] });
    expect((await server.call('GET', `/api/recipes/${issued.id}`, { token: pharmacist.token })).body).toEqual({ data: view });
    // The pharmacist's view leaves the patient's file out, and the lines' instructions too.
    expect(view).not.toHaveProperty('diagnosis');
    // It is enough to test the expected view, since the two lines above showed that the bodies
    // equal it.
    expect(view.items[0]).not.toHaveProperty('instructions');
  });

  it('for a walk-in patient, whose keys are mostly null', async () => {
    // The null patient_id turns off the account's data, so the name must be typed; age and phone
    // are not sent and stay null.
    const issued = await issue({ patient_id: null, patient_name: 'Pedro Pérez', valid_until: null });
    expect(issued).toEqual(asSent(recipeJson(await row(issued.id), ORIGIN, ZONE)));
    expect(issued).toMatchObject({ patient_id: null, patient_age: null, patient_phone: null, valid_until: null });
  });
});

describe('the other answers of the feature', () => {
  it('the patient search, with the medications and the card payload', async () => {
    const answer = await server.call('GET', `/api/admin/patients/search?query=${patient.user.patient_code}`, { token: doctor.token });
    // The phone is null because registration gave none. The name of each medication is sent under
    // two keys with the same value.
    expect(answer.body).toEqual({
      data: {
        id: patient.user.id,
        name: 'María González',
        phone: null,
        id_number: 'V-12.345.678',
        age: 69,
        patient_code: patient.user.patient_code,
        patient_qr_payload: `tavio://patient/${patient.user.patient_code}`,
        medications: [{ id: expect.any(Number), name: 'Losartán', medicationName: 'Losartán', dosage: '50 mg', is_active: true }],
      },
    });
  });

  it('the doctor profile, for its doctor and in the review list', async () => {
    const admin = await server.staff('admin', 'Admin');
    // A function and not a value, because the rejection further down changes the row and the last
    // comparison needs the new one.
    const stored = () => server.ctx.db.selectFrom('doctor_profiles').selectAll().where('user_id', '=', doctor.user.id).executeTakeFirstOrThrow();
    const own = await server.call('GET', '/api/doctor/profile', { token: doctor.token });
    expect(own.body).toEqual({ data: asSent(profileJson(await stored(), ZONE)) });
    const list = await server.call('GET', '/api/admin/doctors', { token: admin.token });
    // The review list adds the doctor's name and email to the profile. The address is made by the
    // harness, so only its shape is checked.
    expect(list.body.data).toEqual([{ ...asSent(profileJson(await stored(), ZONE)), doctor_name: 'Dr. Rivas', doctor_email: expect.stringContaining('@') }]);
    const rejected = await server.call('POST', `/api/admin/doctors/${doctor.user.id}/reject`, { token: admin.token, body: { reason: 'Ilegible' } });
    expect(rejected.body).toEqual({ data: asSent(profileJson(await stored(), ZONE)) });
    expect(rejected.body.data).toMatchObject({ verification_status: 'rejected', rejection_reason: 'Ilegible', verified_at: null });
  });
});

describe('a refused issue body', () => {
  // The smallest line that is accepted: a name and a frequency.
  const line = { medicationName: 'Losartán', frequency: 'cada 12 h' };
  // A valid body for a patient without an account, so the problems in each case come only from its
  // overrides. An override of undefined removes the key from the JSON that is sent.
  const base = { patient_id: null, patient_name: 'Pedro Pérez', diagnosis: 'HTA', items: [line] };

  // Each field's own message, under its path, in the order of the form's fields.
  it.each<[string, Record<string, unknown>, Record<string, string[]>]>([
    ['an empty body', { patient_id: undefined, patient_name: undefined, diagnosis: undefined, items: undefined }, {
      patient_name: ['El nombre del paciente es obligatorio.'],
      diagnosis: ['El diagnóstico es obligatorio.'],
      items: ['Debe prescribir al menos un medicamento con su nombre.'],
    }],
    ['a patient id in text, and so a name required', { patient_id: '7', patient_name: 5 }, {
      patient_id: ['El paciente no es válido.'],
      patient_name: ['El nombre del paciente es obligatorio.'],
    }],
    ['lines that are not objects, and a bad one', { items: [line, 3, null, { ...line, frequency: ' ', durationDays: 0, dosage: 9 }] }, {
      'items.1': ['El medicamento no es válido.'],
      'items.2': ['El medicamento no es válido.'],
      'items.3.dosage': ['Debe ser un texto.'],
      'items.3.frequency': ['La posología es obligatoria.'],
      'items.3.durationDays': ['La duración debe ser un número de días entre 1 y 3650.'],
    }],
    ['too many lines', { items: Array.from({ length: 31 }, () => line) }, { items: ['No puede haber más de 30 medicamentos.'] }],
    ['texts too long, an age and dates out of place', {
      patient_name: 'x'.repeat(161), patient_age: 151, diagnosis: 'x'.repeat(501), issued_date: '2026-02-30', valid_until: 20260301, notes: 4,
    }, {
      patient_name: ['No puede tener más de 160 caracteres.'],
      patient_age: ['La edad no es válida.'],
      diagnosis: ['No puede tener más de 500 caracteres.'],
      issued_date: ['La fecha de emisión no es válida.'],
      valid_until: ['La fecha de vigencia no es válida.'],
      notes: ['Debe ser un texto.'],
    }],
  ])('names every problem of %s', async (_label, overrides, errors) => {
    // The spread is shallow, so an items override replaces the whole list. In the second case '7'
    // is text and not a number, so the route treats the patient as having no account, and the name
    // 5 gets the "required" message instead of the one about text.
    const answer = await server.call('POST', '/api/admin/recipes', { token: doctor.token, body: { ...base, ...overrides } });
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ message: first(first(Object.values(errors))), errors });
    // toEqual ignores the order of keys, so the order is compared separately as a list.
    expect(Object.keys(answer.body.errors)).toEqual(Object.keys(errors));
  });

  it('takes blank optional texts as none and ignores the doctor keys, which the profile decides', async () => {
    const answer = await server.call('POST', '/api/admin/recipes', {
      token: doctor.token,
      body: { ...base, patient_phone: '  ', notes: '\u200b', doctor_name: 42, items: [{ ...line, dosage: ' ', instructions: '' }] },
    });
    expect(answer.status).toBe(201);
    // A zero-width space counts as blank, so the notes become null. The number sent as doctor_name
    // raises no error, because the name is taken from the account.
    expect(answer.body.data).toMatchObject({ patient_phone: null, notes: null, doctor_name: 'Dr. Rivas' });
    // A blank dosage ends as an empty string while blank instructions end as null: the route
    // replaces a missing dosage with '' before storing the line.
    expect(answer.body.data.items).toEqual([{ medicationName: 'Losartán', dosage: '', frequency: 'cada 12 h', durationDays: null, quantityToDispense: null, instructions: null }]);
  });
});

describe('a refused doctor profile', () => {
  // Complete and valid, so that only the overrides of a case can cause a refusal.
  const profile = {
    specialty: 'Pediatría', subspecialty: null, university: 'ULA', graduation_year: 2015, medical_license: 'CMDF-9',
    mpps_number: 'MPPS-9', hospital_clinic: 'Hospital', office_phone: null, biography: null,
  };

  it.each<[Record<string, unknown>, Record<string, string[]>]>([
    [{ graduation_year: undefined }, { graduation_year: ['Indica el año de graduación.'] }],
    [{ graduation_year: '2015' }, { graduation_year: ['Año no válido.'] }],
    [{ graduation_year: 2015.5, university: 'x'.repeat(201), office_phone: 4, specialty: undefined }, {
      specialty: ['Este campo es obligatorio.'],
      university: ['No puede tener más de 200 caracteres.'],
      graduation_year: ['Año no válido.'],
      office_phone: ['Debe ser un texto.'],
    }],
  ])('answers %j with each field\'s message, in the form\'s order', async (overrides, errors) => {
    const answer = await server.call('POST', '/api/doctor/profile', { token: doctor.token, body: { ...profile, ...overrides } });
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ message: first(first(Object.values(errors))), errors });
    // The last case lists graduation_year first in its overrides but expects specialty first,
    // which shows that the order does not follow the overrides.
    expect(Object.keys(answer.body.errors)).toEqual(Object.keys(errors));
  });

  it('stores blank optional texts as none', async () => {
    const answer = await server.call('POST', '/api/doctor/profile', { token: doctor.token, body: { ...profile, subspecialty: ' ', biography: '' } });
    // The status is pending because this profile's credentials differ from the ones the harness
    // doctor was approved with.
    expect(answer.body.data).toMatchObject({ subspecialty: null, biography: null, specialty: 'Pediatría', verification_status: 'pending' });
  });
});
