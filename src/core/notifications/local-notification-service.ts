import { debugLog, errorText } from '@/core/debug-log';
import { DoseStatus, type DoseLog } from '@/shared/models/dose-log';
import { formatIsoDate, localDateTime } from '@/shared/models/iso-date-time';
import type { Medication } from '@/shared/models/medication';
import { addDays, dosePlanner } from '@/shared/schedule/dose-times';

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
const DAYS_PLANNED = 7;
/** The test reminder's id: above any medication reminder of one run, below the dose reminders. */
export const TEST_REMINDER_ID = DOSE_ID_BASE - 1;
export const TEST_REMINDER_DELAY_MS = 10_000;

/**
 * Android refuses more than 500 alarms per app, and a refused one still shows as
 * pending, so one planning run keeps well below that and leaves room for the dose
 * reminders of the day. Later runs (every list load) pick up what was left.
 */
export const MAX_REMINDERS_PER_RUN = 400;

interface PlannedReminder {
  id: number;
  body: string;
  payload: string;
  at: Date;
}

/**
 * Dose reminders planned on the device, so they ring without the network. The
 * scheduler's pending list is the only memory: nothing planned is kept here.
 */
export class LocalNotificationService {
  private readonly _scheduler: NotificationScheduler;
  private readonly _now: () => Date;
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

  /** The zone local date-times were planned in: the device's, or the fallback. */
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
    if (this._scheduler.isAndroid) {
      // Both answers are ignored: a refusal shows up later as a refused exact alarm.
      await this._scheduler.requestNotificationPermission();
      await this._scheduler.requestExactAlarmPermission();
      await this._scheduler.createChannel(REMINDER_CHANNEL);
      await this._scheduler.createChannel(PUSH_CHANNEL);
    }
    this._initialized = true;
  }

  /** Replaces every pending notification by the medication reminders of the next seven days. */
  async syncFromMedications(meds: readonly Medication[]): Promise<void> {
    await this.init();
    return this._turn(async () => {
      await this._scheduler.cancelAll();
      const plan = this._planMedications(meds, this._now());
      for (const reminder of this._nearest(plan, MAX_REMINDERS_PER_RUN)) {
        await this._scheduleOne(reminder.id, reminder.body, reminder.payload, reminder.at);
      }
    });
  }

  /** Adds reminders for today's pending doses that no pending notification covers yet. */
  async syncFromTodayDoses(doses: readonly DoseLog[]): Promise<void> {
    await this.init();
    return this._turn(async () => {
      const pending = await this._scheduler.pending();
      const pendingIds = new Set(pending.map((notification) => notification.id));
      const medicationBodies = pending
        .filter((notification) => notification.id < DOSE_ID_BASE)
        .map((notification) => notification.body ?? '');
      for (const dose of doses) {
        if (dose.status !== DoseStatus.pending) continue;
        if (dose.scheduledAt.getTime() < this._now().getTime()) continue;
        const id = DOSE_ID_BASE + dose.id;
        if (pendingIds.has(id)) continue;
        const name = dose.medication?.name;
        if (name !== undefined && medicationBodies.some((body) => body.includes(name))) continue;
        const body = `${name ?? 'Medicamento'} · ${dose.medication?.dosage ?? ''}`;
        await this._scheduleOne(id, body, `dose:${dose.id}`, dose.scheduledAt);
      }
    });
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

  private _turn<T>(run: () => Promise<T>): Promise<T> {
    const result = this._queue.then(run);
    this._queue = result.catch(() => undefined);
    return result;
  }

  private _planMedications(meds: readonly Medication[], now: Date): PlannedReminder[] {
    const plan: PlannedReminder[] = [];
    const today = formatIsoDate(now);
    let nextId = 1;
    for (const med of meds) {
      if (!med.isActive) continue;
      for (const schedule of med.schedules) {
        const timesOn = dosePlanner(med, schedule);
        for (let offset = 0; offset < DAYS_PLANNED; offset += 1) {
          // Calendar days, not 24-hour steps, so that a 23-hour day is not skipped.
          const date = addDays(today, offset);
          for (const time of timesOn(date)) {
            const at = combine(date, time);
            // A time that is not "HH:mm" gives no instant; it must not sink the whole run.
            if (Number.isNaN(at.getTime()) || at.getTime() < now.getTime()) continue;
            plan.push({ id: nextId, body: `${med.name} · ${med.dosage}`, payload: `med:${med.id}`, at });
            nextId += 1;
          }
        }
      }
    }
    return plan;
  }

  /** The `limit` soonest reminders, still in planning order; ties go to the earlier id. */
  private _nearest(plan: PlannedReminder[], limit: number): PlannedReminder[] {
    if (plan.length <= limit) return plan;
    const kept = new Set(
      [...plan]
        .sort((a, b) => a.at.getTime() - b.at.getTime() || a.id - b.id)
        .slice(0, limit)
        .map((reminder) => reminder.id),
    );
    debugLog(
      `Reminder plan capped at ${limit}: ${plan.length - limit} of ${plan.length} reminders left for later runs`,
    );
    return plan.filter((reminder) => kept.has(reminder.id));
  }

  private async _scheduleOne(id: number, body: string, payload: string, at: Date): Promise<void> {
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

/** The local instant of a "yyyy-MM-dd" date and an "HH:mm" time, in the device's zone. */
function combine(date: string, time: string): Date {
  const [year, month, day] = date.split('-').map(Number);
  const [hour, minute] = time.split(':').map(Number);
  return localDateTime(year, month, day, hour, minute);
}
