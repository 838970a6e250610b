import type { Selectable } from 'kysely';
import type { AppContext } from '../context';
import type { DosesTable } from '../db/schema';
import { type MedicationJson, medicationJsonById, schedulesByMedication } from '../medications/model';
import { addDays, type DayClock, dayClock, isoInZone, isoOrNull, localDate } from '../time';
import { medicationPlan, plannedDoses } from './plan';
import { recordDoseAlerts } from '../alerts/outbox';
import { bumpDoseVersion } from './versions';

export type DoseRow = Selectable<DosesTable>;

export interface DoseJson {
  id: number;
  medication_id: number;
  schedule_id: number | null;
  scheduled_at: string;
  status: string;
  taken_at: string | null;
  medication: MedicationJson | null;
}

/**
 * Writes the dose records of every day up to `through` that has not been generated yet, for the
 * patients' current medications. Days are generated once; later changes of a plan only replace
 * doses from the moment of the change on (see the medication routes). Answers whether it wrote.
 */
export async function ensureDoses(ctx: AppContext, patientIds: number[], through: string): Promise<boolean> {
  if (patientIds.length === 0) return false;
  const medications = await ctx.db
    .selectFrom('medications')
    .selectAll()
    .where('user_id', 'in', patientIds)
    .where('deleted_at', 'is', null)
    .where((eb) => eb.or([eb('generated_through', 'is', null), eb('generated_through', '<', through)]))
    .execute();
  if (medications.length === 0) return false;
  const schedules = await schedulesByMedication(ctx.db, medications.map((m) => m.id));
  const zone = ctx.settings.timeZone;
  const now = ctx.now();
  const dayClocks = new Map<string, DayClock>();
  const clocks = (day: string) => {
    let found = dayClocks.get(day);
    if (!found) dayClocks.set(day, (found = dayClock(zone, day)));
    return found;
  };
  for (const medication of medications) {
    const plan = medicationPlan(medication, schedules.get(medication.id) ?? []);
    const rows: Omit<DoseRow, 'id'>[] = [];
    if (medication.is_active === 1) {
      let day = localDate(zone, medication.doses_from);
      if (medication.generated_through !== null && medication.generated_through >= day) {
        day = addDays(medication.generated_through, 1);
      }
      if (medication.starts_on && medication.starts_on > day) day = medication.starts_on;
      for (; day <= through; day = addDays(day, 1)) {
        for (const dose of plannedDoses(plan, day, clocks(day))) {
          rows.push({
            patient_id: medication.user_id,
            medication_id: medication.id,
            schedule_id: dose.scheduleId,
            scheduled_at: dose.scheduledAt,
            local_date: day,
            status: 'pending',
            taken_at: null,
            acted_by: null,
            acted_at: null,
            stock_deducted: 0,
            created_at: now,
          });
        }
      }
    }
    await ctx.db.transaction().execute(async (trx) => {
      await bumpDoseVersion(trx, [medication.user_id]);
      for (let i = 0; i < rows.length; i += 200) {
        await trx
          .insertInto('doses')
          .values(rows.slice(i, i + 200))
          .onConflict((oc) => oc.columns(['medication_id', 'scheduled_at']).doNothing())
          .execute();
      }
      await trx.updateTable('medications').set({ generated_through: through }).where('id', '=', medication.id).execute();
    });
  }
  return true;
}

/**
 * A dose found forgotten this long after its grace ran out (the server was down, or nobody
 * generated its day in time) still turns missed, but alerts nobody: the news is stale.
 */
export const MISSED_ALERT_WINDOW_MS = 12 * 3600 * 1000;

/**
 * A pending dose whose time passed by more than the grace period is missed. Every read sweeps,
 * so the sweep first looks without writing. Each recent one is claimed on its own: the
 * conditional update succeeds in one process only (also with several processes on one
 * database), and that process records its "dose_missed" alerts in the same transaction, so each
 * forgotten dose alerts exactly once. `alert: false` marks without alerts. Answers whether any
 * dose changed and how many alerts were recorded.
 */
