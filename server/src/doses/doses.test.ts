/*
 * Drives the dose routes through a test server under a controlled clock and checks which doses a
 * schedule yields, how take, skip and undo change status and stock, and how the calendar and day
 * answers sum them up. Tests that plan doses fix the clock first, then create the medication, then
 * move the clock and read again; that order matters because times before the medication's creation
 * yield no dose. The server sits in one shared variable that the setup helper assigns and the
 * cleanup closes. Clock instants are written in UTC while expected times carry the home offset, so
 * 11:00Z stands for 07:00 in Caracas.
 */
import { fixClock, medicationBody, type TestServer, testServer } from '../testing/harness';
import { first } from '../testing/indexing';

// 2026-03-02 is a Monday; Caracas is UTC−4 all year.
let server: TestServer;
// The optional call covers a test that fails before a server was ever assigned. Real timers come
// back here because the tests replace the system time, which would otherwise leak into the next
// test.
afterEach(async () => {
  await server?.close();
  jest.useRealTimers();
});

/**
 * Sets the shared server as a side effect, so a test can use server directly afterwards. Call
 * fixClock before it: the instant at which the medication is created decides which of that day's
 * doses exist. The overrides go to testServer, for example a time zone or a grace period. The 201
 * check makes a rejected body fail here and not later as a puzzling empty list.
 */
async function patientWith(body: Record<string, unknown>, overrides = {}) {
  server = await testServer(overrides);
  const patient = await server.register('patient', 'Ana');
  const created = await server.call('POST', '/api/medications', { token: patient.token, body });
  expect(created.status).toBe(201);
  return { patient, medication: created.body.data };
}

/**
 * Keeps the order in which the API answers, which the tests rely on when they pick doses by
 * position. What counts as today follows the current fake time, so moving the clock between two
 * calls can change both the day and the statuses.
 */
const today = async (token: string) => {
  const answer = await server.call('GET', '/api/doses/today', { token });
  expect(answer.status).toBe(200);
  return answer.body.data as any[];
};
/**
 * Folds a dose into one string such as 2026-03-02T08:00:00-04:00/pending, so a single comparison
 * checks order, local time, offset and status, and also fails on an extra or absent dose.
 */
const times = (doses: any[]) => doses.map((d) => `${d.scheduled_at}/${d.status}`);

