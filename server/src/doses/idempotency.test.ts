/*
 * Checks that a dose action sent again under the same idempotency key changes nothing further,
 * whether the copies come one after another or together. The setup helper creates one dose and a
 * known stock; the tests then send actions with or without a key and read the stock from the
 * database to count how often an action really took effect. Keys are claimed before the action
 * runs, so the order of requests within a test decides which one acts and which one is replayed.
 */
import { fixClock, medicationBody, type TestServer, testServer } from '../testing/harness';

let server: TestServer;
afterEach(async () => {
  await server?.close();
  jest.useRealTimers();
});

/**
 * The clock is fixed before the medication is created, so the 08:00 dose is still ahead and
 * doses[0] exists.
 */
async function patientWithDose(stock = 5) {
  fixClock('2026-03-02T11:00:00Z'); // 07:00 in Caracas, the dose is at 08:00
  server = await testServer();
  const patient = await server.register('patient', 'Ana');
  await server.call('POST', '/api/medications', { token: patient.token, body: medicationBody({ stock_quantity: stock }) });
  const doses = (await server.call('GET', '/api/doses/today', { token: patient.token })).body.data;
  return { patient, dose: doses[0], medicationId: doses[0].medication_id as number };
}

/**
 * Without a key the header is left out altogether, and the route then runs its handler directly
 * with no claim and no replay.
 */
const send = (token: string, path: string, key?: string) =>
  server.call('POST', path, { token, headers: key ? { 'idempotency-key': key } : {} });

/**
 * Reads the column itself, so the count does not depend on what an API answer reports.
 */
const stockOf = async (id: number) =>
  (await server.ctx.db.selectFrom('medications').select('stock_quantity').where('id', '=', id).executeTakeFirstOrThrow()).stock_quantity;

describe('dose actions with an idempotency key', () => {
  // The repeat fails to claim the key a second time, finds the same action and dose stored under
  // it, and is answered with the dose as it is now. That is pending, because of the undo, and not
  // the first answer's taken. Stock goes 5, 4, 5 and stays at 5 until the new key takes one more.
  it('count a take sent twice once, even when an undo came in between', async () => {
    const { patient, dose, medicationId } = await patientWithDose();
    const first = await send(patient.token, `/api/doses/${dose.id}/take`, 'take-key-0001');
    expect(first).toMatchObject({ status: 200, body: { dose: { status: 'taken' } } });
    const undo = await send(patient.token, `/api/doses/${dose.id}/undo`, 'undo-key-0001');
    expect(undo.body.dose.status).toBe('pending');
    // The phone never saw the first answer and sends the very same take again.
    const again = await send(patient.token, `/api/doses/${dose.id}/take`, 'take-key-0001');
    expect(again).toMatchObject({ status: 200, body: { dose: { status: 'pending' } }, headers: { 'idempotent-replayed': 'true' } });
    expect(await stockOf(medicationId)).toBe(5);
    const alerts = await server.ctx.db.selectFrom('alert_outbox').select('id').execute();
    expect(alerts).toEqual([]);
    // A new action is a new key, and counts.
    expect((await send(patient.token, `/api/doses/${dose.id}/take`, 'take-key-0002')).body.dose.status).toBe('taken');
    expect(await stockOf(medicationId)).toBe(4);
  });

  it('act once when two copies arrive together', async () => {
    const { patient, dose, medicationId } = await patientWithDose();
    // One request wins the insert of the key and the others are replayed. Only their status codes
    // are compared, because a replay does not wait for the winner's handler to finish. Stock at 4,
    // not 2, shows a single take.
    const answers = await Promise.all([1, 2, 3].map(() => send(patient.token, `/api/doses/${dose.id}/take`, 'same-key-123')));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(await stockOf(medicationId)).toBe(4);
  });

  // The refused skip deletes its key again. Had the key stayed, the last request would be replayed
  // and answered with the pending dose, and the skip would be lost.
  it('give the key back when the action was refused, so that the retry can act', async () => {
    const { patient, dose } = await patientWithDose();
    await send(patient.token, `/api/doses/${dose.id}/take`);
    const refused = await send(patient.token, `/api/doses/${dose.id}/skip`, 'skip-after-take');
    expect(refused).toMatchObject({ status: 409, body: { message: 'Esta dosis ya fue tomada.' } });
    await send(patient.token, `/api/doses/${dose.id}/undo`);
    expect((await send(patient.token, `/api/doses/${dose.id}/skip`, 'skip-after-take')).body.dose.status).toBe('skipped');
  });

  // The stored action and dose are compared before the handler runs, so a key bound to one take
  // answers 422 whether or not a dose with the next id exists.
  it.each([
    ['another action', (id: number) => `/api/doses/${id}/skip`, 422, 'Esta clave ya se usó para otra acción.'],
    ['another dose', (id: number) => `/api/doses/${id + 1}/take`, 422, 'Esta clave ya se usó para otra acción.'],
  ])('refuse a key reused for %s', async (_label, path, status, message) => {
    const { patient, dose } = await patientWithDose();
    await send(patient.token, `/api/doses/${dose.id}/take`, 'one-key-only');
    expect(await send(patient.token, path(dose.id), 'one-key-only')).toMatchObject({ status, body: { message } });
  });

  // The key belongs to a user, so the second patient's request makes its own claim and reaches the
  // handler, which answers 404 instead of replaying someone else's dose.
  it('keep keys apart per user and never answer a dose the user cannot see', async () => {
    const { patient, dose } = await patientWithDose();
    const other = await server.register('patient', 'Luis');
    await send(patient.token, `/api/doses/${dose.id}/take`, 'shared-key-1');
    expect((await send(other.token, `/api/doses/${dose.id}/take`, 'shared-key-1')).status).toBe(404);
  });

  it('refuse a malformed key before acting', async () => {
    const { patient, dose, medicationId } = await patientWithDose();
    // Ten characters would be long enough; the space and the exclamation mark are what the pattern
    // rejects.
    const answer = await send(patient.token, `/api/doses/${dose.id}/take`, 'no spaces!');
    expect(answer).toMatchObject({ status: 422, body: { errors: { idempotency_key: ['La clave de la acción no es válida.'] } } });
    expect(await stockOf(medicationId)).toBe(5);
  });
});
