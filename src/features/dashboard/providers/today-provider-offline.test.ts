/*
 * Checks that today's doses, the planned reminders and the queue of unsent actions stay in step
 * when the connection drops. Each test drives a real provider, repository, queue and notification
 * service over a fake transport, scheduler and preference store. A take travels from the provider
 * to the transport; on a network error it goes into the queue kept in the preferences, is laid
 * over the server's doses, and the reminders are planned again. The fakes are shared by the
 * providers built within one test, which is what lets a second provider stand for a restart.
 */
import { FakeNotificationScheduler } from '@/core/notifications/fake-notification-scheduler';
import { LocalNotificationService } from '@/shared/reminders/local-notification-service';
import { DeviceData } from '@/core/offline/device-data';
import { FakePreferences } from '@/core/storage/fake-stores';
import { DoseStatus } from '@/shared/models/dose-log';
import { Medication, Schedule } from '@/shared/models/medication';
import { apiOver, FakeTransport, type RecordedCall } from '@/test/fake-transport';

import { DoseActionQueue } from '../data/dose-action-queue';
import { DoseRepository } from '../data/dose-repository';
import { TodayProvider } from './today-provider';
import { at } from '@/test/indexing';
import { freezeClock } from '@/test/clock';

// Tuesday 10 December 2024, 09:00 in Caracas; Ácido Fólico is due at 09:04.
const NOW = new Date(2024, 11, 10, 9, 0);
const medicationJson = { id: 7, user_id: 2, name: 'Ácido Fólico', dosage: '5 mg', stock_quantity: 3 };
/**
 * The default status plays the server before it knows of any action; passing 'taken' plays it
 * afterwards.
 */
const doseJson = (status = 'pending') => ({ id: 40, medication_id: 7, scheduled_at: '2024-12-10T09:04:00-04:00', status, medication: medicationJson });
/**
 * Scheduled on all seven days, so a reminder for the 11th remains once today's is silenced.
 */
const folic = new Medication({ id: 7, name: 'Ácido Fólico', dosage: '5 mg', schedules: [new Schedule({ time: '09:04', daysOfWeek: [1, 2, 3, 4, 5, 6, 7] })] });

let transport: FakeTransport;
let scheduler: FakeNotificationScheduler;
let notifications: LocalNotificationService;
/**
 * Outlives a single provider: the queue written through it is what a second `build()` finds.
 */
let preferences: FakePreferences;

/** A provider as the app builds it; a second call plays the app started again on the same phone. */
function build(): TodayProvider {
  const api = apiOver(transport);
  const data = new DeviceData(preferences);
  data.userId = 2;
  return new TodayProvider(new DoseRepository(api), notifications, new DoseActionQueue(data));
}

/** The folic acid reminder planned and its one pending dose of today loaded. */
async function loadedWithOnePendingDose(): Promise<TodayProvider> {
  // The plan is synced before the day loads, so the tests start with a reminder that the dose's
  // status can then silence.
  await notifications.syncFromMedications([folic]);
  transport.on('GET', '/doses/today', { status: 200, json: { data: [doseJson()] } });
  const today = build();
  await today.load();
  return today;
}

/**
 * Keeps the reminders that fall on the 10th, the frozen day, so tomorrow's repeat does not hide
 * that today's is gone.
 */
const ringsToday = () => scheduler.pendingRecords.filter((r) => r.at.getDate() === 10).map((r) => r.body);

beforeEach(() => {
  // The clock is frozen before anything is built, because a provider takes its calendar month from
  // the current date.
  freezeClock(NOW);
  transport = new FakeTransport();
  // Loading, refreshing and a take the server accepts each reload the month, so this route must
  // exist even though no test here looks at it.
  transport.on('GET', '/doses/calendar', { status: 200, json: { year: 2024, month: 12, completed_days: 0, scheduled_days: 1, data: [] } });
  scheduler = new FakeNotificationScheduler();
  notifications = new LocalNotificationService(scheduler);
  preferences = new FakePreferences();
});

afterEach(() => jest.useRealTimers());

describe('the reminders of the day follow the doses', () => {
  it('a dose marked taken no longer rings; its undo rings again', async () => {
    const today = await loadedWithOnePendingDose();
    expect(ringsToday()).toEqual(['Ácido Fólico · 5 mg']);

    transport.on('POST', '/doses/40/take', { status: 200, json: { dose: doseJson('taken') } });
    await today.take(40);
    expect(ringsToday()).toEqual([]);
    // Just today's occurrence is dropped; the plan goes on with 09:04 on the 11th.
    expect((await notifications.upcoming()).next).toEqual(new Date(2024, 11, 11, 9, 4));

    transport.on('POST', '/doses/40/undo', { status: 200, json: { dose: doseJson() } });
    await today.undo(40);
    expect(ringsToday()).toEqual(['Ácido Fólico · 5 mg']);
  });

  it('a take made elsewhere silences the reminder at the next quiet reload', async () => {
    const today = await loadedWithOnePendingDose();
    // Registered later for the same route, this answer replaces the pending one from the helper.
    transport.on('GET', '/doses/today', { status: 200, json: { data: [doseJson('taken')] } });
    await today.refresh();
    expect(ringsToday()).toEqual([]);
  });
});