describe('dose generation', () => {
  // The interval of 8 hours counts from 06:00 and gives 06:00, 14:00 and 22:00. The clock stands
  // at 05:00, before the first of them, so none is left out.
  it('answers doses as the app reads them: fixed and interval schedules, in time order', async () => {
    fixClock('2026-03-02T09:00:00Z'); // 05:00 in Caracas
    const { patient } = await patientWith(
      medicationBody({ name: 'Amoxicilina' }, { time: '06:00', frequency_type: 'interval', interval_hours: 8 }),
    );
    // Added second but due at 08:00, so it has to land between two doses of the first medication:
    // the list is sorted by time across medications, not grouped by medication.
    await server.call('POST', '/api/medications', { token: patient.token, body: medicationBody({ name: 'Losartán' }) });
    const doses = await today(patient.token);
    expect(doses.map((d) => [d.scheduled_at, d.medication.name])).toEqual([
      ['2026-03-02T06:00:00-04:00', 'Amoxicilina'],
      ['2026-03-02T08:00:00-04:00', 'Losartán'],
      ['2026-03-02T14:00:00-04:00', 'Amoxicilina'],
      ['2026-03-02T22:00:00-04:00', 'Amoxicilina'],
    ]);
    // An exact comparison, not toMatchObject: a further field in the dose or in its nested
    // medication fails the test, which keeps the answer as small as the app needs.
    expect(doses[0]).toEqual({
      id: expect.any(Number),
      medication_id: expect.any(Number),
      schedule_id: expect.any(Number),
      scheduled_at: '2026-03-02T06:00:00-04:00',
      status: 'pending',
      taken_at: null,
      // Only what the screens show beside a dose; the full record comes from /medications.
      medication: { id: doses[0].medication_id, user_id: patient.user.id, name: 'Amoxicilina', dosage: '400mg', stock_quantity: 10 },
    });
    // Reading again creates nothing new.
    expect((await today(patient.token)).map((d) => d.id)).toEqual(doses.map((d) => d.id));
  });

  // Every 4 hours from 06:00 would give 06:00, 10:00, 14:00, 18:00 and 22:00. The medication is
  // created at 12:00, so the first two are dropped, while the later ones keep to the 06:00 grid
  // and do not restart from noon.
  it('does not invent doses before the medication existed', async () => {
    fixClock('2026-03-02T16:00:00Z'); // 12:00
    const { patient } = await patientWith(medicationBody({}, { time: '06:00', frequency_type: 'interval', interval_hours: 4 }));
    expect(times(await today(patient.token))).toEqual([
      '2026-03-02T14:00:00-04:00/pending',
      '2026-03-02T18:00:00-04:00/pending',
      '2026-03-02T22:00:00-04:00/pending',
    ]);
  });

  // Days 1 and 3 are Monday and Wednesday, here 2 and 4 March. The medication is created at 00:30,
  // ahead of Monday's dose, so that Monday counts.
  it('follows the weekdays of the schedule', async () => {
    fixClock('2026-03-02T04:30:00Z'); // Monday 00:30
    const { patient } = await patientWith(medicationBody({}, { days_of_week: [1, 3] }));
    const seen: number[] = [];
    for (const day of ['02', '03', '04', '05']) {
      // 05:00Z is 01:00 in Caracas, so the UTC date and the local date agree and the day in the
      // string is the day being read.
      jest.setSystemTime(new Date(`2026-03-${day}T05:00:00Z`));
      seen.push((await today(patient.token)).length);
    }
    expect(seen).toEqual([1, 0, 1, 0]);
  });

  // Each row lists the number of doses on 2, 3 and 4 March. Both bounds are inclusive: an end on 2
  // March still gives that day its dose. A duration counts the first day too, so two days from 2
  // March cover 2 and 3 March and leave the 4th empty.
  it.each([
    ['starts tomorrow', { starts_on: '2026-03-03' }, [0, 1, 1]],
    ['ends today', { ends_on: '2026-03-02' }, [1, 0, 0]],
    ['lasts two days', { duration_days: 2 }, [1, 1, 0]],
  ])('keeps to the date bounds: %s', async (_label, bounds, expected) => {
    fixClock('2026-03-02T04:30:00Z');
    const { patient, medication } = await patientWith(medicationBody(bounds));
    // The keys are answered as sent: no derived ends_on.
    expect(medication.ends_on).toBe((bounds as any).ends_on ?? null);
    // The days are read in rising order on one server, so each count comes from moving the clock
    // on, not from a new medication.
    const counts: number[] = [];
    for (const day of ['02', '03', '04']) {
      jest.setSystemTime(new Date(`2026-03-${day}T05:00:00Z`));
      counts.push((await today(patient.token)).length);
    }
    expect(counts).toEqual(expected);
  });

  // Planned by the UTC date, the 09:00 dose would fall on 2 March, already past at 23:30. The
  // expected +01:00 offset also shows that the schedule's time is read as Madrid time.
  it('plans in the home time zone, not in UTC', async () => {
    // 23:30 UTC on 2 March is already 3 March, 00:30, in Madrid.
    fixClock('2026-03-02T23:30:00Z');
    const { patient } = await patientWith(medicationBody({ starts_on: null }, { time: '09:00' }), { timeZone: 'Europe/Madrid' });
    expect(times(await today(patient.token))).toEqual(['2026-03-03T09:00:00+01:00/pending']);
  });

  // With 30 minutes of grace the 08:00 dose turns at 08:30. The two reads fall a minute on either
  // side, at 08:29 and 08:31, and nothing is written between them, so the new status has to come
  // from the passing of time alone. An answer kept from the first read must therefore not outlive
  // that limit.
  it('reads a pending dose as missed once the grace period has passed', async () => {
    fixClock('2026-03-02T11:00:00Z'); // 07:00
    const { patient } = await patientWith(medicationBody(), { missedGraceMinutes: 30 });
    jest.setSystemTime(new Date('2026-03-02T12:29:00Z'));
    expect(times(await today(patient.token))).toEqual(['2026-03-02T08:00:00-04:00/pending']);
    jest.setSystemTime(new Date('2026-03-02T12:31:00Z'));
    expect(times(await today(patient.token))).toEqual(['2026-03-02T08:00:00-04:00/missed']);
  });
});

