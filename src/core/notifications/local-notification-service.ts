import { debugLog, errorText } from '@/core/debug-log';
import { DoseStatus, type DoseLog } from '@/shared/models/dose-log';
import type { Medication } from '@/shared/models/medication';
import { addDays, dosePlanner } from '@/shared/schedule/dose-times';
import { dateInZone, instantInZone, isKnownTimeZone } from '@/shared/schedule/zoned-time';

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

/** Today's doses as last read, and the home-zone date they belong to. */
interface DayDoses {
  date: string;
  doses: readonly DoseLog[];
}

/**
 * Dose reminders planned on the device, so they ring without the network. The plan is
 * made from the medication list (the next seven days) and today's doses: for today, a
 * medication the day's doses cover rings only for its doses still pending, so taking or
 * skipping a dose (here, on another device or by a caregiver) cancels its reminder and an
 * undo plans it again. Both inputs are remembered for this run only; until the list has
 * been read in this run, the doses only add reminders (the pending ones of an earlier
 * run are kept, never cancelled for want of the list).
 */
export class LocalNotificationService {
  private readonly _scheduler: NotificationScheduler;
  private readonly _now: () => Date;
  private _initialized = false;
  private _initializing: Promise<void> | null = null;
  private _timeZone = FALLBACK_TIME_ZONE;
  /** The zone the server reckons dose times in; the device's while it has not said. */
  private _homeZone: string | null = null;
  private _medications: readonly Medication[] | null = null;
  private _today: DayDoses | null = null;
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

  /** The zone schedules are planned in: the home zone the server stated, else the device's. */
  get planningZone(): string {
    return this._homeZone ?? this._timeZone;
  }

  /** The server's home zone (from the profile); an unknown name or null plans in the device's zone. */
  setHomeZone(zone: string | null): void {
    this._homeZone = zone !== null && isKnownTimeZone(zone) ? zone : null;
  }

  /**
   * Forgets the list and the doses of the last person, without touching the pending
   * reminders (the caller cancels them when they must go).
   */
  forget(): void {
    this._medications = null;
    this._today = null;
    this._homeZone = null;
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

  /** Replaces every pending notification by the plan of the next seven days from this list. */
  async syncFromMedications(meds: readonly Medication[]): Promise<void> {
    await this.init();
    this._medications = meds;
    return this._turn(() => this._replan());
  }

  /**
   * Today's doses as the backend (or the device, offline) lists them, statuses included.
   * Once the list is known, the whole plan is made again from both; before, the pending
   * doses not covered yet are added.
   */
  async syncFromTodayDoses(doses: readonly DoseLog[]): Promise<void> {
    await this.init();
    this._today = { date: dateInZone(this.planningZone, this._now()), doses };
    if (this._medications !== null) return this._turn(() => this._replan());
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
        await this._scheduleOne(id, doseBody(dose), `dose:${dose.id}`, dose.scheduledAt);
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

  private async _replan(): Promise<void> {
    await this._scheduler.cancelAll();
    const now = this._now();
    const zone = this.planningZone;
    const today = dateInZone(zone, now);
    // Doses read on another day say nothing about this one.
    const doses = this._today !== null && this._today.date === today ? this._today.doses : null;
    const covered = new Set(doses?.flatMap((dose) => (dose.medication ? [dose.medication.id] : [])) ?? []);
    const plan = this._planMedications(this._medications ?? [], now, zone, today, covered);
    for (const reminder of this._nearest(plan, MAX_REMINDERS_PER_RUN)) {
      await this._scheduleOne(reminder.id, reminder.body, reminder.payload, reminder.at);
    }
    for (const dose of doses ?? []) {
      if (dose.status !== DoseStatus.pending || dose.scheduledAt.getTime() < this._now().getTime()) continue;
      await this._scheduleOne(DOSE_ID_BASE + dose.id, doseBody(dose), `dose:${dose.id}`, dose.scheduledAt);
    }
  }

  /**
   * Medication reminders from now through the sixth day after today. Today's times of a
   * medication in `coveredToday` are left to its doses. One reminder per medication and
   * minute: two schedules at the same time are one dose on the server.
   */
  private _planMedications(
    meds: readonly Medication[],
    now: Date,
    zone: string,
    today: string,
    coveredToday: ReadonlySet<number>,
  ): PlannedReminder[] {
    const plan: PlannedReminder[] = [];
    const seen = new Set<string>();
    let nextId = 1;
    for (const med of meds) {
      if (!med.isActive) continue;
      for (const schedule of med.schedules) {
        const timesOn = dosePlanner(med, schedule);
        for (let offset = 0; offset < DAYS_PLANNED; offset += 1) {
          if (offset === 0 && coveredToday.has(med.id)) continue;
          // Calendar days, not 24-hour steps, so that a 23-hour day is not skipped.
          const date = addDays(today, offset);
          for (const time of timesOn(date)) {
            const at = instantInZone(zone, date, time);
            // A time that is not "HH:mm" gives no instant; it must not sink the whole run.
            if (Number.isNaN(at.getTime()) || at.getTime() < now.getTime()) continue;
            const key = `${med.id}@${at.getTime()}`;
            if (seen.has(key)) continue;
            seen.add(key);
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

function doseBody(dose: DoseLog): string {
  return `${dose.medication?.name ?? 'Medicamento'} · ${dose.medication?.dosage ?? ''}`;
}
