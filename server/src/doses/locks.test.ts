import { fixClock, medicationBody, type TestServer, testServer } from '../testing/harness';

// On PostgreSQL, requests of one patient run in parallel transactions (a pool in each process,
// and several processes); each transaction must take its row locks in the same order (doses,
// then medications, then users), or two of them can wait on each other until the database
// aborts one as a deadlock.

let server: TestServer;
afterEach(async () => {
  await server?.close();
  jest.useRealTimers();
});

describe('parallel writes of one patient', () => {
  it('takes doses while their plan changes, and generates a day while its doses are taken, without failing', async () => {
    fixClock('2026-03-02T09:00:00Z'); // 05:00 in Caracas
    server = await testServer();
    const { token } = await server.register('patient', 'Ana');
    const hourly = (time: string) => ({ time, frequency_type: 'interval', interval_hours: 1 });
    const created = await server.call('POST', '/api/medications', { token, body: medicationBody({ stock_quantity: 100 }, hourly('06:00')) });
    const id = created.body.data.id;

    const statuses: number[] = [];
    for (let round = 0; round < 12; round++) {
      const pending = (await server.call('GET', '/api/doses/today', { token })).body.data.filter((d: any) => d.status === 'pending');
      const plan = { schedules: [{ ...hourly(round % 2 === 0 ? '06:30' : '06:00'), days_of_week: [1, 2, 3, 4, 5, 6, 7], is_active: true }] };
      const answers = await Promise.all([
        ...pending.slice(0, 3).map((dose: any) => server.call('POST', `/api/doses/${dose.id}/take`, { token })),
        server.call('PUT', `/api/medications/${id}`, { token, body: plan }),
        server.call('GET', '/api/doses/today', { token }),
      ]);
      statuses.push(...answers.map((answer) => answer.status));
      for (const a of answers) if (a.status >= 500) console.log(round, JSON.stringify(a.body));
    }
    // A take that loses the race against the change of plan finds its dose replaced: 404.
    expect(statuses.filter((status) => status !== 200 && status !== 404)).toEqual([]);
    expect(statuses.filter((status) => status === 200).length).toBeGreaterThan(12 * 2);
  });
});