describe('take and skip', () => {
  // One unit of stock against two takes: the first brings it from 1 to 0, the repeat of the same
  // dose changes nothing, and the take of the second dose leaves 0 instead of −1. An empty stock
  // does not block a take.
  it('takes once: records taken_at, lowers the stock by one and never below zero', async () => {
    fixClock('2026-03-02T11:00:00Z');
    const { patient, medication } = await patientWith(
      medicationBody({ stock_quantity: 1 }, { time: '08:00', frequency_type: 'interval', interval_hours: 4 }),
    );
    const [first, second] = await today(patient.token);
    const take = await server.call('POST', `/api/doses/${first.id}/take`, { token: patient.token });
    expect(take.status).toBe(200);
    expect(take.body.dose).toMatchObject({ id: first.id, status: 'taken', taken_at: '2026-03-02T07:00:00-04:00' });
    expect(take.body.dose.medication.stock_quantity).toBe(0);
    const again = await server.call('POST', `/api/doses/${first.id}/take`, { token: patient.token });
    expect(again.body.dose).toMatchObject({ status: 'taken', taken_at: '2026-03-02T07:00:00-04:00' });
    await server.call('POST', `/api/doses/${second.id}/take`, { token: patient.token });
    // Stock is read again from the medication list, so the check covers the stored value and not
    // just the copy nested in a dose.
    const list = await server.call('GET', '/api/medications', { token: patient.token });
    expect(list.body.data.find((m: any) => m.id === medication.id).stock_quantity).toBe(0);
  });

  // Skipping twice answers 200 both times, so a repeated tap is no error. Skipping after a take
  // answers 409, because turning a taken dose into a skipped one would lose the record of the
  // take.
  it('skips idempotently and refuses to skip a taken dose', async () => {
    fixClock('2026-03-02T11:00:00Z');
    const { patient } = await patientWith(medicationBody({}, { time: '08:00', frequency_type: 'interval', interval_hours: 12 }));
    const [morning, evening] = await today(patient.token);
    expect((await server.call('POST', `/api/doses/${morning.id}/skip`, { token: patient.token })).body.dose.status).toBe('skipped');
    expect((await server.call('POST', `/api/doses/${morning.id}/skip`, { token: patient.token })).status).toBe(200);
    // A skip can still become a take on its day (late-take.test.ts); a take never becomes a skip.
    await server.call('POST', `/api/doses/${evening.id}/take`, { token: patient.token });
    const skip = await server.call('POST', `/api/doses/${evening.id}/skip`, { token: patient.token });
    expect(skip).toMatchObject({ status: 409, body: { message: 'Esta dosis ya fue tomada.' } });
  });

  // At 11:00 the 08:00 dose is three hours old and reads as missed. Missed is no final state: a
  // take is still accepted and moves the dose to taken.
  it('lets a missed dose be taken late', async () => {
    fixClock('2026-03-02T11:00:00Z');
    const { patient } = await patientWith(medicationBody());
    jest.setSystemTime(new Date('2026-03-02T15:00:00Z'));
    const [dose] = await today(patient.token);
    expect(dose.status).toBe('missed');
    expect((await server.call('POST', `/api/doses/${dose.id}/take`, { token: patient.token })).body.dose.status).toBe('taken');
  });
});

