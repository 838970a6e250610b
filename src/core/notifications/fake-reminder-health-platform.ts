/*
 * Answers questions about permission, alarms, battery and time zone from plain fields. Opening a
 * settings page is recorded but changes no answer; a test sets the new one itself.
 */
import type { PermissionState, ReminderHealthPlatform } from './reminder-health-platform-types';

/** A device whose answers a test sets; it records which settings pages were opened. */
export class FakeReminderHealthPlatform implements ReminderHealthPlatform {
  permission: PermissionState = 'granted';
  /** What the permission becomes when the prompt is shown. */
  permissionAfterPrompt: PermissionState = 'granted';
  exactAlarms: boolean | null = true;
  optimized: boolean | null = false;
  zone = 'America/Caracas';
  readonly opened: string[] = [];

  /**
   * Without arguments this is an Android device at level 34. The second default reads `kind`, so
   * another kind gets null unless a level is passed.
   */
  constructor(
    readonly kind: ReminderHealthPlatform['kind'] = 'android',
    readonly androidApiLevel: number | null = kind === 'android' ? 34 : null,
  ) {}

  async notificationPermission() {
    return this.permission;
  }

  async requestNotificationPermission() {
    this.opened.push('prompt');
    // The answer sticks: later `notificationPermission` calls return it as well.
    this.permission = this.permissionAfterPrompt;
    return this.permission;
  }

  async exactAlarmsAllowed() {
    return this.exactAlarms;
  }

  async batteryOptimized() {
    return this.optimized;
  }

  async openNotificationSettings() {
    this.opened.push('notifications');
  }

  async openExactAlarmSettings() {
    this.opened.push('exact-alarms');
  }

  async openBatterySettings() {
    this.opened.push('battery');
  }

  deviceTimeZone() {
    return this.zone;
  }
}
