/*
 * These tests drive the prescription routes over HTTP, from issuing through public lookup to
 * dispensing or annulment. A new server and set of accounts is made before each test, with the
 * clock held at one instant. A doctor's issue call yields the id and code that the lookup and
 * dispensing helpers then take. Where an answer can't show the effect, the tests read or write the
 * tables through the server's own database handle.
 */
import { type Account, fixClock, type TestServer, testServer } from '../testing/harness';
import { NOT_VERIFIABLE } from './verification';
import { CODE_LENGTH, newVerificationCode, normalizeCode } from './verification-code';
import { first } from '../testing/indexing';

let server: TestServer;
let doctor: Account;
let patient: Account;
let pharmacist: Account;

beforeEach(async () => {
  // The expiry cases and exact timestamps below all hang on this instant. The local day is
  // 2026-03-02, and an action taken now is expected back as 11:00 with a -04:00 offset.
  fixClock('2026-03-02T15:00:00Z'); // 11:00 in Caracas
  server = await testServer({ publicOrigin: 'https://tavio.example' });
  doctor = await server.staff('doctor', 'Dr. Rivas', 'approved');
  pharmacist = await server.staff('pharmacist', 'Farmacia Centro');
  patient = await server.register('patient', 'María González', 'maria@example.com');
  // Written straight to the table before anything is issued, so the public view has a number to
  // mask: V-12.345.678 must come out as V-**.***.678.
  await server.ctx.db.updateTable('users').set({ id_number: 'V-12.345.678' }).where('id', '=', patient.user.id).execute();
});
afterEach(async () => {
  await server.close();
  jest.useRealTimers();
});

/**
 * Overrides are spread last and replace whole top-level fields, so passing items would replace the
 * full list, not merge into it.
 */
async function issue(overrides: Record<string, unknown> = {}) {
  const answer = await server.call('POST', '/api/admin/recipes', {
    token: doctor.token,
    body: {
      patient_id: patient.user.id,
      diagnosis: 'Hipertensión Arterial (I10)',
      issued_date: '2026-03-02',
      valid_until: '2026-04-01',
      notes: 'Control semanal.',
      items: [{ medicationName: 'Losartán', dosage: '50 mg', frequency: 'cada 12 horas', durationDays: 30, quantityToDispense: 2, instructions: 'Con agua' }],
      ...overrides,
    },
  });
  // Checked in the helper so that a failed setup stops here, not later as a puzzling 404.
  expect(answer.status).toBe(201);
  // The code is taken from the link's c parameter, the same way someone scanning the QR would get
  // it.
  const url = new URL(answer.body.data.qr_verification_url);
  return { id: answer.body.data.id as string, code: url.searchParams.get('c')!, path: url.pathname };
}

const verify = (id: string, code: string) => server.call('GET', `/api/verify/${encodeURIComponent(id)}?c=${encodeURIComponent(code)}`);
/**
 * The default token is evaluated at each call, so it belongs to the pharmacist of the current
 * test. Passing undefined also selects it, so this helper can't send an anonymous request.
 */
const dispense = (id: string, code: string, token = pharmacist.token) =>
  server.call('POST', `/api/recipes/${encodeURIComponent(id)}/dispense`, { token, body: { code } });

describe('verification codes', () => {
  it('are 130 random bits in a typeable alphabet and read back however they are typed', () => {
    // With 130 random bits per code, a repeat among 2000 is practically impossible, so a smaller
    // set means the generator is broken.
    const codes = new Set(Array.from({ length: 2000 }, newVerificationCode));
    expect(codes.size).toBe(2000);
    // The gaps in the character class leave out I, L, O and U, which leaves 32 symbols, one for
    // each value of 5 bits.
    for (const code of codes) expect(code).toMatch(new RegExp(`^[0-9A-HJKMNP-TV-Z]{${CODE_LENGTH}}$`));
    const code = first([...codes]);
    // Outer blanks, lower case and a dash after the 13th symbol must all disappear and give back
    // the same 26 symbols.
    expect(normalizeCode(` ${code.slice(0, 13).toLowerCase()}-${code.slice(13)} `)).toBe(code);
    expect(normalizeCode('O'.repeat(CODE_LENGTH))).toBe('0'.repeat(CODE_LENGTH));
    // 25 symbols are refused; a short code is never padded or matched in part.
    expect(normalizeCode(code.slice(1))).toBeNull();
  });
});

