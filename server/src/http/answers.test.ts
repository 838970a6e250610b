import { fixClock, medicationBody, type TestServer, testServer } from '../testing/harness';
import { at } from '../testing/indexing';

let server: TestServer;
afterEach(async () => {
  await server.close();
  jest.useRealTimers();
});

interface Written {
  route: string;
  status: number;
  /** What the handler answered, as JSON would write it. */
  handed: unknown;
  hasSchema: boolean;
}

/**
 * Every route answered from a schema is written by a serialiser that drops the keys its schema
 * does not list and turns values into the listed types. Each answer written from an object is
 * caught here as the handler gave it, to compare with what reached the client.
 */
async function recordingServer(): Promise<Written[]> {
  server = await testServer();
  const written: Written[] = [];
  server.app.addHook('preSerialization', async (request, reply, payload) => {
    const route = `${request.method} ${request.routeOptions.url}`;
    const schemas = (request.routeOptions.schema as { response?: Record<string, unknown> } | undefined)?.response;
    written.push({ route, status: reply.statusCode, handed: JSON.parse(JSON.stringify(payload)), hasSchema: Boolean(schemas?.[reply.statusCode]) });
    return payload;
  });
  return written;
}

describe('answers written from their schemas', () => {
  it('reach the client with every key and value the handler gave, on every route that has one', async () => {
    fixClock('2026-03-02T12:00:00Z');
    const written = await recordingServer();
    const received = new Map<number, unknown>();
    const call = async (...args: Parameters<TestServer['call']>) => {
      const before = written.length;
      const answer = await server.call(...args);
      expect(answer.status).toBeLessThan(300);
      expect(written.length).toBe(before + 1);
      received.set(written.length - 1, answer.body);
      return answer.body;
    };

    const patient = await server.register('patient', 'Ana');
    const caregiver = await server.register('caregiver', 'Carlos');
    const token = patient.token;
    // A medication with every optional value set, and one with them all null.
    const full = medicationBody(
      { notes: 'con comida', ends_on: '2026-12-31', duration_days: 300 },
      { time: '06:00', frequency_type: 'interval', interval_hours: 8 },
    );
    const created = (await call('POST', '/api/medications', { token, body: full })).data;
    await call('POST', '/api/medications', { token, body: medicationBody({ name: 'Otro', starts_on: null }) });
    await call('PUT', `/api/medications/${created.id}`, { token, body: { stock_quantity: 0, is_active: true } });
    await call('GET', '/api/medications', { token });

    const today = (await server.call('GET', '/api/doses/today', { token })).body.data;
    const [first, second] = today;
    await call('POST', `/api/doses/${first.id}/take`, { token });
    await call('POST', `/api/doses/${first.id}/undo`, { token });
    await call('POST', `/api/doses/${second.id}/skip`, { token });
    await call('GET', '/api/doses/calendar?year=2026&month=3', { token });

    const invite = await call('POST', '/api/family/invite', { token, body: {} });
    await call('POST', '/api/family/accept', { token: caregiver.token, body: { invite_code: invite.invite_code } });
    await call('GET', '/api/family/caregivers', { token });
    await call('GET', '/api/profile', { token: caregiver.token });
    const email = patient.user.email;
    await call('POST', '/api/login', { body: { email, password: 'secreto123' } });
    // A caregiver's take is answered like the patient's.
    await call('POST', `/api/doses/${first.id}/take`, { token: caregiver.token });

    const withSchema = written.filter((entry) => entry.hasSchema);
    expect([...new Set(withSchema.map((entry) => entry.route))].sort()).toEqual([
      'GET /api/doses/calendar',
      'GET /api/family/caregivers',
      'GET /api/medications',
      'GET /api/profile',
      'POST /api/doses/:id/skip',
      'POST /api/doses/:id/take',
      'POST /api/doses/:id/undo',
      'POST /api/family/accept',
      'POST /api/family/invite',
      'POST /api/login',
      'POST /api/medications',
      'POST /api/register',
      'PUT /api/medications/:id',
    ]);
    for (const [index, body] of received) {
      const entry = at(written, index);
      expect({ route: entry.route, body }).toEqual({ route: entry.route, body: entry.handed });
    }
    // The values that are easy to lose: nulls, an embedded medication, a nested user.
    const taken = received.get(written.findIndex((e) => e.route === 'POST /api/doses/:id/take')) as { dose: Record<string, unknown> };
    expect(Object.keys(taken.dose)).toEqual(['id', 'medication_id', 'schedule_id', 'scheduled_at', 'status', 'taken_at', 'medication']);
    expect(Object.keys(taken.dose.medication as object)).toEqual(['id', 'user_id', 'name', 'dosage', 'stock_quantity']);
  });
});
