import { fixClock, medicationBody, type TestServer, testServer } from '../testing/harness';
import { at, first } from '../testing/indexing';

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

describe('reads of today racing changes of plan', () => {
  it('never write the old plan over a new one, nor point a dose at a deleted schedule', async () => {
    fixClock('2026-03-02T09:00:00Z'); // 05:00 in Caracas
    server = await testServer();
    const { token } = await server.register('patient', 'Ana');
    const week = [1, 2, 3, 4, 5, 6, 7];
    // Two schedules, then one: the second one's row is deleted, as are its future doses.
    const plans = [
      [{ time: '06:00', frequency_type: 'fixed_times', days_of_week: week }, { time: '18:00', frequency_type: 'fixed_times', days_of_week: week }],
      [{ time: '07:36', frequency_type: 'fixed_times', days_of_week: week }],
    ];
    const created = await server.call('POST', '/api/medications', { token, body: medicationBody({}, first(first(plans))) });
    const id = created.body.data.id;

    const statuses: number[] = [];
    const wrong: string[] = [];
    const read = () => server.call('GET', '/api/doses/today', { token });
    const change = (plan: number) => server.call('PUT', `/api/medications/${id}`, { token, body: { schedules: plans[plan] } });
    for (let round = 0; round < 20; round++) {
      // Two changes with reads around them: a read that took the first plan's schedules and
      // wrote after the second change would leave the first plan's doses.
      const answers = await Promise.all([read(), change(round % 2), read(), read(), read(), change((round + 1) % 2), read(), read(), read()]);
      statuses.push(...answers.map((answer) => answer.status));
      const current = (await server.call('GET', '/api/medications', { token })).body.data[0].schedules.map((s: any) => s.time);
      const shown = (await read()).body.data.map((dose: any) => dose.scheduled_at.slice(11, 16));
      if (JSON.stringify(shown) !== JSON.stringify(current)) wrong.push(`round ${round}: plan ${current.join(' ')}, today ${shown.join(' ')}`);
    }
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
    expect(wrong).toEqual([]);
  });
});

describe('a take and a skip of one dose at once', () => {
  // Today a skipped dose may still be taken, so the pair ends as one after the other would:
  // a take first refuses the skip (409); a skip first is then taken after all.
  it('end as one after the other, never with an answer that names the other outcome', async () => {
    fixClock('2026-03-02T09:00:00Z');
    server = await testServer();
    const { token } = await server.register('patient', 'Ana');
    await server.call('POST', '/api/medications', {
      token,
      body: medicationBody({}, { time: '06:00', frequency_type: 'interval', interval_hours: 1 }),
    });
    const doses = (await server.call('GET', '/api/doses/today', { token })).body.data.slice(0, 6);
    for (const [index, dose] of doses.entries()) {
      const order = index % 2 === 0 ? ['take', 'skip'] : ['skip', 'take'];
      const answers = await Promise.all(order.map((action) => server.call('POST', `/api/doses/${dose.id}/${action}`, { token })));
      const [take, skip] = [at(answers, order.indexOf('take')), at(answers, order.indexOf('skip'))];
      expect(take.status).toBe(200);
      expect(take.body.dose.status).toBe('taken');
      // A skip that went first answers the dose as it is once it is read back: skipped, or
      // already taken by the other request.
      if (skip.status === 200) expect(['skipped', 'taken']).toContain(skip.body.dose.status);
      else expect(skip).toMatchObject({ status: 409, body: { message: 'Esta dosis ya fue tomada.' } });
    }
    const after = (await server.call('GET', '/api/doses/today', { token })).body.data.slice(0, 6);
    expect(after.map((dose: { status: string }) => dose.status)).toEqual(Array(6).fill('taken'));
  });
});
