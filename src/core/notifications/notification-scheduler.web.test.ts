/*
 * Runs the browser scheduler against a fake Notification class and Jest's fake clock, so a
 * reminder rings when a test advances the time. Each test starts at 09:00 local time on 15 January
 * 2025 with permission granted and nothing opened, and builds its own scheduler. What was shown is
 * read from the list the fake class fills, in order of construction.
 */
import { REMINDER_CHANNEL } from './device-notifications';
import { createNotificationScheduler } from './notification-scheduler.web';
import { first } from '@/test/indexing';

/**
 * In a browser, constructing a Notification is what shows it, so the constructor records each
 * instance and an empty list means nothing was shown.
 */
class FakeBrowserNotification {
  static permission: NotificationPermission = 'granted';
  /**
   * Reads the permission when called and leaves it unchanged. Its call record is not reset in
   * beforeEach, so the test that counts the asks clears it first.
   */
  static requestPermission = jest.fn(async () => FakeBrowserNotification.permission);
  static opened: FakeBrowserNotification[] = [];
  closed = false;
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeBrowserNotification.opened.push(this);
  }
  get tag(): string {
    return this.options.tag ?? '';
  }
  /**
   * Runs the close handler at once, if one was set; a real browser reports the close later, as an
   * event.
   */
  close() {
    this.closed = true;
    this.onclose?.();
  }
}

/**
 * Text and payload follow from the id, so id 1 gives "Med1 · 1mg" and "med:1" and a test can tell
 * which reminder rang.
 */
const request = (id: number, at: Date) => ({
  id,
  title: 'Hora de tu dosis',
  body: `Med${id} · 1mg`,
  payload: `med:${id}`,
  channel: REMINDER_CHANNEL,
  at,
  mode: 'exactAllowWhileIdle' as const,
});

beforeEach(() => {
  // The fake clock has to be in place before a scheduler sets its timers; it also replaces Date,
  // which the next line sets.
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2025, 0, 15, 9, 0));
  FakeBrowserNotification.opened = [];
  FakeBrowserNotification.permission = 'granted';
  (globalThis as { Notification?: unknown }).Notification = FakeBrowserNotification;
});

afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { Notification?: unknown }).Notification;
});

