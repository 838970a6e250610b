import type { Db } from '../db/database';

/**
 * Marks the patients' doses as changed. Call it inside the transaction that changes them: a dose
 * generated, taken, skipped or swept to missed, or a medication's plan created, edited or
 * deleted. The month calendar keys what it computed by this number, so a write that skips it
 * leaves other readers with a stale month, also in other server processes.
 *
 * Call it first in that transaction: its UPDATE takes the patients' rows, so parallel writers of
 * one patient (a pool of connections, several processes) queue there. Locking doses, schedules
 * and medications first would let two of them take those in different orders and wait on each
 * other, which PostgreSQL ends by failing one as a deadlock.
 */
export async function bumpDoseVersion(db: Db, patientIds: readonly number[]): Promise<void> {
  const unique = [...new Set(patientIds)];
  if (unique.length === 0) return;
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
