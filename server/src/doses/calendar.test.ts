/*
 * Exercises the calendar endpoint over HTTP with a clock the tests move by hand. The first group
 * checks that the counts projected for future days equal the doses generated once those days
 * arrive, including days when the clocks change. The second checks that a kept month is not served
 * after a dose, a plan, the time or the date has changed, even when another server made the
 * change. Servers opened through `start` are collected in one list and closed after each test.
 */
import { fixClock, medicationBody, type TestServer, testServer } from '../testing/harness';

let servers: TestServer[] = [];
// Runs after a failed test too, so neither an open server nor the fixed clock carries over into
// the next one.
afterEach(async () => {
  for (const server of servers) await server.close();
  servers = [];
  jest.useRealTimers();
});

async function start(overrides = {}) {
  const server = await testServer(overrides);
  servers.push(server);
  return server;
}

const EVERY_DAY = [1, 2, 3, 4, 5, 6, 7];
// Every hour at half past, 08:00, and 08:30 a second time (the same minute gives one dose).
const SCHEDULES = [
  { time: '00:30', frequency_type: 'interval', interval_hours: 1, days_of_week: EVERY_DAY, is_active: true },
  { time: '08:00', frequency_type: 'fixed_times', days_of_week: EVERY_DAY, is_active: true },
  { time: '08:30', frequency_type: 'fixed_times', days_of_week: EVERY_DAY, is_active: true },
];

/**
 * Returns the whole body, not just the days, because `scheduled_days` stands beside `data`.
 */
async function month(server: TestServer, token: string, year: number, monthNumber: number) {
  const answer = await server.call('GET', `/api/doses/calendar?year=${year}&month=${monthNumber}`, { token });
  expect(answer.status).toBe(200);
  return answer.body;
}

describe('calendar days to come', () => {
  // Each zone's month with an offset change in it, and what that day gives: 24 half-past doses
  // and 08:00, less the half-past that the clock skips (Madrid 02:30, Santiago 00:30); Caracas
  // has no change and 2026-03-29 is an ordinary day there.
  it.each([
    ['America/Caracas', '2026-03-25T16:00:00Z', 3, '2026-03-29', 25],
    ['Europe/Madrid', '2026-03-25T12:00:00Z', 3, '2026-03-29', 24],
    ['Europe/Madrid', '2026-10-21T12:00:00Z', 10, '2026-10-25', 25],
    ['America/Santiago', '2026-09-02T16:00:00Z', 9, '2026-09-06', 24],
  ])('in %s are projected as they are later generated', async (zone, now, monthNumber, changeDay, changeDayTotal) => {
    fixClock(now);
    const server = await start({ timeZone: zone });
    const patient = await server.register('patient', 'Ana');
    const created = await server.call('POST', '/api/medications', {
      token: patient.token,
      body: medicationBody({ starts_on: '2026-01-01', schedules: SCHEDULES }),
    });
    expect(created.status).toBe(201);

    // Read before the clock moves, while the change day is still to come, so its count is
    // projected from the plan and not counted from stored doses.
    const projected = await month(server, patient.token, 2026, monthNumber);
    const day = (answer: any, date: string) => answer.data.find((entry: any) => entry.date === date);
    // In Madrid's October case 02:30 happens twice but gives one dose, so the 25-hour day still
    // has 24 half-past doses plus 08:00, which is 25.
    expect(day(projected, changeDay)).toMatchObject({ status: 'pending', total: changeDayTotal, pending: changeDayTotal });

    // Walk through the change day and the day after: what is stored matches what was projected.
    const base = Date.parse(now);
    // Each case starts four days before its change day, so step 4 lands on it and step 5 on the
    // day after. All five days fall within the projected month.
    for (let step = 1; step <= 5; step++) {
      jest.setSystemTime(new Date(base + step * 24 * 3600 * 1000));
      const list = await server.call('GET', '/api/doses/today', { token: patient.token });
      const date = list.body.data[0].scheduled_at.slice(0, 10);
      const expected = day(projected, date).total;
      // The date stands on both sides so that a failure shows which day differed.
      expect([date, list.body.data.length]).toEqual([date, expected]);
      // Distinct times show that the two schedules meeting at 08:30 gave one dose and not two.
      expect(new Set(list.body.data.map((dose: any) => dose.scheduled_at)).size).toBe(expected);
    }
  });
});

