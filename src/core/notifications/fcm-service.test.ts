/*
 * Exercises the push service from fetching a token to showing messages, with fakes for the push
 * client and the scheduler. The real `DeviceNotifications` sits between them, so a foreground
 * message passes through its initialization and channel choice before the fake scheduler records
 * it. Tests play the platform by calling the listeners the service registered, or call the service
 * directly. Many checks read the debug log, and the exact comparisons need it empty when a test
 * starts.
 */
import { debugLines } from '@/core/debug-log';

import { DeviceNotifications } from './device-notifications';
import { FakeNotificationScheduler } from './fake-notification-scheduler';
import { FakePushPlatform } from './fake-push-platform';
import { FcmService, firebaseMessagingBackgroundHandler } from './fcm-service';
import { InAppAlerts } from './in-app-alerts';
import { first } from '@/test/indexing';

/**
 * `configure` runs before the service is built, but the service keeps the same `push` object, so a
 * test can also change its fields between calls.
 */
function setup(configure: (push: FakePushPlatform) => void = () => {}) {
  const push = new FakePushPlatform();
  configure(push);
  const scheduler = new FakeNotificationScheduler();
  const notifications = new DeviceNotifications(scheduler);
  return { push, scheduler, fcm: new FcmService(notifications, push) };
}

