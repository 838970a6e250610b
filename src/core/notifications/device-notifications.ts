import { debugLog, errorText } from '@/core/debug-log';

import { deviceTimeZoneName } from './device-time-zone';
import { createNotificationScheduler } from './notification-scheduler';
import type { BrowserNotificationPermission, NotificationChannel, NotificationScheduler } from './notification-scheduler-types';

export const REMINDER_CHANNEL: NotificationChannel = {
  id: 'tavio_reminders',
  name: 'Recordatorios de dosis',
  description: 'Alarmas locales de medicamentos',
  importance: 'high',
};

export const PUSH_CHANNEL: NotificationChannel = {
  id: 'tavio_push',
  name: 'Alertas familiares',
  description: 'Avisos de dosis tomadas, omitidas u olvidadas',
  importance: 'high',
};

// The channel already exists by the time anything is shown; this description only
// matters to a platform that creates the channel on first use.
const PUSH_SHOW_CHANNEL: NotificationChannel = { ...PUSH_CHANNEL, description: 'Notificaciones Tavio' };

export const REMINDER_TITLE = 'Hora de tu dosis';
export const FALLBACK_TIME_ZONE = 'America/Caracas';
const ANDROID_SMALL_ICON = '@mipmap/ic_launcher';
/** Ids from here up are dose reminders; below are medication reminders and immediate ones. */
export const DOSE_ID_BASE = 100_000;
/** The test reminder's id: above any medication reminder of one run, below the dose reminders. */
export const TEST_REMINDER_ID = DOSE_ID_BASE - 1;
export const TEST_REMINDER_DELAY_MS = 10_000;

/**
 * The device's notifications, knowing nothing of what they remind of: channels, a reminder
 * at an instant, one shown at once, the pending list and the browser's permission. The plan
 * of dose reminders is built on top of this (`LocalNotificationService`).
 */
export class DeviceNotifications {
  protected readonly _scheduler: NotificationScheduler;
  protected readonly _now: () => Date;
  private _initialized = false;
  private _initializing: Promise<void> | null = null;
  private _timeZone = FALLBACK_TIME_ZONE;
  // Planning runs and cancels take turns, so an older medication run can never
  // overwrite ids of a newer one that started while it was still scheduling.
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(scheduler?: NotificationScheduler, now: () => Date = () => new Date()) {
    this._scheduler = scheduler ?? createNotificationScheduler();
    this._now = now;
  }

  /** The device's zone, or the fallback when it cannot tell. */
  get timeZone(): string {
    return this._timeZone;
  }

  init(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    // Callers that arrive while a preparation runs share it instead of repeating it.
    if (!this._initializing) {
      this._initializing = this._prepare().finally(() => {
        this._initializing = null;
      });
    }
    return this._initializing;
  }

  private async _prepare(): Promise<void> {
    // JS engines carry their own zone table and already compute local times in the
    // device's zone; the name is kept for diagnostics and the fallback line.
    this._timeZone = deviceTimeZoneName((error) => {
      debugLog(`Timezone fallback ${FALLBACK_TIME_ZONE}: ${errorText(error)}`);
    });
    await this._scheduler.initialize({ androidSmallIcon: ANDROID_SMALL_ICON });
    // No permission is asked here: the prompt comes from a tap that says why it is needed
    // (the reminders card on Hoy, or "¿Llegarán mis recordatorios?"), never at start.
    if (this._scheduler.isAndroid) {
      await this._scheduler.createChannel(REMINDER_CHANNEL);
      await this._scheduler.createChannel(PUSH_CHANNEL);
    }
    this._initialized = true;
  }

  /** How many reminders are waiting to ring, and the soonest one's time where the platform tells. */
  async upcoming(): Promise<{ count: number; next: Date | null }> {
    const pending = (await this._scheduler.pending()).filter((notification) => notification.id !== TEST_REMINDER_ID);
    const now = this._now().getTime();
    const times = pending.flatMap((notification) => (notification.at && notification.at.getTime() >= now ? [notification.at] : []));
    const next = times.length === 0 ? null : new Date(Math.min(...times.map((at) => at.getTime())));
    return { count: pending.length, next };
  }

  /** Plans one reminder `TEST_REMINDER_DELAY_MS` from now on the reminders' own channel, to hear it ring. */
  async scheduleTest(): Promise<Date> {
    await this.init();
    const at = new Date(this._now().getTime() + TEST_REMINDER_DELAY_MS);
    await this._turn(() =>
      this._scheduler.schedule({
        id: TEST_REMINDER_ID,
        title: 'Recordatorio de prueba',
        body: 'Si lo ves y lo oyes, tus recordatorios de dosis llegarán.',
        payload: '',
        channel: REMINDER_CHANNEL,
        at,
        mode: 'exactAllowWhileIdle',
      }),
    );
    return at;
  }

  /** Cancels every pending and shown notification of the app. */
  async cancelAll(): Promise<void> {
    return this._turn(() => this._scheduler.cancelAll());
  }

  /** Whether notifications are the browser's (web build), shown only while the page is open. */
  get isBrowser(): boolean {
    return this._scheduler.isBrowser;
  }

  /** The browser's notification permission, asked for when still undecided ("unsupported" off the web). */
  requestBrowserPermission(): Promise<BrowserNotificationPermission> {
    return this._scheduler.requestBrowserPermission();
  }

  /**
   * Shows a notification at once on the family-alerts channel; false when the platform could not.
   * `id` names it for `dismissShown`; without one it gets an id of its own.
   */
  async showNow(title: string, body: string, payload?: string | null, id?: number): Promise<boolean> {
    await this.init();
    return this._scheduler.show({
      id: id ?? this._now().getTime() % DOSE_ID_BASE,
      title,
      body,
      payload: payload ?? '',
      channel: PUSH_SHOW_CHANNEL,
    });
  }

  /** Removes a notification `showNow` showed with this id, if it is still shown. */
  async dismissShown(id: number): Promise<void> {
    await this._scheduler.dismiss(id);
  }

  protected _turn<T>(run: () => Promise<T>): Promise<T> {
    const result = this._queue.then(run);
    this._queue = result.catch(() => undefined);
    return result;
  }

  protected async _scheduleOne(id: number, body: string, payload: string, at: Date): Promise<void> {
    // `at` is already an instant; the zone only mattered when it was built from local parts.
    const request = { id, title: REMINDER_TITLE, body, payload, channel: REMINDER_CHANNEL, at };
    try {
      await this._scheduler.schedule({ ...request, mode: 'exactAllowWhileIdle' });
    } catch (error) {
      debugLog(`Exact alarm failed, falling back to inexact: ${errorText(error)}`);
      await this._scheduler.schedule({ ...request, mode: 'inexactAllowWhileIdle' });
    }
  }
}