describe('a take without a connection', () => {
  it('is kept through a restart, shown as waiting, silences the reminder, and is sent once with one key', async () => {
    const first = await loadedWithOnePendingDose();

    transport.on('POST', '/doses/40/take', { networkError: 'ERR_NETWORK' });
    // A network error resolves to 'queued' instead of rejecting, because this provider was given a
    // queue.
    expect(await first.take(40)).toBe('queued');
    expect(at(first.doses, 0).status).toBe(DoseStatus.taken);
    expect([...first.pendingSend]).toEqual([40]);
    expect(ringsToday()).toEqual([]);

    // The app is closed and opened again: the server still has the dose pending, the phone its take.
    const second = build();
    // The server still answers 'pending'; the taken status comes from laying the stored take over
    // that answer.
    await second.load();
    expect(at(second.doses, 0).status).toBe(DoseStatus.taken);
    expect([...second.pendingSend]).toEqual([40]);

    // Back online: the server records the take but its answer is lost, so it is sent again.
    const counted = new Set<string>();
    // The first delivery adds its key to `counted` and then times out, as if the server had stored
    // the take and the reply was lost. The second gets a proper answer.
    let answers = 0;
    transport.on('POST', '/doses/40/take', (call: RecordedCall) => {
      const key = call.headers['idempotency-key'];
      if (key === undefined) throw new Error('The take was sent without an idempotency key');
      counted.add(key);
      answers += 1;
      return answers === 1 ? { networkError: 'ETIMEDOUT' } : { status: 200, json: { dose: doseJson('taken') } };
    });
    // A function, so the status is worked out at each request: 'pending' until the server has
    // counted a key, 'taken' from then on.
    transport.on('GET', '/doses/today', () => ({ status: 200, json: { data: [doseJson(counted.size > 0 ? 'taken' : 'pending')] } }));
    await second.flush();
    // A timeout counts as not reaching the server, so the entry stays queued for another try.
    expect([...second.pendingSend]).toEqual([40]);
    await second.flush();

    const keys = transport.callsTo('POST', '/doses/40/take').map((call) => call.headers['idempotency-key']);
    // Made offline, lost on its way back, sent again (reading the day tries too): one key throughout.
    expect(keys.length).toBeGreaterThanOrEqual(3);
    // The key is created when the take is made and stored with the entry. A fresh key per try
    // would make the lost delivery and the repeat look like two takes.
    expect(new Set(keys).size).toBe(1);
    expect(counted.size).toBe(1);
    expect(second.pendingSend.size).toBe(0);
    expect(at(second.doses, 0).status).toBe(DoseStatus.taken);
    // Reads the queue through new objects over the same preferences, so the entry must be gone
    // from storage and not just from the provider's memory.
    expect(await new DoseActionQueue(Object.assign(new DeviceData(preferences), { userId: 2 })).list()).toEqual([]);
  });

  it('an undo while still waiting withdraws it without asking the server', async () => {
    transport.on('GET', '/doses/today', { status: 200, json: { data: [doseJson()] } });
    const today = build();
    await today.load();
    // The pattern covers undo as well, so an undo that did go out would be recorded and caught by
    // the last expectation.
    transport.on('POST', /\/doses\/40\/(take|undo)/, { networkError: 'ERR_NETWORK' });
    await today.take(40);
    // The newest queued entry for dose 40 is the take, so it is removed by its key and the day is
    // rebuilt from the server's own doses, where it is still pending.
    await today.undo(40);
    expect(at(today.doses, 0).status).toBe(DoseStatus.pending);
    expect(today.pendingSend.size).toBe(0);
    expect(transport.callsTo('POST', '/doses/40/undo')).toEqual([]);
  });

  // Both refusals reach the server, so the entry is dropped instead of waiting. A 409 passes on
  // the server's sentence; a 404 gets the provider's own wording.
  it.each([
    ['the dose was skipped meanwhile', { status: 409, json: { message: 'Esta dosis ya fue omitida.' } }, 'Esta dosis ya fue omitida.'],
    ['the plan changed and the dose is gone', { status: 404, json: { message: 'No encontrado.' } }, 'esa dosis ya no existe (el plan de tu medicamento cambió).'],
  ])('that the server can no longer apply (%s) ends in a message and leaves the queue', async (_label, refusal, reason) => {
    transport.on('GET', '/doses/today', { status: 200, json: { data: [doseJson()] } });
    const today = build();
    await today.load();
    transport.on('POST', '/doses/40/take', { networkError: 'ERR_NETWORK' });
    await today.take(40);
    transport.on('POST', '/doses/40/take', refusal);
    await today.flush();
    // The name and hour come from the queued entry, which copied them from the dose when the take
    // was made. The reload that follows a refusal leaves this message standing.
    expect(today.sendFailure).toBe(`No se pudo marcar como tomada la dosis de Ácido Fólico de las 09:04 sin conexión: ${reason} Revisa tu día.`);
    expect(today.pendingSend.size).toBe(0);
    expect(at(today.doses, 0).status).toBe(DoseStatus.pending);
  });
});