describe('the browser scheduler', () => {
  it('rings a reminder at its instant while the page is open, then drops it from the list', async () => {
    const scheduler = createNotificationScheduler();
    await scheduler.schedule(request(1, new Date(2025, 0, 15, 10, 0)));
    await scheduler.schedule(request(2, new Date(2025, 0, 21, 10, 0)));
    expect(await scheduler.pending()).toEqual([
      { id: 1, body: 'Med1 · 1mg', at: new Date(2025, 0, 15, 10, 0) },
      { id: 2, body: 'Med2 · 1mg', at: new Date(2025, 0, 21, 10, 0) },
    ]);
    // 59 minutes from 09:00 reach 09:59, one minute short; the next step lands exactly on 10:00,
    // so the reminder must ring neither early nor late.
    jest.advanceTimersByTime(59 * 60 * 1000);
    expect(FakeBrowserNotification.opened).toEqual([]);
    jest.advanceTimersByTime(60 * 1000);
    expect(FakeBrowserNotification.opened.map((n) => [n.title, n.options.body, n.options.tag])).toEqual([
      ['Hora de tu dosis', 'Med1 · 1mg', '1'],
    ]);
    expect((await scheduler.pending()).map((p) => p.id)).toEqual([2]);
  });

  it('replaces a reminder scheduled again under the same id', async () => {
    const scheduler = createNotificationScheduler();
    await scheduler.schedule(request(1, new Date(2025, 0, 15, 10, 0)));
    await scheduler.schedule({ ...request(1, new Date(2025, 0, 15, 11, 0)), body: 'nuevo' });
    // Two hours reach 11:00 and pass the replaced time of 10:00; a timer left over from the first
    // request would add a second entry.
    jest.advanceTimersByTime(2 * 60 * 60 * 1000);
    expect(FakeBrowserNotification.opened.map((n) => n.options.body)).toEqual(['nuevo']);
  });

  it('cancels timers and closes what it showed', async () => {
    const scheduler = createNotificationScheduler();
    await scheduler.show({ id: 5, title: 'Aviso', body: 'Texto', payload: '', channel: REMINDER_CHANNEL });
    await scheduler.schedule(request(1, new Date(2025, 0, 15, 10, 0)));
    await scheduler.cancelAll();
    jest.advanceTimersByTime(2 * 60 * 60 * 1000);
    // The single entry is the alert shown directly; the reminder due at 10:00 would have been a
    // second one.
    expect(FakeBrowserNotification.opened).toHaveLength(1);
    expect(first(FakeBrowserNotification.opened).closed).toBe(true);
    expect(await scheduler.pending()).toEqual([]);
  });

  it('takes back only the notification shown under the id it is given', async () => {
    const scheduler = createNotificationScheduler();
    for (const id of [50_001, 50_002]) await scheduler.show({ id, title: 'Dosis tomada: María', body: 'Texto', payload: '', channel: REMINDER_CHANNEL });
    await scheduler.dismiss(50_001);
    // An id that was never shown must be accepted quietly and leave the other notification open.
    await scheduler.dismiss(7);
    expect(FakeBrowserNotification.opened.map((n) => n.closed)).toEqual([true, false]);
  });

  it('keeps the list but shows nothing without permission, and never asks on its own', async () => {
    FakeBrowserNotification.permission = 'denied';
    const scheduler = createNotificationScheduler();
    await scheduler.initialize({ androidSmallIcon: '' });
    expect(FakeBrowserNotification.requestPermission).not.toHaveBeenCalled();
    await scheduler.schedule(request(1, new Date(2025, 0, 15, 9, 30)));
    // The clock passes the 09:30 reminder while permission is denied, so its time comes without a
    // notification being constructed.
    jest.advanceTimersByTime(60 * 60 * 1000);
    expect(FakeBrowserNotification.opened).toEqual([]);
    // Undecided: the page still does not ask while it starts; only a tap does (below).
    FakeBrowserNotification.permission = 'default';
    await scheduler.initialize({ androidSmallIcon: '' });
    expect(FakeBrowserNotification.requestPermission).not.toHaveBeenCalled();
  });

  // Columns are the case name, the starting permission, whether an alert shows, and how often the
  // browser is asked. In the last row "default" leads to one ask, the answer turns the permission
  // to "granted", and the alert then shows.
  it.each([
    ['granted', 'granted', true, 0],
    ['denied', 'denied', false, 0],
    ['undecided, then granted by the person', 'default', true, 1],
  ] as const)('tells whether it showed an alert, and asks the browser when %s', async (_name, permission, shows, asks) => {
    FakeBrowserNotification.permission = permission;
    FakeBrowserNotification.requestPermission.mockClear();
    // Plays the person accepting the prompt: the assignment updates the permission that show
    // depends on and is also the value returned. Rows that never ask leave this answer queued,
    // since mockClear drops only recorded calls, but every queued answer is the same.
    FakeBrowserNotification.requestPermission.mockImplementationOnce(async () => (FakeBrowserNotification.permission = 'granted'));
    const scheduler = createNotificationScheduler();
    expect(scheduler.isBrowser).toBe(true);
    expect(await scheduler.requestBrowserPermission()).toBe(shows ? 'granted' : 'denied');
    expect(FakeBrowserNotification.requestPermission).toHaveBeenCalledTimes(asks);
    expect(await scheduler.show({ id: 3, title: 'Dosis tomada: María', body: 'Losartán', payload: 'dose_taken', channel: REMINDER_CHANNEL })).toBe(shows);
    expect(FakeBrowserNotification.opened.map((n) => n.title)).toEqual(shows ? ['Dosis tomada: María'] : []);
  });

  it('answers unsupported in a browser without the Notification API', async () => {
    // Removes what beforeEach installed; the delete in afterEach then finds nothing, which
    // JavaScript allows.
    delete (globalThis as { Notification?: unknown }).Notification;
    const scheduler = createNotificationScheduler();
    expect(await scheduler.requestBrowserPermission()).toBe('unsupported');
    expect(await scheduler.show({ id: 3, title: 'T', body: 'B', payload: '', channel: REMINDER_CHANNEL })).toBe(false);
  });
});