describe('changing a medication', () => {
  // At 07:00 the schedule gives 08:00, 12:00, 16:00 and 20:00. By the edit at 09:00 the first is
  // taken, and the other three are pending and still ahead, so they give way to the single 10:00
  // dose of the new schedule.
  it('replaces future pending doses on edit and keeps the past', async () => {
    fixClock('2026-03-02T11:00:00Z'); // 07:00
    const { patient, medication } = await patientWith(medicationBody({}, { time: '08:00', frequency_type: 'interval', interval_hours: 4 }));
    const [eight, twelve] = await today(patient.token);
    jest.setSystemTime(new Date('2026-03-02T13:00:00Z')); // 09:00
    await server.call('POST', `/api/doses/${eight.id}/take`, { token: patient.token });
    const edit = await server.call('PUT', `/api/medications/${medication.id}`, {
      token: patient.token,
      body: medicationBody({}, { time: '10:00', frequency_type: 'fixed_times' }),
    });
    expect(edit.status).toBe(200);
    const doses = await today(patient.token);
    expect(times(doses)).toEqual(['2026-03-02T08:00:00-04:00/taken', '2026-03-02T10:00:00-04:00/pending']);
    // The same id shows that the taken dose was kept as it was, not deleted and created again,
    // while the id of the old 12:00 dose must be gone.
    expect(doses[0].id).toBe(eight.id);
    expect(doses.map((d) => d.id)).not.toContain(twelve.id);
  });

  it('suspends with a partial body and resumes from the moment of resumption', async () => {
    fixClock('2026-03-02T11:00:00Z'); // 07:00
    const { patient, medication } = await patientWith(medicationBody({}, { time: '08:00', frequency_type: 'interval', interval_hours: 4 }));
    await today(patient.token);
    // The body holds is_active alone. The answer still has the name and the schedule, so fields
    // left out of an update keep their values.
    const off = await server.call('PUT', `/api/medications/${medication.id}`, { token: patient.token, body: { is_active: false } });
    expect(off.body.data).toMatchObject({ is_active: false, name: 'Ibuprofeno', schedules: [expect.objectContaining({ time: '08:00' })] });
    expect(await today(patient.token)).toEqual([]);
    // While suspended, the times 08:00 and 12:00 go by. Resuming at 13:00 brings back only 16:00
    // and 20:00: the passed times do not return as missed doses, and the 4-hour grid still starts
    // at 08:00, not at the moment of resumption.
    jest.setSystemTime(new Date('2026-03-02T17:00:00Z')); // 13:00
    await server.call('PUT', `/api/medications/${medication.id}`, { token: patient.token, body: { is_active: true } });
    expect(times(await today(patient.token))).toEqual(['2026-03-02T16:00:00-04:00/pending', '2026-03-02T20:00:00-04:00/pending']);
  });

  // Created at 07:00 with a grid of 06:00, 12:00 and 18:00, so the first dose is the one at noon.
  // It is taken at 12:30, and the delete then removes the pending 18:00 dose only.
  it('on delete drops pending doses and keeps taken ones with their medication', async () => {
    fixClock('2026-03-02T11:00:00Z');
    const { patient, medication } = await patientWith(medicationBody({}, { time: '06:00', frequency_type: 'interval', interval_hours: 6 }));
    const [noon] = await today(patient.token); // 06:00 came before the medication existed
    jest.setSystemTime(new Date('2026-03-02T16:30:00Z'));
    await server.call('POST', `/api/doses/${noon.id}/take`, { token: patient.token });
    expect((await server.call('DELETE', `/api/medications/${medication.id}`, { token: patient.token })).status).toBe(204);
    const doses = await today(patient.token);
    expect(times(doses)).toEqual(['2026-03-02T12:00:00-04:00/taken']);
    // The medication is gone for the list and for updates, yet the taken dose still carries its id
    // and name, so the history stays readable after a delete.
    expect(doses[0].medication).toMatchObject({ id: medication.id, name: 'Ibuprofeno' });
    expect((await server.call('GET', '/api/medications', { token: patient.token })).body.data).toEqual([]);
    expect((await server.call('PUT', `/api/medications/${medication.id}`, { token: patient.token, body: { name: 'x' } })).status).toBe(404);
  });
});

