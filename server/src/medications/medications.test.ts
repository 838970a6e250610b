/*
 * Checks that saving a medication and its schedules is all or nothing, and that editing schedules
 * reuses their rows. The first two tests let the database itself refuse schedule writes through
 * triggers, then look for traces of the half that had already been written. The last one follows
 * row ids through several edits, since doses refer to schedules by id. Each test starts its own
 * server at a fixed noon, which afterEach closes.
 */
import { sql } from 'kysely';
import { onPostgres } from '../db/database';
import { fixClock, medicationBody, type TestServer, testServer } from '../testing/harness';

let server: TestServer;
afterEach(async () => {
  await server.close();
  jest.useRealTimers();
});

/** Makes the database refuse every new or rewritten schedule row, as a crash between two writes would. */
async function failScheduleWrites(): Promise<void> {
  const { db } = server.ctx;
  if (!onPostgres(db)) {
    // A SQLite trigger covers a single event, hence one for inserts and another for updates. ABORT
    // makes the statement fail with an error, which the request then meets like any other database
    // failure.
    await sql`CREATE TRIGGER fail_schedules BEFORE INSERT ON schedules BEGIN SELECT RAISE(ABORT, 'injected failure'); END`.execute(db);
    await sql`CREATE TRIGGER fail_schedule_updates BEFORE UPDATE ON schedules BEGIN SELECT RAISE(ABORT, 'injected failure'); END`.execute(db);
    return;
  }
  // In PostgreSQL a trigger calls a function, so that has to exist first; one trigger can then
  // serve both events.
  await sql`CREATE FUNCTION fail_insert() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'injected failure'; END $$ LANGUAGE plpgsql`.execute(db);
  await sql`CREATE TRIGGER fail_schedules BEFORE INSERT OR UPDATE ON schedules FOR EACH ROW EXECUTE FUNCTION fail_insert()`.execute(db);
}

describe('writes that span several rows', () => {
  it('leaves no medication without its schedules when creating fails half-way', async () => {
    fixClock('2026-03-02T12:00:00Z');
    server = await testServer();
    const { token } = await server.register('patient', 'Ana');
    // Installed last, so that only the schedule write can fail. The medication row is inserted
    // before it in the same transaction, and only a rollback can remove it again.
    await failScheduleWrites();
    const answer = await server.call('POST', '/api/medications', { token, body: medicationBody() });
    expect(answer).toMatchObject({ status: 500, body: { message: 'Error interno del servidor.' } });
    expect(await server.ctx.db.selectFrom('medications').select('id').execute()).toEqual([]);
  });

  it('keeps the old plan whole when an update fails half-way', async () => {
    fixClock('2026-03-02T12:00:00Z');
    server = await testServer();
    const { token } = await server.register('patient', 'Ana');
    const created = (await server.call('POST', '/api/medications', { token, body: medicationBody({}, { time: '20:00' }) })).body.data;
    // Must follow the creation, whose own schedule insert would otherwise be refused.
    await failScheduleWrites();
    const answer = await server.call('PUT', `/api/medications/${created.id}`, {
      token,
      body: { name: 'Otro nombre', schedules: [{ time: '21:00', frequency_type: 'fixed_times', days_of_week: [1], is_active: true }] },
    });
    expect(answer.status).toBe(500);
    const list = (await server.call('GET', '/api/medications', { token })).body.data;
    expect(list).toEqual([created]);
    const today = (await server.call('GET', '/api/doses/today', { token })).body.data;
    // Characters 11 to 16 of the timestamp are its HH:mm. The 20:00 dose lies ahead of the fixed
    // noon, so a plan half replaced would have lost it or shown 21:00.
    expect(today.map((dose: any) => dose.scheduled_at.slice(11, 16))).toEqual(['20:00']);
  });
});

describe('replacing schedules', () => {
  it('rewrites them position by position, drops the surplus and adds what is new', async () => {
    fixClock('2026-03-02T12:00:00Z');
    server = await testServer();
    const { token } = await server.register('patient', 'Ana');
    const slot = (time: string) => ({ time, frequency_type: 'fixed_times', days_of_week: [1, 2, 3], is_active: true });
    const created = (await server.call('POST', '/api/medications', { token, body: medicationBody({ schedules: [slot('08:00'), slot('20:00')] }) })).body.data;
    const put = async (schedules: unknown[]) =>
      (await server.call('PUT', `/api/medications/${created.id}`, { token, body: { schedules } })).body.data.schedules;
    const [first, second] = created.schedules.map((s: any) => s.id);

    // The same number of schedules as before: both rows are updated in place and keep their ids.
    expect(await put([slot('09:00'), slot('21:00')])).toMatchObject([{ id: first, time: '09:00' }, { id: second, time: '21:00' }]);
    // One schedule for two rows: the first is rewritten and the second deleted.
    expect(await put([slot('10:00')])).toEqual([{ id: first, ...slot('10:00'), interval_hours: null }]);
    // Three schedules for one remaining row: position 0 is updated, positions 1 and 2 are
    // inserted.
    const grown = await put([slot('10:00'), slot('14:00'), slot('18:00')]);
    expect(grown.map((s: any) => s.time)).toEqual(['10:00', '14:00', '18:00']);
    expect(grown[0].id).toBe(first);
    // The deleted row must not come back when the list grows; the added schedules get ids of their
    // own.
    expect(await server.ctx.db.selectFrom('schedules').select('id').where('id', '=', second).execute()).toEqual([]);
  });
});
