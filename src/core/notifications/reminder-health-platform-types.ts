/**
 * What the "¿Llegarán mis recordatorios?" screen asks of the device. Each twin
 * (`reminder-health-platform.ts` for Android and iOS, `.web.ts` for the browser) and
 * the test fake satisfy it.
 */

export type PermissionState = 'granted' | 'denied' | 'undetermined' | 'unsupported';

export interface ReminderHealthPlatform {
  readonly kind: 'android' | 'ios' | 'web';
  /** The Android API level (31 is Android 12); null elsewhere. */
  readonly androidApiLevel: number | null;
  notificationPermission(): Promise<PermissionState>;
  /** Shows the system prompt where one can still be shown, and answers the new state. */
  requestNotificationPermission(): Promise<PermissionState>;
  /** Whether alarms may ring at the exact minute; null when this platform cannot tell. */
  exactAlarmsAllowed(): Promise<boolean | null>;
  /** Whether the system may hold the app back to save battery; null when unknown. */
  batteryOptimized(): Promise<boolean | null>;
  openNotificationSettings(): Promise<void>;
  openExactAlarmSettings(): Promise<void>;
  openBatterySettings(): Promise<void>;
  /** The device's time-zone name, such as "America/Caracas". */
  deviceTimeZone(): string;
}
