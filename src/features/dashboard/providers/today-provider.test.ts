/*
 * Pins down what the today provider stores, requests and announces while it is online or failing
 * plainly. The provider here has no offline queue, so an action that fails rejects and an undo
 * goes to the server. Replies are registered on a fake transport, the provider is driven through
 * its public methods, and the tests then read its fields, the requests recorded and the flags seen
 * by a listener. Several tests count calendar requests, since a successful action or refresh is
 * expected to reload the month exactly once.
 */
import { FakeNotificationScheduler } from '@/core/notifications/fake-notification-scheduler';
import { LocalNotificationService } from '@/shared/reminders/local-notification-service';
import { DoseStatus } from '@/shared/models/dose-log';
import { apiOver, FakeTransport, type FakeReply } from '@/test/fake-transport';

import { DoseRepository } from '../data/dose-repository';
import { TodayProvider } from './today-provider';
import { at, first } from '@/test/indexing';
import { freezeClock } from '@/test/clock';

const medication = { id: 7, user_id: 2, name: 'Losartán', dosage: '50mg' };
/**
 * The hour is padded to two digits: 8 gives `2024-12-10T08:00:00`.
 */
const doseJson = (id: number, hour: number, status = 'pending') => ({
  id,
  medication_id: 7,
  scheduled_at: `2024-12-10T${String(hour).padStart(2, '0')}:00:00`,
  status,
  medication,
});
/**
 * The tests compare just the year and month, so the counts are fixed and the day list is empty.
 */
const monthJson = (year: number, month: number) => ({ year, month, completed_days: 1, scheduled_days: 2, data: [] });

let transport: FakeTransport;
let scheduler: FakeNotificationScheduler;
let provider: TodayProvider;

/**
 * Replaces the shared provider. A test that moves the clock must call this again, because the
 * month shown is chosen at construction.
 */
function build() {
  const api = apiOver(transport);
  provider = new TodayProvider(new DoseRepository(api), new LocalNotificationService(scheduler));
}

/** Answers every calendar request with the month it asked for. */
function serveCalendar() {
  // Echoing the query lets a test tell which request an answer belongs to.
  transport.on('GET', '/doses/calendar', (call) => ({
    status: 200,
    json: monthJson(Number(call.query.year), Number(call.query.month)),
  }));
}

/**
 * One [year, month] pair per request in the order sent, so the length also counts the reloads.
 */
const calendarQueries = () => transport.callsTo('GET', '/doses/calendar').map((c) => [c.query.year, c.query.month]);

beforeEach(() => {
  // Comes before `build()`, so each test starts on December 2024 at 09:00.
  freezeClock(new Date(2024, 11, 10, 9, 0));
  transport = new FakeTransport();
  scheduler = new FakeNotificationScheduler();
  build();
});

afterEach(() => jest.useRealTimers());

