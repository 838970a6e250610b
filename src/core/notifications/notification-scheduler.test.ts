/*
 * Checks the expo-notifications scheduler from both sides of a mocked native module: the arguments
 * it passes in, and what it makes of the answers that come back. One scheduler serves the tests,
 * and the mocks gather calls from several of them. Scheduling and showing both end in
 * scheduleNotificationAsync, so the trigger's shape is what tells a timed reminder from an
 * immediate alert.
 */
import * as Notifications from 'expo-notifications';

import { REMINDER_CHANNEL, PUSH_CHANNEL } from './device-notifications';
import { createNotificationScheduler } from './notification-scheduler';
import { callArg } from '@/test/indexing';

// The native module does nothing under jest; the calls it receives are the contract.
jest.mock('expo-notifications', () => ({
  // The enums come from the type modules, which need no native code.
  ...jest.requireActual('expo-notifications/build/Notifications.types'),
  ...jest.requireActual('expo-notifications/build/NotificationChannelManager.types'),
  setNotificationHandler: jest.fn(),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  setNotificationChannelAsync: jest.fn(async () => null),
  getAllScheduledNotificationsAsync: jest.fn(async () => []),
  scheduleNotificationAsync: jest.fn(async (request: { identifier: string }) => request.identifier),
  cancelAllScheduledNotificationsAsync: jest.fn(async () => undefined),
  dismissAllNotificationsAsync: jest.fn(async () => undefined),
}));

/**
 * Jest hoists the mock above the imports, so this is the mocked module already; the call only adds
 * the mock types.
 */
const mocked = jest.mocked(Notifications);

describe('the expo-notifications scheduler (Android)', () => {
  // Built once while the suite is being collected; the platform is read at that moment and stays
  // fixed for this scheduler.
  const scheduler = createNotificationScheduler();

  it('runs on Android under the test preset and shows foreground notifications', async () => {
    expect(scheduler.isAndroid).toBe(true);
    await scheduler.initialize({ androidSmallIcon: '@mipmap/ic_launcher' });
    // The handler is installed behind a module-wide flag, so only the first initialize of this
    // module registers one. It ignores its argument, hence the empty object below.
    const handler = callArg(mocked.setNotificationHandler, 0, 0);
    await expect(handler?.handleNotification({} as never)).resolves.toMatchObject({ shouldShowBanner: true, shouldShowList: true });
  });

  it('creates a channel with high importance', async () => {
    await scheduler.createChannel(REMINDER_CHANNEL);
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('tavio_reminders', {
      name: 'Recordatorios de dosis',
      description: 'Alarmas locales de medicamentos',
      importance: Notifications.AndroidImportance.HIGH,
    });
  });

  // Both modes expect the very same request, because the scheduler does not pass the mode on.
  it.each(['exactAllowWhileIdle', 'inexactAllowWhileIdle'] as const)(
    'schedules a DATE trigger on the channel with the id as decimal text (%s)',
    async (mode) => {
      const at = new Date(2025, 0, 15, 10, 0);
      // The id follows the service's rule for dose reminders: 100 000 + dose 31 = 100 031, with
      // the payload naming the same dose.
      await scheduler.schedule({ id: 100_031, title: 'Hora de tu dosis', body: 'Med · 5mg', payload: 'dose:31', channel: REMINDER_CHANNEL, at, mode });
      expect(mocked.scheduleNotificationAsync).toHaveBeenLastCalledWith({
        identifier: '100031',
        content: {
          title: 'Hora de tu dosis',
          body: 'Med · 5mg',
          data: { payload: 'dose:31' },
          priority: Notifications.AndroidNotificationPriority.HIGH,
        },
        trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: at, channelId: 'tavio_reminders' },
      });
    },
  );

  it('shows at once on the given channel', async () => {
    await scheduler.show({ id: 42, title: 'T', body: 'B', payload: '', channel: PUSH_CHANNEL });
    // A trigger with a channel but no type or date means "now".
    expect(mocked.scheduleNotificationAsync).toHaveBeenLastCalledWith(
      expect.objectContaining({ identifier: '42', trigger: { channelId: 'tavio_push' } }),
    );
  });

  it('lists the pending ids it scheduled with their time when reported, ignoring foreign identifiers', async () => {
    // One answer for one call: a numeric trigger value becomes `at`, an identifier that is not all
    // digits is dropped, and a null trigger leaves `at` out.
    mocked.getAllScheduledNotificationsAsync.mockResolvedValueOnce([
      { identifier: '7', content: { body: 'Med7 · 1mg' }, trigger: { type: 'date', value: Date.UTC(2025, 0, 15, 12) } },
      { identifier: 'c0ffee-uuid', content: { body: 'otro' } },
      { identifier: '100012', content: { body: null }, trigger: null },
    ] as unknown as Notifications.NotificationRequest[]);
    await expect(scheduler.pending()).resolves.toEqual([
      { id: 7, body: 'Med7 · 1mg', at: new Date(Date.UTC(2025, 0, 15, 12)) },
      { id: 100_012, body: null },
    ]);
  });

  it('cancels the scheduled ones and dismisses the shown ones', async () => {
    await scheduler.cancelAll();
    expect(mocked.cancelAllScheduledNotificationsAsync).toHaveBeenCalled();
    expect(mocked.dismissAllNotificationsAsync).toHaveBeenCalled();
  });
});
