/*
 * Checks that a skip can still turn into a take on the dose's own day and becomes final once that
 * day is over. Both tests skip a 10:00 dose at 08:30, move the clock and then try to take it, once
 * at 11:00 the same day and once at 01:00 the next.
 */
import { fixClock, medicationBody, type TestServer, testServer } from '../testing/harness';

// 2026-03-02 is a Monday; Caracas is UTC−4 all year.
let server: TestServer;
afterEach(async () => {
  await server?.close();
  jest.useRealTimers();
});

describe('a skipped dose taken after all', () => {
  it('is taken later the same day: one unit used, the family told', async () => {
    fixClock('2026-03-02T12:30:00Z'); // 08:30
    server = await testServer();
    const patient = await server.register('patient', 'Ana');
    const caregiver = await server.register('caregiver', 'Luis');
    await server.link(patient, caregiver);
    // Due at 10:00, because the medication is created at 08:30 and an earlier time would give no
    // dose for today.
    await server.call('POST', '/api/medications', { token: patient.token, body: medicationBody({ name: 'Losartán', stock_quantity: 10 }, { time: '10:00' }) });
    const [dose] = (await server.call('GET', '/api/doses/today', { token: patient.token })).body.data;
    expect((await server.call('POST', `/api/doses/${dose.id}/skip`, { token: patient.token })).body.dose.status).toBe('skipped');

    // Past the undo window: only a take can say she took it.
    jest.setSystemTime(new Date('2026-03-02T15:00:00Z'));
    const take = await server.call('POST', `/api/doses/${dose.id}/take`, { token: patient.token });
    expect(take.status).toBe(200);
    expect(take.body.dose).toMatchObject({ status: 'taken', taken_at: '2026-03-02T11:00:00-04:00' });
    expect(take.body.dose.medication.stock_quantity).toBe(9);
    // Repeated, it counts once.
    expect((await server.call('POST', `/api/doses/${dose.id}/take`, { token: patient.token })).body.dose.medication.stock_quantity).toBe(9);

    // Both rows stay: the take adds its own message and does not replace the one about the skip,
    // which the caregiver may already have read. The repeated take adds no third row. Sorting by
    // id gives the order in which they were written.
    const alerts = await server.ctx.db
      .selectFrom('alert_outbox')
      .select(['recipient_id', 'event'])
      .where('dose_id', '=', dose.id)
      .orderBy('id')
      .execute();
    expect(alerts).toEqual([
      { recipient_id: caregiver.user.id, event: 'dose_skipped' },
      { recipient_id: caregiver.user.id, event: 'dose_taken' },
    ]);
  });

  it('stays skipped once its day is over', async () => {
    fixClock('2026-03-02T12:30:00Z');
    server = await testServer();
    const patient = await server.register('patient', 'Ana');
    await server.call('POST', '/api/medications', { token: patient.token, body: medicationBody({}, { time: '10:00' }) });
    const [dose] = (await server.call('GET', '/api/doses/today', { token: patient.token })).body.data;
    await server.call('POST', `/api/doses/${dose.id}/skip`, { token: patient.token });

    // Only one hour into 3 March, yet the dose belongs to 2 March: the limit is the calendar day,
    // not a number of hours since the skip. The dose id from the day before is still known, so the
    // answer is 409 and not 404.
    jest.setSystemTime(new Date('2026-03-03T05:00:00Z')); // 01:00 the next day
    const take = await server.call('POST', `/api/doses/${dose.id}/take`, { token: patient.token });
    expect(take).toMatchObject({ status: 409, body: { message: 'Esta dosis ya fue omitida.' } });
  });
});
