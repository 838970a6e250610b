import type { Selectable } from 'kysely';
import type { AppContext } from '../context';
import type { Db } from '../db/database';
import type { DosesTable } from '../db/schema';
import { type MedicationRow, schedulesByMedication } from '../medications/model';
import { addDays, type DayClock, dayClock, isoInZone, isoOrNull, localDate } from '../time';
import { medicationPlan, plannedDoses } from './plan';
import { recordDoseAlerts } from '../alerts/outbox';
import { dayCache } from './day-cache';
import type { DoseStatusName, DoseWire } from '../../../src/shared/contract/dose';
import type { DoseMedicationWire } from '../../../src/shared/contract/medication';
import { bumpDoseVersion, doseVersions } from './versions';

export type DoseRow = Selectable<DosesTable>;

type MedicationState = Pick<MedicationRow, 'id' | 'user_id' | 'name' | 'dosage' | 'stock_quantity' | 'generated_through' | 'deleted_at'>;

function needsDay(medication: Pick<MedicationRow, 'generated_through' | 'deleted_at'>, through: string): boolean {
  return medication.deleted_at === null && (medication.generated_through === null || medication.generated_through < through);
}

/**
 * The copy of its medication that each dose carries: what the screens show beside a dose (its
 * name, dosage and stock). The full record, schedules included, comes from /medications; sent
 * with each of a heavy patient's 300 doses it was two thirds of the answer.
 */
function doseMedicationJson(row: MedicationState): DoseMedicationWire {
  return { id: row.id, user_id: row.user_id, name: row.name, dosage: row.dosage, stock_quantity: row.stock_quantity };
}

/**
 * Writes the dose records of every day up to `through` that has not been generated yet, for the
 * patients' current medications. Days are generated once; later changes of a plan only replace
 * doses from the moment of the change on (see the medication routes). Answers whether it wrote.
 */
export async function ensureDoses(ctx: AppContext, patientIds: number[], through: string): Promise<boolean> {
  if (patientIds.length === 0) return false;
  const due = await ctx.db
    .selectFrom('medications')
    .select('user_id')
    .distinct()
    .where('user_id', 'in', patientIds)
    .where('deleted_at', 'is', null)
    .where((eb) => eb.or([eb('generated_through', 'is', null), eb('generated_through', '<', through)]))
    .execute();
  if (due.length === 0) return false;
  await generateDoses(ctx, due.map((row) => row.user_id), through);
  return true;
}

/**
 * Generates under the patients' locks (their dose version, which every change of plan takes
 * first too) and reads the plans only once it holds them: a change of plan is then wholly
 * before, and its schedules are the ones read, or waits until these doses are written and then
 * replaces the future ones. Plans read before the lock let a parallel read of today write the
 * old plan's doses over a new plan, or point a dose at a schedule just deleted.
 */
