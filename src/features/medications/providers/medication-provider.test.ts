/*
 * Runs the medication provider with its real repository and reminder service, faking only the HTTP
 * transport and the notification scheduler underneath. Each test registers replies by method and
 * path, calls the provider, and then reads what was left behind: the requests sent, the reminders
 * pending, and a snapshot of the state at each notification. All of these are rebuilt before each
 * test, so no list or reply carries over.
 */
import { FakeNotificationScheduler } from '@/core/notifications/fake-notification-scheduler';
import { LocalNotificationService } from '@/shared/reminders/local-notification-service';
import { apiOver, FakeTransport } from '@/test/fake-transport';

import { MedicationRepository, type MedicationInput } from '../data/medication-repository';
import { MedicationProvider } from './medication-provider';
import { at, first } from '@/test/indexing';
import { freezeClock } from '@/test/clock';

/**
 * Scheduled on all seven days, so a reminder is due whatever the weekday. It carries no
 * `is_active`; tests that need a suspended medication add the field themselves.
 */
const medicationJson = (id: number, time = '10:00') => ({
  id,
  user_id: 2,
  name: `Med${id}`,
  dosage: '10mg',
  schedules: [{ id: id * 10, time, days_of_week: [1, 2, 3, 4, 5, 6, 7] }],
});

/**
 * A valid form entry. The failing save overrides just the name.
 */
const input: MedicationInput = {
  name: 'Med7',
  dosage: '10mg',
  stockQuantity: 3,
  notes: null,
  startsOn: '2025-01-15',
  continuous: true,
  durationDays: null,
  schedule: { time: '10:00', frequencyType: 'fixed_times', intervalHours: 8, daysOfWeek: [1, 2, 3, 4, 5, 6, 7] },
};

let transport: FakeTransport;
let scheduler: FakeNotificationScheduler;
let provider: MedicationProvider;
/**
 * Copies taken at each notification, since `provider.items` and `loading` have moved on by the
 * time a test looks.
 */
let notified: { loading: boolean; items: number[] }[];

beforeEach(() => {
  // 9:00 is an hour before the 10:00 schedules, so today's dose is still ahead and the pending
  // reminders don't depend on when the tests run.
  freezeClock(new Date(2025, 0, 15, 9, 0));
  transport = new FakeTransport();
  scheduler = new FakeNotificationScheduler();
  const api = apiOver(transport);
  provider = new MedicationProvider(new MedicationRepository(api), new LocalNotificationService(scheduler));
  notified = [];
  provider.addListener(() => notified.push({ loading: provider.loading, items: provider.items.map((m) => m.id) }));
});

afterEach(() => jest.useRealTimers());

/**
 * Brings the provider to a loaded state. The reply is good for one call, which leaves the path
 * free for the test's own reply. The notifications are cleared but the request stays recorded, so
 * a later count of one GET means that no reload followed. Without ids it loads an empty list.
 */
async function loadWith(...ids: number[]) {
  transport.once('GET', '/medications', { status: 200, json: { data: ids.map((id) => medicationJson(id)) } });
  await provider.load();
  notified = [];
}

describe('MedicationProvider.load', () => {
  it('stores the list, re-plans the reminders and notifies at start and end', async () => {
    transport.on('GET', '/medications', { status: 200, json: { data: [medicationJson(4), medicationJson(5)] } });
    await provider.load();
    expect(provider.items.map((m) => m.id)).toEqual([4, 5]);
    expect(notified).toEqual([
      { loading: true, items: [] },
      { loading: false, items: [4, 5] },
    ]);
    // Compared as sets because one medication may have several reminders pending, all with the
    // same payload.
    expect(new Set(scheduler.pendingRecords.map((r) => r.payload))).toEqual(new Set(['med:4', 'med:5']));
  });

  it('keeps the old list when the list call fails, and notifies exactly twice', async () => {
    await loadWith(4);
    transport.on('GET', '/medications', { networkError: 'ERR_NETWORK' });
    await provider.load();
    expect(provider.items.map((m) => m.id)).toEqual([4]);
    expect(notified).toEqual([
      { loading: true, items: [4] },
      { loading: false, items: [4] },
    ]);
  });

  it('keeps the new list when only the reminder planning fails', async () => {
    // Makes the re-plan fail after the list has already been stored, so the items must survive and
    // loading must still end.
    scheduler.failCancel = true;
    await loadWith(6);
    expect(provider.items.map((m) => m.id)).toEqual([6]);
    expect(provider.loading).toBe(false);
  });

  it('cancels every reminder after an empty list', async () => {
    await loadWith(4);
    // The first load leaves reminders for medication 4, and the second has to clear them.
    await loadWith();
    expect(provider.items).toEqual([]);
    expect(scheduler.pendingRecords).toEqual([]);
  });
});