describe('public verification', () => {
  it('shows an issued prescription to anyone holding its link, without the private parts', async () => {
    const { id, code, path } = await issue();
    expect(path).toBe(`/verificar/${id}`);
    const answer = await verify(id, code.toLowerCase());
    expect(answer.status).toBe(200);
    // The whole object is compared, so an added field fails the test. The item was issued with
    // instructions, and their absence here is part of the check.
    expect(answer.body.data).toEqual({
      id,
      status: 'active',
      status_label: 'vigente',
      doctor_name: 'Dr. Rivas',
      doctor_specialty: 'Medicina Interna',
      doctor_license: 'MPPS: MPPS-1 · Col. Médicos: CMDF-1',
      doctor_hospital_clinic: 'Clínica',
      issued_date: '2026-03-02',
      valid_until: '2026-04-01',
      items: [{ medicationName: 'Losartán', dosage: '50 mg', frequency: 'cada 12 horas', durationDays: 30, quantityToDispense: 2 }],
      patient_name: 'María González',
      patient_id_number: 'V-**.***.678',
      dispensed_at: null,
    });
    // The raw text is searched as well, to catch a leak outside the data object. The pattern stops
    // before the accented letter, so it does not depend on how that letter is encoded.
    expect(answer.text).not.toMatch(/Hipertensi|Control semanal|12\.345/);
    // The console looks it up by the code alone.
    expect((await server.call('GET', `/api/verify?c=${code}`)).body.data.id).toBe(id);
  });

  it('answers a wrong id, a wrong code, both, or a malformed code the same way', async () => {
    const first = await issue();
    const second = await issue();
    // Each attempt fails at a different point. The second code does find a row, but its id differs
    // from the one in the path; the malformed ones normalise to null and open nothing. The
    // dispensing attempt goes through the same lookup, so it must answer alike.
    const answers = await Promise.all([
      verify(first.id, second.code),
      verify('REC-2026-000000', first.code),
      verify('REC-2026-000000', newVerificationCode()),
      verify(first.id, 'abc'),
      verify(first.id, ''),
      server.call('GET', `/api/verify/${first.id}`),
      dispense(first.id, second.code),
    ]);
    for (const answer of answers) {
      expect(answer.status).toBe(404);
      // Compared as exact text, because even a small difference would tell a caller which part was
      // wrong.
      expect(answer.text).toBe(JSON.stringify({ message: NOT_VERIFIABLE }));
    }
  });

  // The end date is exclusive: a prescription is valid only while valid_until is later than today.
  // On 2026-03-02, an end of 03-03 is still active and an end of 03-02 has already expired.
  it.each([
    ['the day before its validity ends', '2026-03-03', 'active', 'vigente'],
    ['on the day its validity ends', '2026-03-02', 'expired', 'vencido'],
  ])('reads a prescription %s', async (_label, validUntil, status, label) => {
    const { id, code } = await issue({ issued_date: '2026-02-01', valid_until: validUntil });
    expect((await verify(id, code)).body.data).toMatchObject({ status, status_label: label });
  });
});