describe('TodayProvider.load', () => {
  it('stores the doses, adds their reminders and refreshes the month shown', async () => {
    transport.on('GET', '/doses/today', { status: 200, json: { data: [doseJson(1, 8, 'taken'), doseJson(2, 14)] } });
    serveCalendar();
    const seen: [boolean, string | null][] = [];
    provider.addListener(() => seen.push([provider.loading, provider.error]));
    await provider.load();

    expect(provider.doses.map((d) => d.id)).toEqual([1, 2]);
    // Dose 1 is already taken and its 08:00 has passed, so the 14:00 dose alone gets a reminder.
    expect(scheduler.pendingRecords.map((r) => [r.id, r.payload])).toEqual([[100_002, 'dose:2']]);
    expect(calendarQueries()).toEqual([[2024, 12]]);
    expect(provider.calendar).toMatchObject({ year: 2024, month: 12 });
    expect(provider.loading).toBe(false);
    // The listener also hears the calendar start and finish in between, so just the two ends of
    // the sequence are checked.
    expect(seen[0]).toEqual([true, null]);
    expect(seen.at(-1)).toEqual([false, null]);
  });

  it('keeps the doses and says so when there is no connection', async () => {
    // Answers a single request; the second load then meets the network error registered below.
    transport.once('GET', '/doses/today', { status: 200, json: { data: [doseJson(2, 14)] } });
    serveCalendar();
    await provider.load();
    transport.on('GET', '/doses/today', { networkError: 'ERR_NETWORK' });
    await provider.load();
    // A failed load sets the message and leaves the list alone, so the patient still sees the last
    // doses read.
    expect(provider.doses.map((d) => d.id)).toEqual([2]);
    expect(provider.error).toBe('Sin conexión con el servidor.');
    expect(provider.loading).toBe(false);
  });

  it('asks for the month alongside the doses, and a failure of the doses keeps its own message', async () => {
    let answerDoses: (reply: FakeReply) => void = () => {};
    // Holds the doses' answer back until the test calls `answerDoses`, which keeps the load open
    // while the calendar is checked.
    transport.once('GET', '/doses/today', () => new Promise((resolve) => (answerDoses = resolve)));
    transport.once('GET', '/doses/calendar', { status: 500, json: { message: 'Calendario caído' } });
    const loading = provider.load();
    // Lets pending promise steps run until the calendar request appears. The limit of 50 turns a
    // request that is never sent into a failed expectation instead of an endless loop.
    for (let hop = 0; hop < 50 && calendarQueries().length === 0; hop++) await Promise.resolve();
    // The calendar request is out while the doses have not answered yet.
    expect(calendarQueries()).toEqual([[2024, 12]]);
    answerDoses({ networkError: 'ERR_NETWORK' });
    await loading;
    // Either order of the two failures gives this result: the calendar sets a message just when
    // none is held, while the doses' failure overwrites what is there.
    expect(provider.error).toBe('Sin conexión con el servidor.');
    // The load waits for its calendar request before it ends, so neither flag may still be up.
    expect([provider.loading, provider.calendarLoading]).toEqual([false, false]);
  });

  it('reports a failure to plan the reminders with the load fallback', async () => {
    transport.on('GET', '/doses/today', { status: 200, json: { data: [doseJson(2, 14)] } });
    serveCalendar();
    // Makes planning the reminders throw after the doses have been stored, which is why the dose
    // is still listed below.
    scheduler.failListing = true;
    await provider.load();
    expect(provider.doses).toHaveLength(1);
    expect(provider.error).toBe('Error: listing failed');
  });

  it('ends with the calendar message when only the calendar fails, and clears it on the next load', async () => {
    transport.on('GET', '/doses/today', { status: 200, json: { data: [] } });
    // An HTML error page carries no message to show, so the calendar's own fallback text is
    // expected.
    transport.once('GET', '/doses/calendar', { status: 500, text: '<!DOCTYPE html><p>error</p>' });
    await provider.load();
    expect(provider.error).toBe('Error al cargar el calendario.');
    expect(provider.loading).toBe(false);

    serveCalendar();
    const errors: (string | null)[] = [];
    provider.addListener(() => errors.push(provider.error));
    await provider.load();
    // The old message is cleared before the first notification, so listeners do not see it beside
    // the new loading state.
    expect(errors[0]).toBeNull();
    expect(provider.error).toBeNull();
  });
});

