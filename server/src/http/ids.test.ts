/*
 * Sends ids that no row can carry to patient, doctor and admin routes and compares each answer
 * with the one for an ordinary unknown id. Accounts and a medication are created first through the
 * harness. Path ids are then tried route by route, and an id inside a JSON body comes last.
 */
import { fixClock, medicationBody, type TestServer, testServer } from '../testing/harness';

let server: TestServer;
afterEach(async () => {
  await server?.close();
  jest.useRealTimers();
});

describe('ids no row can have', () => {
  // Id columns are 32-bit on PostgreSQL, which fails a query with a larger value instead of
  // finding nothing: such ids must answer as unknown ones do, on both databases.
  it('answer like unknown ids, in paths and in bodies', async () => {
    fixClock('2026-03-02T09:00:00Z');
    server = await testServer();
    const patient = await server.register('patient', 'Ana');
    const admin = await server.staff('admin', 'Admin');
    const doctor = await server.staff('doctor', 'Dra. Rey', 'approved');
    await server.call('POST', '/api/medications', { token: patient.token, body: medicationBody() });

    const cases: [string, string, string, unknown?][] = [
      [patient.token, 'POST', '/api/doses/{id}/take'],
      [patient.token, 'POST', '/api/doses/{id}/skip'],
      [patient.token, 'POST', '/api/doses/{id}/undo'],
      [patient.token, 'PUT', '/api/medications/{id}', { name: 'x' }],
      [patient.token, 'DELETE', '/api/medications/{id}'],
      [admin.token, 'POST', '/api/admin/doctors/{id}/approve'],
    ];
    for (const [token, method, path, body] of cases) {
      // 999999 fits the column but belongs to no row, so its answer is the reference the other ids
      // must match, body included.
      const unknown = await server.call(method as 'POST', path.replace('{id}', '999999'), { token, body });
      expect(unknown.status).toBe(404);
      // These fail idFromPath in different ways: 2147483648 has ten digits but is MAX_ID + 1, the
      // next two are longer than ten digits, and 0 is below 1.
      for (const id of ['2147483648', '9007199254740993', '99999999999999999999', '0']) {
        const answer = await server.call(method as 'POST', path.replace('{id}', id), { token, body });
        // Path and id are in the comparison so that a failure names its case.
        expect([path, id, answer.status, answer.body]).toEqual([path, id, 404, unknown.body]);
      }
    }

    const issue = (patientId: number) =>
      server.call('POST', '/api/admin/recipes', {
        token: doctor.token,
        body: { patient_id: patientId, patient_name: 'Ana', items: [{ medicationName: 'Losartán', frequency: 'Cada 12 horas' }] },
      });
    const unknown = await issue(999999);
    expect(unknown.status).toBe(422);
    // A body id arrives as a number, not as path text.
    expect(await issue(2 ** 31)).toMatchObject({ status: 422, body: unknown.body });
  });
});