describe('dispensing', () => {
  it('happens once under 20 parallel attempts, with one audit row, and the patient then sees it', async () => {
    const { id, code } = await issue();
    // All 20 can pass the code lookup, since the row is still active then. The UPDATE that
    // requires an active status decides: one attempt changes a row, the other 19 change none and
    // get 409.
    const answers = await Promise.all(Array.from({ length: 20 }, () => dispense(id, code)));
    // Sorted because any of the attempts may win.
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([200, ...Array(19).fill(409)]);
    expect(answers.find((a) => a.status === 200)!.body.data).toMatchObject({ status: 'dispensed', status_label: 'dispensado', dispensed_at: '2026-03-02T11:00:00-04:00' });
    for (const refused of answers.filter((a) => a.status === 409)) expect(refused.body.message).toBe('Este récipe ya fue dispensado.');

    const rows = await server.ctx.db.selectFrom('audit_log').selectAll().where('action', '=', 'recipe.dispense').execute();
    // The audit row is written in the winner's transaction, after its update succeeds, so the
    // losers leave no trace.
    expect(rows.map((r) => [r.actor_id, r.target])).toEqual([[pharmacist.user.id, id]]);
    const mine = await server.call('GET', '/api/patient/recipes', { token: patient.token });
    expect(mine.body.data[0]).toMatchObject({ id, status: 'dispensed' });
    expect((await verify(id, code)).body.data.status_label).toBe('dispensado');
    // The pharmacist's own list is what the pharmacy dispensed, in the public view only.
    await server.ctx.db.updateTable('recipes').set({ patient_phone: '0414-555-0101' }).where('id', '=', id).execute();
    const theirs = (await server.call('GET', '/api/patient/recipes', { token: pharmacist.token })).body.data;
    const one = (await server.call('GET', `/api/recipes/${id}`, { token: pharmacist.token })).body.data;
    for (const record of [theirs[0], one]) {
      expect(record).toMatchObject({ id, status: 'dispensed', patient_name: 'María González', patient_id_number: 'V-**.***.678', items: [{ medicationName: 'Losartán' }] });
      const text = JSON.stringify(record);
      // These values were really stored, the phone by the update above, so their absence shows
      // filtering and not missing data. The key check that follows also catches a private field
      // sent as null.
      for (const secret of ['Hipertensión', 'Control semanal', '0414-555-0101', '12.345', 'Con agua']) expect(text).not.toContain(secret);
      for (const key of ['diagnosis', 'notes', 'patient_phone', 'patient_age']) expect(record).not.toHaveProperty(key);
    }
    expect(theirs.map((r: any) => r.id)).toEqual([id]);
  });

  it('refuses an expired prescription, leaving it as it was', async () => {
    const { id, code } = await issue({ issued_date: '2026-02-01', valid_until: '2026-03-02' });
    const answer = await dispense(id, code);
    expect(answer).toMatchObject({ status: 409, body: { message: 'Este récipe está vencido y no puede dispensarse.' } });
    // The conditional update matches no row, so the transaction ends before the audit step.
    expect(await server.ctx.db.selectFrom('audit_log').select('id').where('action', '=', 'recipe.dispense').execute()).toEqual([]);
  });

  it.each([
    ['nobody signed in', null, 401],
    ['the patient', 'patient', 403],
    ['the doctor', 'doctor', 403],
  ] as const)('is for pharmacists only: %s gets %i', async (_label, who, status) => {
    const { id, code } = await issue();
    const token = who === null ? undefined : (who === 'patient' ? patient : doctor).token;
    // Called directly because the dispense helper would turn an undefined token into the
    // pharmacist's. The code is correct, so only the role can cause the refusal.
    const answer = await server.call('POST', `/api/recipes/${id}/dispense`, { token, body: { code } });
    expect(answer.status).toBe(status);
    expect((await verify(id, code)).body.data.status).toBe('active');
  });
});

