/*
 * Runs a table of requests, each sent as nine actors, against one test server that all the tests
 * share. The setup builds two mirrored patients, each with a caregiver, a medication and a
 * prescription, so that data crossing from one side to the other shows up as a marker string. The
 * table is written while the file loads, turned into one test per row and actor, and run in order.
 * What those requests change stays in the database: later rows and the closing group of tests see
 * it, so moving a row can alter results further down.
 */
import { type Account, fixClock, medicationBody, type TestServer, testServer } from './testing/harness';

// Every protected endpoint × every role, on patient A's objects: the status, and that no answer
// carries data of a patient the actor has no business with.

type Actor = 'anon' | 'patientA' | 'patientB' | 'caregiverA' | 'caregiverB' | 'doctor' | 'doctorPending' | 'pharmacist' | 'admin';
/**
 * The order here is the column order of every expected list in the table. A new actor has to take
 * the same position in both.
 */
const ACTORS: Actor[] = ['anon', 'patientA', 'patientB', 'caregiverA', 'caregiverB', 'doctor', 'doctorPending', 'pharmacist', 'admin'];

/**
 * Strings that occur only in patient A's data: the medication name, the e-mail and the
 * prescription id. They must match what the setup registers, otherwise the search for them finds
 * nothing and the leak check proves nothing.
 */
const MARK_A = ['Alfamed', 'ana-a@example.com', 'REC-A-0001'];
const MARK_B = ['Betamed', 'berta-b@example.com', 'REC-B-0002'];
/**
 * The markers an actor's answers must not contain. Each patient, the linked caregiver and the
 * doctor who prescribed to A are barred from the other side only. The pending doctor, the
 * pharmacist and the administrator have no tie to either patient, so both sets apply.
 */
const FORBIDDEN: Record<Actor, string[]> = {
  anon: [...MARK_A, ...MARK_B],
  patientA: MARK_B,
  patientB: MARK_A,
  caregiverA: MARK_B,
  caregiverB: MARK_A,
  doctor: MARK_B,
  doctorPending: [...MARK_A, ...MARK_B],
  pharmacist: [...MARK_A, ...MARK_B],
  admin: [...MARK_A, ...MARK_B],
};

let server: TestServer;
/**
 * Empty until the setup has run, whatever the cast says, so read it only inside hooks and tests.
 */
const accounts = {} as Record<Exclude<Actor, 'anon'>, Account>;
/**
 * Placeholders until the setup fills them in. Code that runs while the file loads would still see
 * the zeros.
 */
const ids = { medA: 0, medB: 0, doseA: 0, doseA2: 0, codeA: '', pendingDoctor: 0 };

/**
 * A complete prescription issued on the day the clock is fixed to and valid for 90 days,
 * 2026-03-02 to 2026-05-31, the same length as its one item. The table also sends it with patient
 * id 0, which the approved doctor gets back as a 422.
 */
const recipeBody = (patientId: number, id: string, name: string) => ({
  id, patient_id: patientId, patient_name: name, patient_phone: '', patient_id_number: '', patient_age: 45,
  doctor_name: 'Dr. X', doctor_specialty: 'MI', doctor_license: 'L', doctor_phone: '', doctor_hospital_clinic: 'C',
  diagnosis: 'Dx', issued_date: '2026-03-02', valid_until: '2026-05-31', notes: '',
  items: [{ medicationName: 'Losartán', dosage: '50 mg', frequency: 'cada 12 h', durationDays: 90, quantityToDispense: 3, instructions: null }],
});

