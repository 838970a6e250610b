import { debugLog } from '@/core/debug-log';
import { DeviceNotifications, DOSE_ID_BASE } from '@/core/notifications/device-notifications';
import { DoseStatus, type DoseLog } from '@/shared/models/dose-log';
import type { Medication } from '@/shared/models/medication';
import { addDays, dosePlanner } from '@/shared/schedule/dose-times';
import { dateInZone, instantInZone, isKnownTimeZone } from '@/shared/schedule/zoned-time';

const DAYS_PLANNED = 7;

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
export class LocalNotificationService extends DeviceNotifications {
  /** The zone the server reckons dose times in; the device's while it has not said. */
  private _homeZone: string | null = null;
  private _medications: readonly Medication[] | null = null;
  private _today: DayDoses | null = null;

  /** The zone schedules are planned in: the home zone the server stated, else the device's. */
  get planningZone(): string {
    return this._homeZone ?? this.timeZone;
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
}

function doseBody(dose: DoseLog): string {
  return `${dose.medication?.name ?? 'Medicamento'} · ${dose.medication?.dosage ?? ''}`;
}