describe('annulment', () => {
  const cancel = (id: string, token: string, body: unknown = { reason: 'Dosis equivocada' }) =>
    server.call('POST', `/api/recipes/${encodeURIComponent(id)}/cancel`, { token, body });

  it('lets the issuing doctor annul with a reason, audited, and everyone then sees it annulled', async () => {
    const { id, code } = await issue();
    const answer = await cancel(id, doctor.token, { reason: '  Dosis equivocada ' });
    expect(answer).toMatchObject({
      status: 200,
      body: { message: 'Récipe anulado.', data: { id, status: 'cancelled', cancelled_at: '2026-03-02T11:00:00-04:00', cancel_reason: 'Dosis equivocada' } },
    });
    const rows = await server.ctx.db.selectFrom('audit_log').selectAll().where('action', '=', 'recipe.cancel').execute();
    // Details are stored as JSON text. The fallback makes a missing value show up as a failed
    // comparison instead of an exception, and the reason must have been trimmed.
    expect(rows.map((r) => [r.actor_id, r.target, JSON.parse(r.details ?? '{}').reason])).toEqual([[doctor.user.id, id, 'Dosis equivocada']]);
    expect((await server.call('GET', '/api/patient/recipes', { token: patient.token })).body.data[0]).toMatchObject({ id, status: 'cancelled' });
    expect((await verify(id, code)).body.data).toMatchObject({ status: 'cancelled', status_label: 'anulado' });
    expect(await dispense(id, code)).toMatchObject({ status: 409, body: { message: 'Este récipe fue anulado y no puede dispensarse.' } });
    expect(await cancel(id, doctor.token)).toMatchObject({ status: 409, body: { message: 'Este récipe ya fue anulado.' } });
  });

  it('refuses what cannot be annulled, and anyone but the issuing doctor', async () => {
    const other = await server.staff('doctor', 'Dra. Paredes', 'approved');
    const { id, code } = await issue();
    // The attempts are functions so that the loop runs them one after another on the same
    // prescription. Another doctor gets the same answer as for an unknown id. The blank reason
    // contains a zero-width space, which JavaScript's trim() leaves in place.
    const cases: [string, () => Promise<{ status: number; body: any }>, number, string][] = [
      ['another doctor', () => cancel(id, other.token), 404, 'Récipe no encontrado.'],
      ['the patient', () => cancel(id, patient.token), 403, 'No tienes permiso para esta acción.'],
      ['the pharmacist', () => cancel(id, pharmacist.token), 403, 'No tienes permiso para esta acción.'],
      ['no reason', () => cancel(id, doctor.token, { reason: ' \u200B ' }), 422, 'Indica el motivo de la anulación.'],
      ['an unknown id', () => cancel('REC-0000-000000', doctor.token), 404, 'Récipe no encontrado.'],
    ];
    // The label sits on both sides so that a failure names its case.
    for (const [label, attempt, status, message] of cases) expect([label, await attempt()]).toMatchObject([label, { status, body: { message } }]);
    // The row must still be active here, because the next step dispenses it to test annulment
    // afterwards.
    expect((await verify(id, code)).body.data.status).toBe('active');

    expect((await dispense(id, code)).status).toBe(200);
    expect(await cancel(id, doctor.token)).toMatchObject({ status: 409, body: { message: 'Este récipe ya fue dispensado y no puede anularse.' } });
    const expired = await issue({ issued_date: '2026-02-01', valid_until: '2026-03-02' });
    expect(await cancel(expired.id, doctor.token)).toMatchObject({ status: 409, body: { message: 'Este récipe está vencido y no puede anularse.' } });
    // Covers all the refusals above, including those for the dispensed and the expired
    // prescription.
    expect(await server.ctx.db.selectFrom('audit_log').select('id').where('action', '=', 'recipe.cancel').execute()).toEqual([]);
  });

  it('decides between an annulment and a dispensing sent at the same moment', async () => {
    const { id, code } = await issue();
    const [annulled, dispensed] = await Promise.all([cancel(id, doctor.token), dispense(id, code)]);
    // Either request may win, so the test fixes only that one succeeds and the other conflicts.
    expect([annulled.status, dispensed.status].sort()).toEqual([200, 409]);
    const state = (await verify(id, code)).body.data.status;
    // The stored state must agree with the winner: if the annulment got 200, the prescription
    // reads cancelled, otherwise dispensed.
    expect(state).toBe(annulled.status === 200 ? 'cancelled' : 'dispensed');
  });
});