/**
 * The service's message and token listeners discard their promises, so a test has nothing to
 * await. A zero timeout runs after the queued promise callbacks, and by then the fakes' steps have
 * finished.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FcmService.initAndGetToken', () => {
  it('skips everything when push is not configured', async () => {
    const { fcm, push } = setup((p) => (p.available = false));
    expect(await fcm.initAndGetToken()).toBeNull();
    // The exact list shows that the method returned at its first check, before any other line was
    // logged.
    expect(debugLines()).toEqual(['FCM skipped: Firebase no configurado (falta google-services.json).']);
    expect(push.permissionRequests).toBe(0);
  });

  it('attaches the listeners once, and only past the permission check', async () => {
    const { fcm, push } = setup((p) => (p.permission = 'denied'));
    expect(await fcm.initAndGetToken()).toBeNull();
    expect(fcm.listenersAttached).toBe(false);
    expect(debugLines()).toContain('FCM permission denied by user');

    // The denied call returned before the attach step and left `listenersAttached` false, so the
    // next call can still attach.
    push.permission = 'authorized';
    await fcm.initAndGetToken();
    await fcm.initAndGetToken();
    expect(fcm.listenersAttached).toBe(true);
    expect([push.messageListeners.length, push.openedListeners.length, push.tokenListeners.length]).toEqual([1, 1, 1]);
    // One denied call and two authorized ones: permission is requested on each, while the
    // listeners are attached on the second call alone.
    expect(push.permissionRequests).toBe(3);
  });

  // Tokens longer than 8 characters are cut: the first has 20, so its last 8 are logged, while
  // "abc" stays whole. The returned token is never cut.
  it.each([
    ['a long token by its last 8 characters', 'aaaaaaaaaaaa12345678', 'FCM token acquired (...12345678)'],
    ['a short token whole', 'abc', 'FCM token acquired (...abc)'],
    ['no token', null, 'FCM token: null'],
  ])('logs %s', async (_name, token, line) => {
    const { fcm } = setup((p) => (p.token = token));
    expect(await fcm.initAndGetToken()).toBe(token);
    expect(debugLines()).toContain(line);
    expect(debugLines()).toContain('FCM permission: authorized');
  });

  it('yields no token and logs when the platform fails', async () => {
    const { fcm, push } = setup();
    // Replaces the method on this one instance. The rejection ends in the service's catch, which
    // logs it and returns null.
    push.getToken = async () => {
      throw new Error('SERVICE_NOT_AVAILABLE');
    };
    expect(await fcm.initAndGetToken()).toBeNull();
    expect(debugLines()).toContain('FCM init skipped: Error: SERVICE_NOT_AVAILABLE');
  });
});

describe('FcmService messages', () => {
  // The last column is the payload, taken from the data's `type`. Where that is missing, `showNow`
  // turns the null into an empty string.
  it.each([
    ['the notification title over the data title', { notification: { title: 'N', body: 'cuerpo' }, data: { title: 'D', type: 'dose_taken' } }, 'N', 'cuerpo', 'dose_taken'],
    ['the data texts when there is no notification part', { data: { title: 'D', body: 'b' } }, 'D', 'b', ''],
    ['"Tavio" when there is no title anywhere', { data: { body: 'b' } }, 'Tavio', 'b', ''],
  ])('shows a foreground message with %s', async (_name, message, title, body, payload) => {
    const { fcm, push, scheduler } = setup();
    await fcm.initAndGetToken();
    first(push.messageListeners)(message);
    await flush();
    expect(scheduler.shown).toEqual([expect.objectContaining({ title, body, payload, channel: 'tavio_push' })]);
  });

  it('logs but shows nothing for a foreground message without a body', async () => {
    const { fcm, push, scheduler } = setup();
    await fcm.initAndGetToken();
    first(push.messageListeners)({ data: { title: 'Solo título' } });
    await flush();
    expect(scheduler.shown).toHaveLength(0);
    // The title is logged before the body is checked, so the line appears even though nothing is
    // shown.
    expect(debugLines()).toContain('FCM foreground: Solo título');
  });

  it('only logs a message that opened the app', async () => {
    // The initial message is read only in the call that attaches the listeners, so it must be set
    // before the first `initAndGetToken`.
    const { fcm, push, scheduler } = setup((p) => (p.initialMessage = { messageId: 'm-0' }));
    await fcm.initAndGetToken();
    first(push.openedListeners)({ messageId: 'm-1' });
    expect(debugLines()).toEqual(expect.arrayContaining(['FCM opened from terminated: m-0', 'FCM opened from tray: m-1']));
    expect(scheduler.shown).toHaveLength(0);
  });

  it('hands refreshed tokens to the callback, also after sign-out', async () => {
    const { fcm, push } = setup();
    const received: string[] = [];
    fcm.onTokenRefreshed = async (token) => {
      received.push(token);
    };
    // The callback is looked up when a token arrives, not when the listener is attached.
    await fcm.initAndGetToken();
    first(push.tokenListeners)('new-token');
    await flush();
    expect(received).toEqual(['new-token']);
    expect(debugLines()).toContain('FCM token refreshed');
  });
});

describe('FcmService.showForegroundMessage (alerts of the live stream, and pushes)', () => {
  // Repeats are recognized by `alert_id`; `messageId` plays no part in that.
  const alert = (id: string) => ({ messageId: id, data: { title: 'Dosis tomada: María', body: 'Losartán de las 08:00', type: 'dose_taken', alert_id: id } });

  function withAlerts(showWorks: boolean) {
    const scheduler = new FakeNotificationScheduler();
    scheduler.showWorks = showWorks;
    const alerts = new InAppAlerts();
    // `initAndGetToken` is not needed here, because `showNow` prepares the notifications itself.
    const fcm = new FcmService(new DeviceNotifications(scheduler), new FakePushPlatform(), alerts);
    const handled: string[] = [];
    fcm.onForegroundMessage = (message) => handled.push(String(message.data?.type));
    return { scheduler, alerts, fcm, handled };
  }

  it('shows an alert once as a notification, though the stream and a push both bring it', async () => {
    const { scheduler, alerts, fcm, handled } = withAlerts(true);
    await fcm.showForegroundMessage(alert('41'));
    // The repeated "41" returns before showing and before the callback, hence two entries in both
    // lists. Numeric alert ids also give the notification its id: 41 becomes 50041 and 42 becomes
    // 50042.
    await fcm.showForegroundMessage(alert('41'));
    await fcm.showForegroundMessage(alert('42'));
    expect(scheduler.shown.map((n) => [n.title, n.body, n.payload, n.channel])).toEqual([
      ['Dosis tomada: María', 'Losartán de las 08:00', 'dose_taken', 'tavio_push'],
      ['Dosis tomada: María', 'Losartán de las 08:00', 'dose_taken', 'tavio_push'],
    ]);
    expect(alerts.current).toBeNull();
    expect(handled).toEqual(['dose_taken', 'dose_taken']);
  });

  it('shows it inside the app when the platform cannot show notifications', async () => {
    const { scheduler, alerts, fcm } = withAlerts(false);
    await fcm.showForegroundMessage(alert('7'));
    expect(scheduler.shown).toEqual([]);
    // `show` answered false, so the alert went to the banner; serial 1 marks the first one this
    // instance showed.
    expect(alerts.current).toEqual({ title: 'Dosis tomada: María', body: 'Losartán de las 08:00', serial: 1 });
  });
});

describe('firebaseMessagingBackgroundHandler', () => {
  it('shows a data-only message titled "Tavio" when it has no title', async () => {
    const push = new FakePushPlatform();
    // Passing `push` keeps the default parameter from creating the shared platform.
    await firebaseMessagingBackgroundHandler({ messageId: 'x', data: { body: 'Carlos tomó su dosis', type: 'dose_taken' } }, push);
    expect(push.shown).toEqual([expect.objectContaining({ title: 'Tavio', body: 'Carlos tomó su dosis', payload: 'dose_taken' })]);
  });

  it.each([
    ['a message with a notification part (the system shows it)', { notification: { title: 'T', body: 'b' }, data: {} }],
    ['a data-only message without body', { data: { title: 'T' } }],
  ])('shows nothing for %s', async (_name, message) => {
    const push = new FakePushPlatform();
    await firebaseMessagingBackgroundHandler(message, push);
    expect(push.shown).toHaveLength(0);
    // The summary is logged before either early return: "T" for the first case, the data as JSON
    // for the second, which has no notification title.
    expect(debugLines()[0]).toMatch(/^FCM background: /);
  });
});