describe('MedicationProvider changes', () => {
  // The id alone chooses the request: undefined creates with POST, 7 updates with PUT.
  it.each([
    ['posts a new medication', undefined, 'POST', '/medications'],
    ['puts an edited one', 7, 'PUT', '/medications/7'],
  ])('save %s, then reloads before answering true', async (_name, id, method, path) => {
    transport.on(method, path, { status: 200, json: { data: medicationJson(7) } });
    transport.on('GET', '/medications', { status: 200, json: { data: [medicationJson(7)] } });
    await expect(provider.save(input, id)).resolves.toBe(true);
    // The exact order shows that the list was read again after the write, and before `save`
    // answered.
    expect(transport.calls.map((c) => `${c.method} ${c.path}`)).toEqual([`${method} ${path}`, 'GET /medications']);
    expect(first(transport.calls).body).toMatchObject({ name: 'Med7', stock_quantity: 3 });
    expect(provider.items.map((m) => m.id)).toEqual([7]);
    expect(scheduler.pendingRecords.length).toBeGreaterThan(0);
  });

  it('answers false to a failed save, notifies once and does not reload', async () => {
    await loadWith(4);
    transport.on('POST', '/medications', { status: 422, json: { message: 'Datos inválidos' } });
    await expect(provider.save({ ...input, name: '' })).resolves.toBe(false);
    // One notification for the failure; a reload would have added two more.
    expect(notified).toHaveLength(1);
    expect(transport.callsTo('GET', '/medications')).toHaveLength(1);
    expect(provider.items.map((m) => m.id)).toEqual([4]);
  });

  it('setActive sends only "is_active" and reloads', async () => {
    transport.on('PUT', '/medications/7', { status: 200, json: { data: { ...medicationJson(7), is_active: false } } });
    transport.on('GET', '/medications', { status: 200, json: { data: [{ ...medicationJson(7), is_active: false }] } });
    await expect(provider.setActive(7, false)).resolves.toBe(true);
    expect(transport.calls[0]).toMatchObject({ method: 'PUT', path: '/medications/7' });
    // An exact match, so any further field in the body would fail the test.
    expect(first(transport.calls).body).toEqual({ is_active: false });
    expect(at(transport.calls, 1).path).toBe('/medications');
    // The suspended medication rings no more.
    expect(scheduler.pendingRecords).toEqual([]);
  });

  it('setActive answers false on failure after one notification', async () => {
    transport.on('PUT', '/medications/7', { networkError: 'ERR_NETWORK' });
    await expect(provider.setActive(7, true)).resolves.toBe(false);
    expect(notified).toHaveLength(1);
    // Zero here, not one, because this test never loaded a list first.
    expect(transport.callsTo('GET', '/medications')).toHaveLength(0);
  });

  it('remove deletes and reloads', async () => {
    await loadWith(7, 8);
    transport.on('DELETE', '/medications/7', { status: 204 });
    transport.on('GET', '/medications', { status: 200, json: { data: [medicationJson(8)] } });
    await provider.remove(7);
    expect(provider.items.map((m) => m.id)).toEqual([8]);
  });

  it('a failed remove notifies once, then fails with the same error', async () => {
    await loadWith(7);
    transport.on('DELETE', '/medications/7', { status: 404, json: {} });
    // Turns the rejection into a value, so the error and the provider's state can both be checked
    // after a single call.
    const failure = await provider.remove(7).catch((error: unknown) => error);
    expect(failure).toMatchObject({ failure: { kind: 'notFound', status: 404 } });
    expect(provider.failure).toMatchObject({ kind: 'notFound', message: 'No encontrado.' });
    // Loading is false and medication 7 is still listed: the failure was announced without
    // starting a reload.
    expect(notified).toEqual([{ loading: false, items: [7] }]);
    expect(transport.callsTo('GET', '/medications')).toHaveLength(1);
  });
});
