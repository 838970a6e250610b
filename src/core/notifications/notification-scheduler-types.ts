/**
 * The contract between `DeviceNotifications` and the platform that rings its
 * notifications. Each twin (`notification-scheduler.ts` for Android and iOS,
 * `notification-scheduler.web.ts` for the browser) and the test fake satisfy it.
 */

/**
 * How an Android alarm is set. "Exact" rings at the minute even in Doze and needs
 * the exact-alarm permission; "inexact" may be batched by the system by some minutes.
 */
export type AndroidScheduleMode = 'exactAllowWhileIdle' | 'inexactAllowWhileIdle';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'high';
}

export interface ShowRequest {
  /** The notification's id; platforms that want text identities get it in decimal. */
  id: number;
  title: string;
  body: string;
  /** Opaque text handed back when the notification is tapped; empty for none. */
  payload: string;
  channel: NotificationChannel;
}

export interface ScheduleRequest extends ShowRequest {
  /** The instant to ring at. */
  at: Date;
  mode: AndroidScheduleMode;
}

export interface PendingNotification {
  id: number;
  body: string | null;
  /** When it will ring, where the platform tells. */
  at?: Date;
}

/** The browser's answer about notifications; native platforms answer "unsupported". */
export type BrowserNotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface NotificationScheduler {
  /** Channels and the two permission prompts exist only on Android. */
  readonly isAndroid: boolean;
  /** Notifications go through the browser's Notification API, and only while the page is open. */
  readonly isBrowser: boolean;
  /** Prepares the platform; safe to call again after a failure or a success. */
  initialize(options: { androidSmallIcon: string }): Promise<void>;
  requestNotificationPermission(): Promise<void>;
  requestExactAlarmPermission(): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Notifications scheduled and not yet rung. Scheduling an id again replaces it. */
  pending(): Promise<PendingNotification[]>;
  schedule(request: ScheduleRequest): Promise<void>;
  /** Shows at once; false when the platform could not (a browser without permission). */
  show(request: ShowRequest): Promise<boolean>;
  /** Asks the browser when it has not been asked yet, and answers its permission. */
  requestBrowserPermission(): Promise<BrowserNotificationPermission>;
  /** Removes a notification shown with this id, if it is still shown. */
  dismiss(id: number): Promise<void>;
  /** Cancels every scheduled notification and removes the shown ones. */
  cancelAll(): Promise<void>;
}