describe('calendar', () => {
  it('gives one entry per day with counts and statuses', async () => {
    fixClock('2026-03-01T10:00:00Z'); // Sunday 1 March, 06:00
    const { patient } = await patientWith(medicationBody({ starts_on: '2026-03-01' }, { time: '08:00', frequency_type: 'interval', interval_hours: 12 }));
    // Actions are matched to doses by position: the first is for 08:00, the second for 20:00, and
    // null leaves that dose untouched. The calls run one after another, and days must be played in
    // order because each call sets the clock.
    const act = async (day: string, actions: ('take' | 'skip' | null)[]) => {
      jest.setSystemTime(new Date(`2026-03-${day}T23:00:00Z`)); // 19:00, after both doses are due
      const doses = await today(patient.token);
      for (const [i, action] of actions.entries()) {
        if (action) await server.call('POST', `/api/doses/${doses[i].id}/${action}`, { token: patient.token });
      }
    };
    await act('01', ['take', 'take']); // complete
    await act('02', ['take', 'skip']); // partial
    await act('03', [null, 'skip']); // missed: none taken
    // Day 4 is not read on the day; day 5 is today at 12:00 with the morning dose taken.
    jest.setSystemTime(new Date('2026-03-05T16:00:00Z'));
    const [morning] = await today(patient.token);
    await server.call('POST', `/api/doses/${morning.id}/take`, { token: patient.token });

    // One month mixes past days, today and days to come. Day 4 counts two missed doses although
    // nobody opened the app then, so the calendar cannot depend on a daily read having taken
    // place.
    const answer = await server.call('GET', '/api/doses/calendar?year=2026&month=3', { token: patient.token });
    expect(answer.status).toBe(200);
    const { data, ...month } = answer.body;
    // Day 6 already shows two planned doses, yet scheduled_days is 5: only days up to today, 5
    // March, count. Of these just day 1 has both doses taken, hence one completed day.
    expect(month).toEqual({ year: 2026, month: 3, completed_days: 1, scheduled_days: 5 });
    expect(data).toHaveLength(31);
    // Packs an entry into text such as partial 1/2 m0 s1 p0, meaning one of two taken, none
    // missed, one skipped, none pending. In the rows shown, taken and the three other counts add
    // up to the total.
    const summary = (entry: any) => `${entry.status} ${entry.taken}/${entry.total} m${entry.missed} s${entry.skipped} p${entry.pending}`;
    expect(data.slice(0, 6).map(summary)).toEqual([
      'complete 2/2 m0 s0 p0',
      'partial 1/2 m0 s1 p0',
      'missed 0/2 m1 s1 p0',
      'missed 0/2 m2 s0 p0',
      'pending 1/2 m0 s0 p1',
      'pending 0/2 m0 s0 p2',
    ]);
    expect(data[0]).toEqual({ date: '2026-03-01', status: 'complete', total: 2, taken: 2, missed: 0, skipped: 0, pending: 0, fulfilled: true });
    expect(data[30].date).toBe('2026-03-31');

    // A month before the medication existed still gets one entry per day, 28 for February 2026,
    // all with status none, so the app can draw its grid without a special case for empty months.
    const february = await server.call('GET', '/api/doses/calendar?year=2026&month=2', { token: patient.token });
    expect(february.body).toMatchObject({ completed_days: 0, scheduled_days: 0 });
    expect(february.body.data).toHaveLength(28);
    expect(new Set(february.body.data.map((d: any) => d.status))).toEqual(new Set(['none']));
  });

  // An absent month gets the same message as one out of range, and a year that is not a number is
  // refused under its own key.
  it.each([
    ['year=2026', { month: ['El mes debe estar entre 1 y 12.'] }],
    ['year=2026&month=13', { month: ['El mes debe estar entre 1 y 12.'] }],
    ['year=abc&month=2', { year: ['El año no es válido.'] }],
  ])('rejects %s', async (query, errors) => {
    server = await testServer();
    const patient = await server.register('patient', 'Ana');
    const answer = await server.call('GET', `/api/doses/calendar?${query}`, { token: patient.token });
    // The top-level message has to equal the first message of the first field in errors, so a
    // client that shows just one line still says what is wrong.
    expect(answer).toMatchObject({ status: 422, body: { message: first(first(Object.values(errors))), errors } });
  });
});