async function generateDoses(ctx: AppContext, patientIds: number[], through: string): Promise<void> {
  const zone = ctx.settings.timeZone;
  const now = ctx.now();
  const dayClocks = new Map<string, DayClock>();
  const clocks = (day: string) => {
    let found = dayClocks.get(day);
    if (!found) dayClocks.set(day, (found = dayClock(zone, day)));
    return found;
  };
  await ctx.db.transaction().execute(async (trx) => {
    await bumpDoseVersion(trx, patientIds);
    const medications = await trx
      .selectFrom('medications')
      .selectAll()
      .where('user_id', 'in', patientIds)
      .where('deleted_at', 'is', null)
      .where((eb) => eb.or([eb('generated_through', 'is', null), eb('generated_through', '<', through)]))
      .execute();
    // Another request may have generated them while this one waited for the lock.
    if (medications.length === 0) return;
    const schedules = await schedulesByMedication(trx, medications.map((m) => m.id));
    const rows: Omit<DoseRow, 'id'>[] = [];
    for (const medication of medications) {
      if (medication.is_active !== 1) continue;
      const plan = medicationPlan(medication, schedules.get(medication.id) ?? []);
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
    for (let i = 0; i < rows.length; i += 200) {
      await trx
        .insertInto('doses')
        .values(rows.slice(i, i + 200))
        .onConflict((oc) => oc.columns(['medication_id', 'scheduled_at']).doNothing())
        .execute();
    }
    await trx
      .updateTable('medications')
      .set({ generated_through: through })
      .where('id', 'in', medications.map((m) => m.id))
      .execute();
  });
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
  const alerts = await claimMissed(ctx, recent, true);
  return { changed: true, alerts };
}

type OverdueDose = Pick<DoseRow, 'id' | 'patient_id' | 'medication_id' | 'scheduled_at'>;

/**
 * Turns each dose missed by a conditional update of its own, so that only one request or process
 * wins it, and that one records its alerts in the same transaction. Doses found after the alert
 * window turn missed silently. Answers the alerts recorded.
 */
async function claimMissed(ctx: AppContext, doses: OverdueDose[], alert: boolean): Promise<number> {
  const alertFrom = ctx.now() - ctx.settings.missedGraceMinutes * 60000 - MISSED_ALERT_WINDOW_MS;
  let alerts = 0;
  for (const dose of doses) {
    alerts += await ctx.db.transaction().execute(async (trx) => {
      await bumpDoseVersion(trx, [dose.patient_id]);
      const claimed = await trx
        .updateTable('doses')
        .set({ status: 'missed' })
        .where('id', '=', dose.id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1 || !alert || dose.scheduled_at < alertFrom) return 0;
      return recordDoseAlerts(trx, alertOptions(ctx), dose, 'dose_missed', null);
    });
  }
  if (alerts > 0) ctx.alerts.recorded();
  return alerts;
}

export function alertOptions(ctx: AppContext, pushDelayMs = 0) {
  return { zone: ctx.settings.timeZone, now: ctx.now(), pushEnabled: ctx.alerts.pushEnabled, pushDelayMs };
}

export function today(ctx: AppContext): string {
  return localDate(ctx.settings.timeZone, ctx.now());
}

async function medicationStates(db: Db, patientIds: number[]): Promise<MedicationState[]> {
  return db
    .selectFrom('medications')
    .select(['id', 'user_id', 'name', 'dosage', 'stock_quantity', 'generated_through', 'deleted_at'])
    .where('user_id', 'in', patientIds)
    .execute();
}

function doseJson(zone: string, row: DoseRow, medication: MedicationState | undefined): DoseWire {
  return {
    id: row.id,
    medication_id: row.medication_id,
    schedule_id: row.schedule_id,
    scheduled_at: isoInZone(zone, row.scheduled_at),
    // The column only ever holds these names.
    status: row.status as DoseStatusName,
    taken_at: isoOrNull(zone, row.taken_at),
    medication: medication ? doseMedicationJson(medication) : null,
  };
}

export async function dosesJson(ctx: AppContext, rows: DoseRow[]): Promise<DoseWire[]> {
  const ids = [...new Set(rows.map((row) => row.medication_id))];
  const medications = ids.length === 0 ? [] : await ctx.db
    .selectFrom('medications')
    .select(['id', 'user_id', 'name', 'dosage', 'stock_quantity', 'generated_through', 'deleted_at'])
    .where('id', 'in', ids)
    .execute();
  const byId = new Map(medications.map((row) => [row.id, row]));
  return rows.map((row) => doseJson(ctx.settings.timeZone, row, byId.get(row.medication_id)));
}

/** A patient whose day is asked for, with the dose version read when the request began. */
export interface DayPatient {
  id: number;
  doses_version: number;
}

/**
 * The patients' doses of one local date (today or a past day), each list in time order, as the
 * JSON of the list in UTF-8. The day is generated and its overdue doses swept on the way.
 *
 * An answer is kept per patient and date under the dose version it was read at, and used while
 * the patient's version (read with the signed-in user, so from the database that every process
 * shares) is still that one and no pending dose of it has outlived its grace: a read that
 * changes nothing costs no query here. The version is always read before the doses, so a write
 * that lands in between makes the next read miss instead of this one keeping stale data.
 */
export async function dayAnswers(ctx: AppContext, patients: DayPatient[], date: string): Promise<Map<number, Buffer>> {
  const cache = dayCache(ctx.db);
  const now = ctx.now();
  const result = new Map<number, Buffer>();
  const misses: DayPatient[] = [];
  for (const patient of patients) {
    const hit = cache.get(patient.id, date, patient.doses_version, now);
    if (hit !== undefined) result.set(patient.id, hit);
    else if (!misses.some((other) => other.id === patient.id)) misses.push(patient);
  }
  if (misses.length === 0) return result;

  const ids = misses.map((patient) => patient.id);
  let versions = new Map(misses.map((patient) => [patient.id, patient.doses_version]));
  // What the generation would probe for comes with the medications the answer needs anyway.
  let medications = await medicationStates(ctx.db, ids);
  let wrote = false;
  const ungenerated = [...new Set(medications.filter((m) => needsDay(m, date)).map((m) => m.user_id))];
  if (ungenerated.length > 0) {
    await generateDoses(ctx, ungenerated, date);
    wrote = true;
  }
  let rows = await dayRows(ctx.db, ids, date);
  const graceMs = ctx.settings.missedGraceMinutes * 60000;
  const overdue = rows.filter((row) => row.status === 'pending' && row.scheduled_at < now - graceMs);
  if (overdue.length > 0) {
    await claimMissed(ctx, overdue, true);
    wrote = true;
  }
  if (wrote) {
    versions = await doseVersions(ctx.db, ids);
    [medications, rows] = [await medicationStates(ctx.db, ids), await dayRows(ctx.db, ids, date)];
  }

  const zone = ctx.settings.timeZone;
  const byId = new Map(medications.map((row) => [row.id, row]));
  const lists = new Map<number, DoseWire[]>(ids.map((id) => [id, []]));
  const expiries = new Map<number, number>();
  for (const row of rows) {
    lists.get(row.patient_id)!.push(doseJson(zone, row, byId.get(row.medication_id)));
    // The answer holds until its first pending dose would read as missed.
    if (row.status === 'pending') {
      expiries.set(row.patient_id, Math.min(expiries.get(row.patient_id) ?? Infinity, row.scheduled_at + graceMs));
    }
  }
  for (const id of ids) {
    const json = Buffer.from(JSON.stringify(lists.get(id)));
    cache.set(id, date, { version: versions.get(id) ?? 0, expiresAt: expiries.get(id) ?? Infinity, json });
    result.set(id, json);
  }
  return result;
}

async function dayRows(db: Db, patientIds: number[], date: string): Promise<DoseRow[]> {
  return db
    .selectFrom('doses')
    .selectAll()
    .where('patient_id', 'in', patientIds)
    .where('local_date', '=', date)
    .orderBy('scheduled_at')
    .orderBy('id')
    .execute();
}