describe('TodayProvider.loadCalendar', () => {
  it('keeps an earlier message when the fetch fails, and no longer holds the month it left', async () => {
    transport.on('GET', '/doses/today', { status: 403, json: {} });
    transport.once('GET', '/doses/calendar', { status: 200, json: monthJson(2024, 12) });
    await provider.loadCalendar(2024, 12);
    await provider.load();
    expect(provider.error).toBe('No tienes permiso para esta acción.');

    transport.on('GET', '/doses/calendar', { status: 500, json: { message: 'Calendario caído' } });
    // Moves to another month, so December is dropped before the request goes out and stays dropped
    // when that request fails.
    await provider.loadCalendar(2025, 1);
    expect(provider.error).toBe('No tienes permiso para esta acción.');
    // December's colours must not stand for January.
    expect(provider.calendar).toBeNull();
    expect([provider.calendarYear, provider.calendarMonth, provider.calendarLoading]).toEqual([2025, 1, false]);
  });

  it('keeps the month while the same month reloads, and lets the month asked last win over a slow answer', async () => {
    serveCalendar();
    await provider.loadCalendar(2024, 12);
    const reload = provider.loadCalendar(2024, 12);
    // Checked before awaiting: the call runs synchronously up to its request, so a month wrongly
    // dropped would already show as null.
    expect(provider.calendar).toMatchObject({ year: 2024, month: 12 });
    await reload;

    let releaseSlow: () => void = () => {};
    // This newer one-time route catches the January request and holds it; February falls through
    // to the echoing route.
    transport.once('GET', '/doses/calendar', () => new Promise((resolve) => {
      releaseSlow = () => resolve({ status: 200, json: monthJson(2025, 1) });
    }));
    const slow = provider.loadCalendar(2025, 1);
    expect([provider.calendar, provider.calendarLoading]).toEqual([null, true]);
    await provider.loadCalendar(2025, 2);
    // January now answers after February has finished. Its ticket is no longer the latest, so it
    // may change neither the month nor the loading flag.
    releaseSlow();
    await slow;
    expect(provider.calendar).toMatchObject({ year: 2025, month: 2 });
    expect(provider.calendarLoading).toBe(false);
  });

  it('notifies when it starts, with the new month named, and when it ends', async () => {
    serveCalendar();
    const seen: [number, number, boolean][] = [];
    provider.addListener(() => seen.push([provider.calendarYear, provider.calendarMonth, provider.calendarLoading]));
    await provider.loadCalendar(2025, 3);
    // The whole list is compared, so an extra notification, or one sent before the month is
    // updated, fails the test.
    expect(seen).toEqual([
      [2025, 3, true],
      [2025, 3, false],
    ]);
    expect(calendarQueries()).toEqual([[2025, 3]]);
  });

  // The provider lets `Date` roll the month over: December 2024 plus 1 asks for month index 12 of
  // 2024, which is January 2025, and January 2025 minus 1 asks for index -1, which is December
  // 2024.
  it.each([
    ['from December 2024 forward', new Date(2024, 11, 10), 1, [2025, 1]],
    ['from January 2025 back', new Date(2025, 0, 10), -1, [2024, 12]],
    ['within a year', new Date(2025, 5, 10), 1, [2025, 7]],
  ])('shiftCalendar %s', async (_name, now, delta, expected) => {
    // The provider made in `beforeEach` already holds December 2024, so the clock is moved first
    // and a new one is built from it.
    jest.setSystemTime(now);
    build();
    serveCalendar();
    await provider.shiftCalendar(delta);
    expect(calendarQueries()).toEqual([expected]);
    expect([provider.calendar?.year, provider.calendar?.month]).toEqual(expected);
  });
});

describe('TodayProvider day sheet', () => {
  it('opens a day with its doses, keeps a failure in the sheet, and closes', async () => {
    transport.once('GET', '/doses/day', { status: 200, json: { data: [doseJson(4, 8, 'taken')] } });
    const opening = provider.openDay(new Date(2024, 11, 3));
    // The sheet is set before the request is awaited, so it can open at once in its loading state.
    expect(provider.day).toMatchObject({ loading: true, doses: [] });
    await opening;
    // Month index 11 is December; the query carries the plain calendar date without a time.
    expect(first(transport.callsTo('GET', '/doses/day')).query).toEqual({ date: '2024-12-03' });
    expect(provider.day?.doses.map((d) => d.id)).toEqual([4]);
    expect(provider.day?.loading).toBe(false);

    transport.once('GET', '/doses/day', { status: 500, json: {} });
    await provider.openDay(new Date(2024, 11, 4));
    expect(provider.day).toMatchObject({
      loading: false,
      doses: [],
      failure: { kind: 'serverError', status: 500, message: 'No se pudieron cargar las dosis de ese día.' },
    });
    // A day that cannot be read is reported inside the sheet and must not take over the screen's
    // single message.
    expect(provider.error).toBeNull();
    provider.closeDay();
    expect(provider.day).toBeNull();
  });
});

