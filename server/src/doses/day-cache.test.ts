import type { KyselyPlugin } from 'kysely';
import { fixClock, medicationBody, TEST_DATABASE_URL, type TestServer, testServer } from '../testing/harness';
import { at, first } from '../testing/indexing';

// Day answers are kept per server under the patient's dose version. Every case here changes the
// day through a second server on the same database (another process behind the proxy), so only
// the version in the database can tell the first one that its answer is old.

let server: TestServer;
let other: TestServer | undefined;
afterEach(async () => {
  await other?.close();
  other = undefined;
  await server?.close();
  jest.useRealTimers();
});

async function twoServers(): Promise<void> {
  server = await testServer();
  other = await testServer(TEST_DATABASE_URL ? { databaseUrl: server.settings.databaseUrl } : { dbPath: server.settings.dbPath });
}

/** Counts the queries `server` runs from now on. */
function countQueries(target: TestServer): { count: number } {
  const counter = { count: 0 };
  const plugin: KyselyPlugin = {
    transformQuery: (args) => args.node,
    transformResult: async (args) => {
      counter.count++;
      return args.result;
    },
  };
  target.ctx.db = target.ctx.db.withPlugin(plugin);
  return counter;
}

const shown = (answer: { body: any }) => answer.body.data.map((dose: any) => `${dose.scheduled_at.slice(11, 16)} ${dose.status}`);

describe('the kept answer of a day', () => {
  it('shows a take, an undo, a change of plan and the missed-dose sweep made through another server in the next read', async () => {
    fixClock('2026-03-02T11:00:00Z'); // 07:00 in Caracas
    await twoServers();
    const { token } = await server.register('patient', 'Ana');
    const week = [1, 2, 3, 4, 5, 6, 7];
    const created = await server.call('POST', '/api/medications', {
      token,
      body: medicationBody({ stock_quantity: 3 }, { time: '08:00', days_of_week: week }),
    });
    await server.call('PUT', `/api/medications/${created.body.data.id}`, {
      token,
      body: { schedules: [{ time: '08:00', days_of_week: week }, { time: '20:00', days_of_week: week }] },
    });
    const read = () => server.call('GET', '/api/doses/today', { token });
    const first = await read();
    expect(shown(first)).toEqual(['08:00 pending', '20:00 pending']);
    expect((await read()).text).toBe(first.text);

    const dose = first.body.data[0].id;
    expect((await other!.call('POST', `/api/doses/${dose}/take`, { token })).status).toBe(200);
    const taken = await read();
    expect(shown(taken)).toEqual(['08:00 taken', '20:00 pending']);
    // The stock each dose shows is the medication's after the take.
    expect(taken.body.data.map((d: any) => d.medication.stock_quantity)).toEqual([2, 2]);

    expect((await other!.call('POST', `/api/doses/${dose}/undo`, { token })).status).toBe(200);
    expect(shown(await read())).toEqual(['08:00 pending', '20:00 pending']);

    // An edit that leaves the plan alone still changes what each dose shows of its medication.
    await other!.call('PUT', `/api/medications/${created.body.data.id}`, { token, body: { name: 'Ibuprofeno 600', stock_quantity: 9 } });
    expect((await read()).body.data.map((d: any) => [d.medication.name, d.medication.stock_quantity])).toEqual([['Ibuprofeno 600', 9], ['Ibuprofeno 600', 9]]);

    await other!.call('PUT', `/api/medications/${created.body.data.id}`, { token, body: { schedules: [{ time: '09:00', days_of_week: week }] } });
    expect(shown(await read())).toEqual(['09:00 pending']);

    // 10:30: the 09:00 dose is past its hour of grace. The other server's watchdog claims it.
    jest.setSystemTime(new Date('2026-03-02T14:30:00Z'));
    await other!.workers.runWatchdog();
    expect(shown(await read())).toEqual(['09:00 missed']);
  });

  it('turns a dose missed once its grace runs out, though nothing else changed, in the day and in the month', async () => {
    fixClock('2026-03-02T11:00:00Z');
    server = await testServer();
    const { token } = await server.register('patient', 'Ana');
    await server.call('POST', '/api/medications', { token, body: medicationBody({}, { time: '08:00' }) });
    const day = async () => shown(await server.call('GET', '/api/doses/today', { token }));
    const month = async () => (await server.call('GET', '/api/doses/calendar?year=2026&month=3', { token })).body.data[1].status;
    expect([await day(), await month()]).toEqual([['08:00 pending'], 'pending']);
    jest.setSystemTime(new Date('2026-03-02T13:00:00Z')); // 09:00: the last minute of grace
    expect([await day(), await month()]).toEqual([['08:00 pending'], 'pending']);
    jest.setSystemTime(new Date('2026-03-02T13:00:01Z'));
    expect(await month()).toBe('missed');
    expect(await day()).toEqual(['08:00 missed']);
  });
});

describe("a caregiver's patients", () => {
  it('cost the same queries for two patients as for six, and one read of the session when nothing changed', async () => {
    fixClock('2026-03-02T11:00:00Z');
    server = await testServer();
    const caregivers = [await server.register('caregiver', 'Luis'), await server.register('caregiver', 'Eva')];
    for (let i = 0; i < 6; i++) {
      const patient = await server.register('patient', `Paciente ${i}`);
      await server.call('POST', '/api/medications', {
        token: patient.token,
        body: medicationBody({ name: `Medicamento ${i}` }, { time: '09:00', frequency_type: 'interval', interval_hours: 6 }),
      });
      await server.link(patient, first(caregivers));
      if (i < 2) await server.link(patient, at(caregivers, 1));
    }
    const counter = countQueries(server);
    const queries = async (token: string) => {
      counter.count = 0;
      const answer = await server.call('GET', '/api/family/patients', { token });
      expect(answer.status).toBe(200);
      return [counter.count, answer.body.data.length, answer.body.data.flatMap((entry: any) => entry.doses_today).length];
    };
    // The first reads generate the day (once for the two shared patients, so the two-patient
    // caregiver reads first); then both read what is kept.
    const [coldTwo, coldSix] = [await queries(at(caregivers, 1).token), await queries(first(caregivers).token)];
    expect(coldTwo[0]).toBe(coldSix[0]);
    expect([coldTwo.slice(1), coldSix.slice(1)]).toEqual([[2, 6], [6, 18]]);
    expect(await queries(first(caregivers).token)).toEqual([2, 6, 18]);
    expect(await queries(at(caregivers, 1).token)).toEqual([2, 2, 6]);
  });
});
