/*
 * Turns medication and schedule rows from the database into the JSON the API sends. Schedules are
 * loaded for many medications in one query and grouped by medication id, then joined to their rows
 * by medicationJson, so a list does not need a query per medication.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { MedicationsTable, SchedulesTable } from '../db/schema';
import type { MedicationWire, ScheduleWire } from '../../../src/shared/contract/medication';

export type MedicationRow = Selectable<MedicationsTable>;
export type ScheduleRow = Selectable<SchedulesTable>;

/**
 * Two columns are stored in another form than they are sent: the days as JSON text, so "[1,5]"
 * becomes a list, and the active flag as a number, where only 1 reads as true.
 */
export function scheduleJson(row: ScheduleRow): ScheduleWire {
  return {
    id: row.id,
    time: row.time,
    frequency_type: row.frequency_type,
    interval_hours: row.interval_hours,
    days_of_week: JSON.parse(row.days_of_week) as number[],
    is_active: row.is_active === 1,
  };
}

export function medicationJson(row: MedicationRow, schedules: ScheduleRow[]): MedicationWire {
  return {
    id: row.id,
    user_id: row.user_id,
    name: row.name,
    dosage: row.dosage,
    stock_quantity: row.stock_quantity,
    notes: row.notes,
    starts_on: row.starts_on,
    ends_on: row.ends_on,
    duration_days: row.duration_days,
    is_active: row.is_active === 1,
    schedules: schedules.map(scheduleJson),
  };
}

/** Schedules of the given medications, keyed by medication id, in their stored order. */
export async function schedulesByMedication(db: Db, medicationIds: number[]): Promise<Map<number, ScheduleRow[]>> {
  const map = new Map<number, ScheduleRow[]>();
  // An empty IN list is a syntax error in PostgreSQL, so no query is sent.
  if (medicationIds.length === 0) return map;
  const rows = await db
    .selectFrom('schedules')
    .selectAll()
    .where('medication_id', 'in', medicationIds)
    .orderBy('position')
    .orderBy('id')
    .execute();
  for (const row of rows) {
    // A medication without schedules gets no entry at all, so callers must fall back to an empty
    // list.
    const list = map.get(row.medication_id) ?? [];
    list.push(row);
    map.set(row.medication_id, list);
  }
  return map;
}

/** Medication JSON for each id (deleted ones included, for the history of their doses). */
export async function medicationJsonById(db: Db, ids: number[]): Promise<Map<number, MedicationWire>> {
  // Many doses may share one medication, so repeated ids are dropped first. An id without a row is
  // simply absent from the result.
  const unique = [...new Set(ids)];
  const map = new Map<number, MedicationWire>();
  if (unique.length === 0) return map;
  const rows = await db.selectFrom('medications').selectAll().where('id', 'in', unique).execute();
  const schedules = await schedulesByMedication(db, unique);
  for (const row of rows) map.set(row.id, medicationJson(row, schedules.get(row.id) ?? []));
  return map;
}