describe('calendar freshness', () => {
  // Every four hours from 08:00 gives 08:00, 12:00, 16:00 and 20:00, so `doses[0]` is the 08:00
  // dose and `doses[1]` the 12:00 one. The clock must stand before 08:00 local time when this is
  // called.
  async function patientToday(server: TestServer) {
    const patient = await server.register('patient', 'Ana');
    await server.call('POST', '/api/medications', {
      token: patient.token,
      body: medicationBody({ starts_on: '2026-03-01' }, { time: '08:00', frequency_type: 'interval', interval_hours: 4 }),
    });
    const doses = (await server.call('GET', '/api/doses/today', { token: patient.token })).body.data;
    return { patient, doses };
  }
  const summary = (answer: any, date: string) => {
    const entry = answer.data.find((d: any) => d.date === date);
    // For example, "pending 1/4 m1 s1 p1" is a pending day with one of four doses taken, one
    // missed, one skipped and one still to come.
    return `${entry.status} ${entry.taken}/${entry.total} m${entry.missed} s${entry.skipped} p${entry.pending}`;
  };

  it('follows take, skip, edit, the grace period and the change of day', async () => {
    fixClock('2026-03-10T11:00:00Z'); // 07:00 in Caracas: created before 08:00
    const server = await start();
    const { patient, doses } = await patientToday(server);
    jest.setSystemTime(new Date('2026-03-10T13:00:00Z')); // 09:00: 08:00 due, 12:00, 16:00, 20:00 to come
    const read = () => month(server, patient.token, 2026, 3);
    // 09:00 is the last moment of the 08:00 dose's hour of grace, so it still counts as pending.
    expect(summary(await read(), '2026-03-10')).toBe('pending 0/4 m0 s0 p4');

    await server.call('POST', `/api/doses/${doses[0].id}/take`, { token: patient.token });
    expect(summary(await read(), '2026-03-10')).toBe('pending 1/4 m0 s0 p3');
    await server.call('POST', `/api/doses/${doses[1].id}/skip`, { token: patient.token });
    expect(summary(await read(), '2026-03-10')).toBe('pending 1/4 m0 s1 p2');

    // 16:00 passes its grace period at 17:00 without any write by anybody.
    jest.setSystemTime(new Date('2026-03-10T21:30:00Z')); // 17:30
    // After the skip the first pending dose was 16:00, so the kept month expired at 17:00. This
    // read sweeps that dose to missed and leaves 20:00 as the one pending.
    expect(summary(await read(), '2026-03-10')).toBe('pending 1/4 m1 s1 p1');

    // Only 08:00 from now on: the 20:00 dose goes, days to come have one.
    const medicationId = doses[0].medication_id;
    const edited = await server.call('PUT', `/api/medications/${medicationId}`, {
      token: patient.token,
      body: { schedules: [{ time: '08:00', frequency_type: 'fixed_times', days_of_week: EVERY_DAY, is_active: true }] },
    });
    expect(edited.status).toBe(200);
    const afterEdit = await read();
    // The taken, skipped and missed doses survive the edit, which makes three. With nothing
    // pending and one taken, the day is settled as "partial".
    expect(summary(afterEdit, '2026-03-10')).toBe('partial 1/3 m1 s1 p0');
    expect(summary(afterEdit, '2026-03-11')).toBe('pending 0/1 m0 s0 p1');

    jest.setSystemTime(new Date('2026-03-11T13:30:00Z')); // next day, 09:30: 08:00 is past its grace
    const nextDay = await read();
    expect(summary(nextDay, '2026-03-10')).toBe('partial 1/3 m1 s1 p0');
    expect(summary(nextDay, '2026-03-11')).toBe('missed 0/1 m1 s0 p0');
    // `scheduled_days` stops at today, so the new date adds the 11th to the count.
    expect(nextDay.scheduled_days).toBe(afterEdit.scheduled_days + 1);
  });

  it('sees what another server process wrote to the same database', async () => {
    fixClock('2026-03-10T11:00:00Z');
    const first = await start();
    // Both database settings are passed on, so the two servers share their data whichever one is
    // in use.
    const second = await start({ dbPath: first.settings.dbPath, databaseUrl: first.settings.databaseUrl });
    const { patient, doses } = await patientToday(first);
    jest.setSystemTime(new Date('2026-03-10T13:00:00Z'));
    expect(summary(await month(first, patient.token, 2026, 3), '2026-03-10')).toBe('pending 0/4 m0 s0 p4');
    // Both servers read the month before any write, so each holds its own kept copy. The writes
    // below alternate between them, and each is checked through the server that did not make it.
    expect(summary(await month(second, patient.token, 2026, 3), '2026-03-10')).toBe('pending 0/4 m0 s0 p4');

    await second.call('POST', `/api/doses/${doses[0].id}/take`, { token: patient.token });
    expect(summary(await month(first, patient.token, 2026, 3), '2026-03-10')).toBe('pending 1/4 m0 s0 p3');
    await first.call('POST', `/api/doses/${doses[1].id}/skip`, { token: patient.token });
    expect(summary(await month(second, patient.token, 2026, 3), '2026-03-10')).toBe('pending 1/4 m0 s1 p2');
    await second.call('DELETE', `/api/medications/${doses[0].medication_id}`, { token: patient.token });
    // Deleting the medication removes the pending 16:00 and 20:00 doses but keeps the taken and
    // the skipped one, hence 1/2 and "partial".
    expect(summary(await month(first, patient.token, 2026, 3), '2026-03-10')).toBe('partial 1/2 m0 s1 p0');
  });
});