beforeAll(async () => {
  // The clock is fixed before the server starts, so the registrations, today's doses and the
  // prescriptions all fall on one known day.
  fixClock('2026-03-02T11:00:00Z');
  server = await testServer();
  accounts.patientA = await server.register('patient', 'Ana Alfa', 'ana-a@example.com');
  accounts.patientB = await server.register('patient', 'Berta Beta', 'berta-b@example.com');
  accounts.caregiverA = await server.register('caregiver', 'Carlos');
  accounts.caregiverB = await server.register('caregiver', 'Camila');
  accounts.doctor = await server.staff('doctor', 'Dr. Rivas', 'approved');
  accounts.doctorPending = await server.staff('doctor', 'Dra. Paredes', 'pending');
  accounts.pharmacist = await server.staff('pharmacist', 'Farmacia');
  accounts.admin = await server.staff('admin', 'Admin');
  // Not one of the actors. Patient B's prescription comes from this second doctor, which is why
  // the doctor under test gets 404 for REC-B-0002 and 200 for REC-A-0001.
  const otherDoctor = await server.staff('doctor', 'Dr. Otro', 'approved');
  await server.link(accounts.patientA, accounts.caregiverA);
  await server.link(accounts.patientB, accounts.caregiverB);

  // Several doses a day are needed, because the setup takes the first two of today's list.
  const interval = { time: '08:00', frequency_type: 'interval', interval_hours: 4 };
  const medA = await server.call('POST', '/api/medications', { token: accounts.patientA.token, body: medicationBody({ name: 'Alfamed' }, interval) });
  const medB = await server.call('POST', '/api/medications', { token: accounts.patientB.token, body: medicationBody({ name: 'Betamed' }, interval) });
  ids.medA = medA.body.data.id;
  ids.medB = medB.body.data.id;
  const doses = (await server.call('GET', '/api/doses/today', { token: accounts.patientA.token })).body.data;
  // Two separate doses, so that the row that takes one and the row that skips one do not work on
  // the same dose.
  [ids.doseA, ids.doseA2] = [doses[0].id, doses[1].id];
  await server.call('GET', '/api/doses/today', { token: accounts.patientB.token });
  ids.codeA = accounts.patientA.user.patient_code!;
  ids.pendingDoctor = accounts.doctorPending.user.id;
  // The status is checked here because a prescription that failed to save would turn up later as
  // puzzling 404s in the table.
  expect((await server.call('POST', '/api/admin/recipes', { token: accounts.doctor.token, body: recipeBody(accounts.patientA.user.id, 'REC-A-0001', 'Ana Alfa') })).status).toBe(201);
  expect((await server.call('POST', '/api/admin/recipes', { token: otherDoctor.token, body: recipeBody(accounts.patientB.user.id, 'REC-B-0002', 'Berta Beta') })).status).toBe(201);
});

afterAll(async () => {
  await server.close();
  jest.useRealTimers();
});

/**
 * The path is a function because the table is built before the setup runs: calling it inside the
 * test reads the real ids. Each number in the last element belongs to the actor at the same
 * position, and null means the case is not run.
 */
type Row = [method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: () => string, body: unknown, expected: (number | null)[]];
//                                                         anon pA   pB   cA   cB   doc  docP pharm admin
const ROWS: Row[] = [
  ['GET', () => '/api/profile', undefined, [401, 200, 200, 200, 200, 200, 200, 200, 200]],
  ['POST', () => '/api/fcm-token', { fcm_token: 't' }, [401, 200, 200, 200, 200, 200, 200, 200, 200]],
  ['GET', () => '/api/medications', undefined, [401, 200, 200, 403, 403, 403, 403, 403, 403]],
  ['POST', () => '/api/medications', medicationBody({ name: 'Nueva' }), [401, 201, 201, 403, 403, 403, 403, 403, 403]],
  ['PUT', () => `/api/medications/${ids.medA}`, { stock_quantity: 30 }, [401, 200, 404, 403, 403, 403, 403, 403, 403]],
  ['DELETE', () => `/api/medications/${ids.medA}`, undefined, [401, null, 404, 403, 403, 403, 403, 403, 403]],
  ['GET', () => '/api/doses/today', undefined, [401, 200, 200, 403, 403, 403, 403, 403, 403]],
  ['GET', () => '/api/doses/calendar?year=2026&month=3', undefined, [401, 200, 200, 403, 403, 403, 403, 403, 403]],
  ['POST', () => `/api/doses/${ids.doseA}/take`, undefined, [401, 200, 404, 200, 404, 403, 403, 403, 403]],
  ['POST', () => `/api/doses/${ids.doseA2}/skip`, undefined, [401, 200, 404, 200, 404, 403, 403, 403, 403]],
  ['POST', () => '/api/doses/999999/take', undefined, [401, 404, 404, 404, 404, 403, 403, 403, 403]],
  ['GET', () => '/api/family/patients', undefined, [401, 403, 403, 200, 200, 403, 403, 403, 403]],
  ['GET', () => '/api/family/caregivers', undefined, [401, 200, 200, 403, 403, 403, 403, 403, 403]],
  ['POST', () => '/api/family/invite', {}, [401, 201, 201, 403, 403, 403, 403, 403, 403]],
  ['POST', () => '/api/family/accept', { invite_code: 'ZZZZ9999' }, [401, 403, 403, 422, 422, 403, 403, 403, 403]],
  ['GET', () => '/api/patient/recipes', undefined, [401, 200, 200, 200, 200, 200, 200, 200, 200]],
  ['GET', () => '/api/recipes/REC-A-0001', undefined, [401, 200, 404, 200, 404, 200, 404, 404, 404]],
  ['GET', () => '/api/recipes/REC-B-0002', undefined, [401, 404, 200, 404, 200, 404, 404, 404, 404]],
  ['GET', () => '/api/verify/REC-A-0001?c=00000000000000000000000000', undefined, [404, 404, 404, 404, 404, 404, 404, 404, 404]],
  ['POST', () => '/api/recipes/REC-A-0001/dispense', { code: '00000000000000000000000000' }, [401, 403, 403, 403, 403, 403, 403, 404, 403]],
  ['GET', () => '/api/patient/campaigns', undefined, [401, 200, 200, 200, 200, 200, 200, 200, 200]],
  ['GET', () => '/api/doctor/profile', undefined, [401, 403, 403, 403, 403, 200, 200, 403, 403]],
  ['POST', () => '/api/doctor/profile', {}, [401, 403, 403, 403, 403, 422, 422, 403, 403]],
  ['GET', () => `/api/admin/patients/search?query=${ids.codeA}`, undefined, [401, 403, 403, 403, 403, 200, 403, 403, 403]],
  ['POST', () => '/api/admin/recipes', recipeBody(0, 'X', 'Nadie'), [401, 403, 403, 403, 403, 422, 403, 403, 403]],
  ['GET', () => '/api/admin/doctors', undefined, [401, 403, 403, 403, 403, 403, 403, 403, 200]],
  ['POST', () => `/api/admin/doctors/${ids.pendingDoctor}/reject`, { reason: 'Falta la matrícula' }, [401, 403, 403, 403, 403, 403, 403, 403, 200]],
];

