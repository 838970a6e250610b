import { deviceTimeZoneName } from './device-time-zone';
import type { PermissionState, ReminderHealthPlatform } from './reminder-health-platform-types';

function api(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

function state(permission: NotificationPermission): PermissionState {
  return permission === 'default' ? 'undetermined' : permission;
}

/**
 * The browser: only the notification permission and the zone can be read. Alarms,
 * battery and settings pages do not exist here; reminders are timers of the open page.
 */
export function createReminderHealthPlatform(): ReminderHealthPlatform {
  return {
    kind: 'web',
    androidApiLevel: null,

    async notificationPermission() {
      const notifications = api();
      return notifications ? state(notifications.permission) : 'unsupported';
    },

    async requestNotificationPermission() {
      const notifications = api();
      if (!notifications) return 'unsupported';
      try {
        return state(await notifications.requestPermission());
      } catch {
        // Older browsers take a callback and return nothing.
        return state(notifications.permission);
      }
    },

    async exactAlarmsAllowed() {
      return null;
    },

    async batteryOptimized() {
      return null;
    },

    async openNotificationSettings() {},
    async openExactAlarmSettings() {},
    async openBatterySettings() {},

    deviceTimeZone() {
      return deviceTimeZoneName(() => {});
    },
  } satisfies ReminderHealthPlatform;
}
