import * as Battery from 'expo-battery';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Notifications from 'expo-notifications';
import { Linking, Platform } from 'react-native';

import { debugLog, errorText } from '@/core/debug-log';

import { deviceTimeZoneName } from './device-time-zone';
import type { PermissionState, ReminderHealthPlatform } from './reminder-health-platform-types';

const ANDROID_PACKAGE = 'com.tavio';
/** Android 12, where exact alarms became a permission of their own. */
const EXACT_ALARM_API = 31;

function permissionState(status: Notifications.PermissionStatus | string): PermissionState {
  if (status === 'granted') return 'granted';
  if (status === 'denied') return 'denied';
  return 'undetermined';
}

/** Opens a settings page by intent; the app's own settings page when that one does not exist. */
async function openAndroidSettings(action: string, params: IntentLauncher.IntentLauncherParams): Promise<void> {
  try {
    await IntentLauncher.startActivityAsync(action, params);
  } catch (error) {
    debugLog(`Settings intent ${action} failed: ${errorText(error)}`);
    await Linking.openSettings().catch(() => {});
  }
}

/*
 * Android and iOS. What can be read without a native module of our own:
 * - the notification permission, from expo-notifications;
 * - battery optimisation, from expo-battery (Android only);
 * - exact alarms: below Android 12 they are always allowed; from 12 on, the answer
 *   (AlarmManager.canScheduleExactAlarms) is not exposed by any Expo module, so the
 *   check says it cannot tell and offers the settings page instead.
 */
export function createReminderHealthPlatform(): ReminderHealthPlatform {
  const android = Platform.OS === 'android';
  const apiLevel = android && typeof Platform.Version === 'number' ? Platform.Version : null;
  return {
    kind: android ? 'android' : 'ios',
    androidApiLevel: apiLevel,

    async notificationPermission() {
      return permissionState((await Notifications.getPermissionsAsync()).status);
    },

    async requestNotificationPermission() {
      return permissionState((await Notifications.requestPermissionsAsync()).status);
    },

    async exactAlarmsAllowed() {
      if (!android) return true;
      return apiLevel !== null && apiLevel < EXACT_ALARM_API ? true : null;
    },

    async batteryOptimized() {
      if (!android) return false;
      try {
        return await Battery.isBatteryOptimizationEnabledAsync();
      } catch (error) {
        debugLog(`Battery optimisation unreadable: ${errorText(error)}`);
        return null;
      }
    },

    async openNotificationSettings() {
      if (!android) return Linking.openSettings();
      await openAndroidSettings('android.settings.APP_NOTIFICATION_SETTINGS', {
        extra: { 'android.provider.extra.APP_PACKAGE': ANDROID_PACKAGE },
      });
    },

    async openExactAlarmSettings() {
      if (!android) return;
      await openAndroidSettings('android.settings.REQUEST_SCHEDULE_EXACT_ALARM', { data: `package:${ANDROID_PACKAGE}` });
    },

    async openBatterySettings() {
      if (!android) return;
      await openAndroidSettings('android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS', {});
    },

    deviceTimeZone() {
      return deviceTimeZoneName(() => {});
    },
  } satisfies ReminderHealthPlatform;
}
