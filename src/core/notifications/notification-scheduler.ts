import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { NotificationChannel, NotificationScheduler, ScheduleRequest, ShowRequest } from './notification-scheduler-types';

/*
 * Android and iOS over expo-notifications.
 *
 * How the schedule modes map on Android: expo-notifications offers no choice of
 * alarm kind. For a DATE trigger its native scheduler calls
 * AlarmManager.setExactAndAllowWhileIdle when the app may set exact alarms
 * (SCHEDULE_EXACT_ALARM, declared in app.config.ts; granted at install up to
 * Android 13, denied by default for new installs from Android 14) and
 * setAndAllowWhileIdle otherwise. So "exactAllowWhileIdle" means "exact when the
 * system allows it, silently inexact when not", and "inexactAllowWhileIdle", the
 * service's retry after a refused request, issues the same trigger once more. A
 * refusal therefore comes from elsewhere (the 500-alarm limit, a bad trigger), and
 * the retry covers transient ones. iOS has no alarm kinds: both modes are the same.
 */

const CHANNEL_IMPORTANCE = {
  high: Notifications.AndroidImportance.HIGH,
} as const;

let handlerInstalled = false;

/** The instant of a date trigger as the native side reports it back, when it does. */
function triggerTime(trigger: unknown): { at?: Date } {
  if (trigger === null || typeof trigger !== 'object') return {};
  const { value, date } = trigger as { value?: unknown; date?: unknown };
  const raw = typeof value === 'number' ? value : typeof date === 'number' || typeof date === 'string' ? date : null;
  if (raw === null) return {};
  const at = new Date(raw);
  return Number.isNaN(at.getTime()) ? {} : { at };
}

function content(request: ShowRequest): Notifications.NotificationContentInput {
  return {
    title: request.title,
    body: request.body,
    data: { payload: request.payload },
    priority: Notifications.AndroidNotificationPriority.HIGH,
  };
}

export function createNotificationScheduler(): NotificationScheduler {
  const isAndroid = Platform.OS === 'android';
  return {
    isAndroid,
    isBrowser: false,

    async initialize() {
      // The small icon comes from the expo-notifications plugin at build time (the
      // launcher icon by default); nothing to pass at run time.
      if (!handlerInstalled) {
        // Without a handler a notification that arrives in the foreground is not
        // shown, and showNow exists precisely for the foreground.
        Notifications.setNotificationHandler({
          handleNotification: async () => ({
            shouldShowBanner: true,
            shouldShowList: true,
            shouldPlaySound: true,
            shouldSetBadge: false,
          }),
        });
        handlerInstalled = true;
      }
      // iOS asks for alerts, sounds and badges when the scheduler starts; Android
      // asks in its own step.
      if (!isAndroid) await Notifications.requestPermissionsAsync();
    },

    async requestNotificationPermission() {
      await Notifications.requestPermissionsAsync();
    },

    async requestExactAlarmPermission() {
      // expo-notifications exposes neither the exact-alarm check nor its settings
      // screen; opening that screen blindly at every start would nag people who said
      // no. The manifest declares the permission and the native side degrades to
      // inexact alarms on its own.
    },

    async createChannel(channel: NotificationChannel) {
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description,
        importance: CHANNEL_IMPORTANCE[channel.importance],
      });
    },

    async pending() {
      const requests = await Notifications.getAllScheduledNotificationsAsync();
      // Identifiers are the ids in decimal; anything else was not scheduled by the service.
      return requests
        .filter((request) => /^\d+$/.test(request.identifier))
        .map((request) => ({ id: Number(request.identifier), body: request.content.body, ...triggerTime(request.trigger) }));
    },

    async schedule(request: ScheduleRequest) {
      await Notifications.scheduleNotificationAsync({
        identifier: String(request.id),
        content: content(request),
        trigger: {
          type: Notifications.SchedulableTriggerInputTypes.DATE,
          date: request.at,
          channelId: request.channel.id,
        },
      });
    },

    async show(request: ShowRequest) {
      await Notifications.scheduleNotificationAsync({
        identifier: String(request.id),
        content: content(request),
        // A trigger with only a channel shows at once on that channel (Android);
        // elsewhere it means the same as null.
        trigger: isAndroid ? { channelId: request.channel.id } : null,
      });
      return true;
    },

    async requestBrowserPermission() {
      return 'unsupported' as const;
    },

    async dismiss(id: number) {
      await Notifications.dismissNotificationAsync(String(id));
    },

    async cancelAll() {
      await Notifications.cancelAllScheduledNotificationsAsync();
      await Notifications.dismissAllNotificationsAsync();
    },
  } satisfies NotificationScheduler;
}