export async function markMissed(ctx: AppContext, options: { alert?: boolean } = {}): Promise<{ changed: boolean; alerts: number }> {
  const now = ctx.now();
  const cutoff = now - ctx.settings.missedGraceMinutes * 60000;
  const due = await ctx.db
    .selectFrom('doses')
    .select('id')
    .where('status', '=', 'pending')
    .where('scheduled_at', '<', cutoff)
    .limit(1)
    .executeTakeFirst();
  if (!due) return { changed: false, alerts: 0 };
  const alertFrom = options.alert === false ? cutoff : cutoff - MISSED_ALERT_WINDOW_MS;
  const stalePatients = await ctx.db
    .selectFrom('doses')
    .select('patient_id')
    .distinct()
    .where('status', '=', 'pending')
    .where('scheduled_at', '<', alertFrom)
    .execute();
  if (stalePatients.length > 0) {
    const patientIds = stalePatients.map((row) => row.patient_id);
    await ctx.db.transaction().execute(async (trx) => {
      await bumpDoseVersion(trx, patientIds);
      // Only these patients': another one's doses go stale in the next sweep, under its own lock.
      await trx
        .updateTable('doses')
        .set({ status: 'missed' })
        .where('patient_id', 'in', patientIds)
        .where('status', '=', 'pending')
        .where('scheduled_at', '<', alertFrom)
        .execute();
    });
  }
  const recent = await ctx.db
    .selectFrom('doses')
    .select(['id', 'patient_id', 'medication_id', 'scheduled_at'])
    .where('status', '=', 'pending')
    .where('scheduled_at', '<', cutoff)
    .orderBy('scheduled_at')
    .execute();
  let alerts = 0;
  for (const dose of recent) {
    alerts += await ctx.db.transaction().execute(async (trx) => {
      await bumpDoseVersion(trx, [dose.patient_id]);
      const claimed = await trx
        .updateTable('doses')
        .set({ status: 'missed' })
        .where('id', '=', dose.id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) return 0;
      return recordDoseAlerts(trx, alertOptions(ctx), dose, 'dose_missed', null);
    });
  }
  if (alerts > 0) ctx.alerts.recorded();
  return { changed: true, alerts };
}

export function alertOptions(ctx: AppContext, pushDelayMs = 0) {
  return { zone: ctx.settings.timeZone, now: ctx.now(), pushEnabled: ctx.alerts.pushEnabled, pushDelayMs };
}

export function today(ctx: AppContext): string {
  return localDate(ctx.settings.timeZone, ctx.now());
}

/** Generates and sweeps, so that the day's records are complete and their statuses current; answers whether it wrote. */
export async function prepareDay(ctx: AppContext, patientIds: number[], date: string): Promise<boolean> {
  const generated = await ensureDoses(ctx, patientIds, date);
  const { changed } = await markMissed(ctx);
  return generated || changed;
}

export async function dosesJson(ctx: AppContext, rows: DoseRow[]): Promise<DoseJson[]> {
  const medications = await medicationJsonById(ctx.db, rows.map((row) => row.medication_id));
  const zone = ctx.settings.timeZone;
  return rows.map((row) => ({
    id: row.id,
    medication_id: row.medication_id,
    schedule_id: row.schedule_id,
    scheduled_at: isoInZone(zone, row.scheduled_at),
    status: row.status,
    taken_at: isoOrNull(zone, row.taken_at),
    medication: medications.get(row.medication_id) ?? null,
  }));
}

/** The patients' doses of one local date, each list in time order. */
export async function dosesOfDay(ctx: AppContext, patientIds: number[], date: string): Promise<Map<number, DoseJson[]>> {
  const result = new Map<number, DoseJson[]>(patientIds.map((id) => [id, []]));
  if (patientIds.length === 0) return result;
  await prepareDay(ctx, patientIds, date);
  const rows = await ctx.db
    .selectFrom('doses')
    .selectAll()
    .where('patient_id', 'in', patientIds)
    .where('local_date', '=', date)
    .orderBy('scheduled_at')
    .orderBy('id')
    .execute();
  const json = await dosesJson(ctx, rows);
  rows.forEach((row, index) => result.get(row.patient_id)!.push(json[index]));
  return result;
}