describe('TodayProvider take and skip', () => {
  // This load already makes one calendar request, so the counts in the tests below start from one.
  beforeEach(async () => {
    transport.on('GET', '/doses/today', { status: 200, json: { data: [doseJson(1, 8), doseJson(2, 14), doseJson(3, 20)] } });
    serveCalendar();
    await provider.load();
  });

  it.each([
    ['take', DoseStatus.taken],
    ['skip', DoseStatus.skipped],
  ] as const)('%s replaces the dose in place and reloads the month', async (action, status) => {
    transport.on('POST', `/doses/2/${action}`, { status: 200, json: { dose: doseJson(2, 14, status) } });
    const pendingBefore = scheduler.pendingRecords.length;
    await provider[action](2);
    // The order and the neighbours' statuses are compared too, so moving the dose or touching
    // another one would fail.
    expect(provider.doses.map((d) => [d.id, d.status])).toEqual([
      [1, DoseStatus.pending],
      [2, status],
      [3, DoseStatus.pending],
    ]);
    // One request from the initial load and one from the action.
    expect(calendarQueries()).toHaveLength(2);
    // Taking or skipping changes no reminder.
    expect(scheduler.pendingRecords).toHaveLength(pendingBefore);
  });

  it('undoes a take: the dose is back to pending and the month reloads', async () => {
    transport.on('POST', '/doses/2/take', { status: 200, json: { dose: doseJson(2, 14, 'taken') } });
    transport.on('POST', '/doses/2/undo', { status: 200, json: { dose: doseJson(2, 14, 'pending') } });
    await provider.take(2);
    await provider.undo(2);
    expect(at(provider.doses, 1).status).toBe(DoseStatus.pending);
    // The initial load, the take and the undo each ask for the month once.
    expect(calendarQueries()).toHaveLength(3);
  });

  it('passes a failure on without touching the message', async () => {
    transport.on('POST', '/doses/2/take', { status: 404, json: {} });
    // The caller gets the failure itself to report. The dose stays pending because the list is
    // changed after the server has answered, not before.
    await expect(provider.take(2)).rejects.toMatchObject({ failure: { kind: 'notFound', status: 404 } });
    expect(provider.error).toBeNull();
    expect(at(provider.doses, 1).status).toBe(DoseStatus.pending);
  });

  it('changes nothing but notifies for a dose not in the list', async () => {
    transport.on('POST', '/doses/9/take', { status: 200, json: { dose: doseJson(9, 14, 'taken') } });
    let notifications = 0;
    provider.addListener(() => (notifications += 1));
    // The answered dose replaces an entry with the same id; none has id 9, so it is not added
    // either.
    await provider.take(9);
    expect(provider.doses.map((d) => d.id)).toEqual([1, 2, 3]);
    // One for the replacement, two for the calendar reload.
    expect(notifications).toBe(3);
  });
});

describe('TodayProvider.refresh (after an alert)', () => {
  it('replaces the doses and the month without a loading state, and keeps both when the doses cannot be read', async () => {
    // The last route registered answers first.
    transport.once('GET', '/doses/today', { networkError: 'ERR_NETWORK' });
    // Read these three from the bottom up: the load gets the pending dose, the first refresh the
    // skipped one, and the second refresh the network error.
    transport.once('GET', '/doses/today', { status: 200, json: { data: [doseJson(2, 14, 'skipped')] } });
    transport.once('GET', '/doses/today', { status: 200, json: { data: [doseJson(2, 14)] } });
    serveCalendar();
    await provider.load();
    const loading: boolean[] = [];
    provider.addListener(() => loading.push(provider.loading));

    await provider.refresh();
    expect(provider.doses.map((d) => d.status)).toEqual([DoseStatus.skipped]);
    expect(calendarQueries()).toHaveLength(2);
    // This covers the doses' flag; the calendar's own loading flag does go up during a refresh.
    expect(loading.every((flag) => !flag)).toBe(true);

    await provider.refresh();
    expect(provider.doses.map((d) => d.status)).toEqual([DoseStatus.skipped]);
    expect(provider.error).toBeNull();
    // Still two, because a refresh that cannot read the doses returns before it asks for the
    // month.
    expect(calendarQueries()).toHaveLength(2);
  });
});