/**
 * Pairs each status with its actor by position and drops the nulls. The DELETE row has nine cells,
 * one of them null, so it yields eight cases. The one left out is patient A deleting their own
 * medication, which the dose rows after it still use.
 */
const CASES = ROWS.flatMap(([method, path, body, expected]) =>
  ACTORS.map((actor, i) => ({ method, path, body, actor, status: expected[i] })).filter((c) => c.status !== null),
);

// Checks three things per case: the status, the absence of the actor's forbidden markers, and a
// text message in the body of every refusal.
it.each(CASES)('$method $path as $actor → $status', async ({ method, path, body, actor, status }) => {
  const token = actor === 'anon' ? undefined : accounts[actor].token;
  const answer = await server.call(method, path(), { token, body });
  expect(answer.status).toBe(status);
  // Searches the raw text of the answer, so a marker is found in whatever field it sits, error
  // messages included.
  for (const marker of FORBIDDEN[actor]) expect(answer.text).not.toContain(marker);
  if (answer.status >= 400) expect(answer.body).toEqual(expect.objectContaining({ message: expect.any(String) }));
});

describe('what each role sees', () => {
  const recipeIds = async (actor: Exclude<Actor, 'anon'>) =>
    (await server.call('GET', '/api/patient/recipes', { token: accounts[actor].token })).body.data.map((r: any) => r.id);

  // One endpoint answers by role: patients get their own prescriptions, caregivers those of the
  // linked patient, the doctor those he issued. The pending doctor and the pharmacist get an empty
  // list, not a refusal.
  it.each([
    ['patientA', ['REC-A-0001']],
    ['patientB', ['REC-B-0002']],
    ['caregiverA', ['REC-A-0001']],
    ['caregiverB', ['REC-B-0002']],
    ['doctor', ['REC-A-0001']],
    ['doctorPending', []],
    ['pharmacist', []],
  ] as const)('prescriptions of %s', async (actor, expected) => {
    expect(await recipeIds(actor)).toEqual(expected);
  });

  it('a caregiver follows only linked patients', async () => {
    const answer = await server.call('GET', '/api/family/patients', { token: accounts.caregiverA.token });
    expect(answer.body.data.map((m: any) => m.patient.email)).toEqual(['ana-a@example.com']);
    const owners = answer.body.data[0].doses_today.map((d: any) => d.medication.user_id);
    expect(owners.length).toBeGreaterThan(0);
    // The set folds repeated owners into one, so a single dose of another patient would add a
    // second id and fail the comparison.
    expect(new Set(owners)).toEqual(new Set([accounts.patientA.user.id]));
  });

  // Someone else's medication answers 404, as an unknown id would, so the status does not reveal
  // that it exists.
  it('the patient-A token never reaches B through the id in the path', async () => {
    const other = await server.call('PUT', `/api/medications/${ids.medB}`, { token: accounts.patientA.token, body: { name: 'Hack' } });
    expect(other.status).toBe(404);
    const list = await server.call('GET', '/api/medications', { token: accounts.patientB.token });
    // The unchanged name shows that the refused request wrote nothing. "Nueva" was added by
    // patient B's own POST in the table, so this test fails when it is run alone.
    expect(list.body.data.map((m: any) => m.name)).toEqual(['Betamed', 'Nueva']);
  });
});
