import { type Db, onPostgres } from '../db/database';

/**
 * Marks the patients' doses as changed. Call it inside the transaction that changes them: a dose
 * generated, taken, skipped or swept to missed, or a medication created, edited (its plan, or
 * what a dose shows of it: name, dosage, stock) or deleted. The month calendar keys what it computed by this number, so a write that skips it
 * leaves other readers with a stale month, also in other server processes.
 *
 * Call it first in that transaction: its UPDATE takes the patients' rows, so parallel writers of
 * one patient (a pool of connections, several processes) queue there. Locking doses, schedules
 * and medications first would let two of them take those in different orders and wait on each
 * other, which PostgreSQL ends by failing one as a deadlock.
 */
export async function bumpDoseVersion(db: Db, patientIds: readonly number[]): Promise<void> {
  const unique = [...new Set(patientIds)].sort((a, b) => a - b);
  if (unique.length === 0) return;
  // Two writers of several patients each (the watchdog, a caregiver's list) must take the rows
  // in one order, or each can hold a row the other waits for. An UPDATE locks in scan order.
  if (unique.length > 1 && onPostgres(db)) {
    await db.selectFrom('users').select('id').where('id', 'in', unique).orderBy('id').forUpdate().execute();
  }
  await db
    .updateTable('users')
    .set((eb) => ({ doses_version: eb('doses_version', '+', 1) }))
    .where('id', 'in', unique)
    .execute();
}

/** The patient's current dose version, read from the database. */
export async function doseVersion(db: Db, patientId: number): Promise<number> {
  const row = await db.selectFrom('users').select('doses_version').where('id', '=', patientId).executeTakeFirst();
  return row?.doses_version ?? 0;
}

/** The patients' current dose versions, read from the database. */
export async function doseVersions(db: Db, patientIds: readonly number[]): Promise<Map<number, number>> {
  if (patientIds.length === 0) return new Map();
  const rows = await db.selectFrom('users').select(['id', 'doses_version']).where('id', 'in', [...patientIds]).execute();
  return new Map(rows.map((row) => [row.id, row.doses_version]));
}