describe('undo of a take or skip', () => {
  const stockOf = async (token: string, id: number) =>
    (await server.call('GET', '/api/medications', { token })).body.data.find((m: any) => m.id === id).stock_quantity;

  // Taken at 11:00:00 and undone 9 seconds later, just inside the window of 10 seconds. Stock goes
  // from 5 to 4 and back to 5, and taken_at is cleared along with the status.
  it('puts a taken dose back to pending and returns its unit of stock within the window', async () => {
    fixClock('2026-03-02T11:00:00Z');
    const { patient, medication } = await patientWith(medicationBody({ stock_quantity: 5 }, { time: '08:00' }));
    const [dose] = await today(patient.token);
    await server.call('POST', `/api/doses/${dose.id}/take`, { token: patient.token });
    expect(await stockOf(patient.token, medication.id)).toBe(4);
    jest.setSystemTime(new Date('2026-03-02T11:00:09Z'));
    const undo = await server.call('POST', `/api/doses/${dose.id}/undo`, { token: patient.token });
    expect(undo.status).toBe(200);
    expect(undo.body.dose).toMatchObject({ id: dose.id, status: 'pending', taken_at: null });
    expect(await stockOf(patient.token, medication.id)).toBe(5);
    // Nothing left to undo, and the dose can be taken again.
    expect((await server.call('POST', `/api/doses/${dose.id}/undo`, { token: patient.token })).status).toBe(409);
    expect((await server.call('POST', `/api/doses/${dose.id}/take`, { token: patient.token })).body.dose.status).toBe('taken');
  });

  // The take at stock 0 used no unit, so its undo must leave 0. Adding one on every undo would
  // make up a pill that was never there. The skip is undone in the same test and goes back to
  // pending without touching stock.
  it('gives back no stock the take did not use, and restores a skipped dose', async () => {
    fixClock('2026-03-02T11:00:00Z');
    const { patient, medication } = await patientWith(
      medicationBody({ stock_quantity: 0 }, { time: '08:00', frequency_type: 'interval', interval_hours: 12 }),
    );
    const [morning, evening] = await today(patient.token);
    await server.call('POST', `/api/doses/${morning.id}/take`, { token: patient.token });
    await server.call('POST', `/api/doses/${evening.id}/skip`, { token: patient.token });
    await server.call('POST', `/api/doses/${morning.id}/undo`, { token: patient.token });
    expect(await stockOf(patient.token, medication.id)).toBe(0);
    const undo = await server.call('POST', `/api/doses/${evening.id}/undo`, { token: patient.token });
    expect(undo.body.dose.status).toBe('pending');
  });

  // The medication is created at 06:00 so that the 08:00 dose exists. The caregiver acts at 09:30,
  // and the patient cannot undo it even though the dose is hers: the right belongs to whoever
  // recorded the action, not to the owner of the dose.
  it('refuses after the window, and to anyone but who acted; a long-past dose returns to missed', async () => {
    fixClock('2026-03-02T10:00:00Z');
    const { patient, medication } = await patientWith(medicationBody({ stock_quantity: 5 }, { time: '08:00' }));
    jest.setSystemTime(new Date('2026-03-02T13:30:00Z')); // 09:30, the 08:00 dose is past its hour of grace
    const caregiver = await server.register('caregiver', 'Carlos');
    await server.link(patient, caregiver);
    const [dose] = await today(patient.token);
    await server.call('POST', `/api/doses/${dose.id}/take`, { token: caregiver.token });
    expect(await server.call('POST', `/api/doses/${dose.id}/undo`, { token: patient.token })).toMatchObject({
      status: 409,
      body: { message: 'Solo quien registró esta dosis puede deshacerla.' },
    });
    const undone = await server.call('POST', `/api/doses/${dose.id}/undo`, { token: caregiver.token });
    // The undo removes the take, and the status then follows the clock again: 09:30 is past 08:00
    // plus an hour of grace, so the dose reads as missed and not as pending.
    expect(undone.body.dose.status).toBe('missed');

    // A second take starts a new window at 13:30:00, and 16 seconds later it is closed. Stock has
    // gone 5, 4, 5, 4, and the refused undo must leave it at 4.
    await server.call('POST', `/api/doses/${dose.id}/take`, { token: caregiver.token });
    jest.setSystemTime(new Date('2026-03-02T13:30:16Z'));
    expect(await server.call('POST', `/api/doses/${dose.id}/undo`, { token: caregiver.token })).toMatchObject({
      status: 409,
      body: { message: 'Ya no se puede deshacer: pasaron más de 10 segundos.' },
    });
    expect(await stockOf(patient.token, medication.id)).toBe(4);
  });
});

describe('doses of one day', () => {
  // The clock stands at 11:00 on 3 March, and the day before is first read now. Both of its doses
  // are past their grace and come back as missed.
  it('lists a past day with its statuses and refuses a day still to come or a malformed date', async () => {
    fixClock('2026-03-02T10:00:00Z');
    const { patient } = await patientWith(medicationBody({}, { time: '08:00', frequency_type: 'interval', interval_hours: 12 }));
    jest.setSystemTime(new Date('2026-03-03T15:00:00Z'));
    const day = await server.call('GET', '/api/doses/day?date=2026-03-02', { token: patient.token });
    expect(day.status).toBe(200);
    expect(times(day.body.data)).toEqual(['2026-03-02T08:00:00-04:00/missed', '2026-03-02T20:00:00-04:00/missed']);
    expect(day.body.data[0].medication.name).toBe('Ibuprofeno');
    // Three ways to fail: tomorrow is a valid date but too early, 30 February has the right shape
    // but is no real day, and the last is no date at all. A check of the shape alone would let the
    // second one through.
    for (const [date, message] of [
      ['2026-03-04', 'Ese día aún no ha llegado.'],
      ['2026-02-30', 'La fecha debe tener la forma AAAA-MM-DD.'],
      ['ayer', 'La fecha debe tener la forma AAAA-MM-DD.'],
    ]) {
      const answer = await server.call('GET', `/api/doses/day?date=${date}`, { token: patient.token });
      expect(answer).toMatchObject({ status: 422, body: { errors: { date: [message] } } });
    }
  });
});
