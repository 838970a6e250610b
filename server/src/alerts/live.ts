import type { Db } from '../db/database';

/**
 * What a user's open screens are told through GET /api/events:
 * - "alert": a family alert, with the data of its push message;
 * - "alert_withdrawn": an alert taken back by an undo (`alert_id`, `dose_id`, `patient_id`, `type`);
 * - "change": something the screens show changed and must be read again (`topic` "family" or
 *   "doctor_profile"; the doses of a patient are followed through their version, see events.ts).
 */
export type LiveKind = 'alert' | 'alert_withdrawn' | 'change';

export interface LiveEvent {
  recipientId: number;
  kind: LiveKind;
  alertId?: number | null;
  data: Record<string, string>;
}

export interface StoredLiveEvent {
  seq: number;
  kind: LiveKind;
  alertId: number | null;
  data: string;
}

const SEQUENCE_BATCH = 500;

/**
 * Records events for their recipients. Run it in the transaction that made the change, so that
 * the event exists exactly when the change does. The rows get their place in the stream later,
 * once committed (`sequenceLiveEvents`).
 */
export async function recordLiveEvents(db: Db, events: readonly LiveEvent[], now: number): Promise<void> {
  if (events.length === 0) return;
  await db
    .insertInto('live_events')
    .values(
      events.map((event) => ({
        seq: null,
        recipient_id: event.recipientId,
        kind: event.kind,
        alert_id: event.alertId ?? null,
        data: JSON.stringify(event.data),
        created_at: now,
      })),
    )
    .execute();
}

/**
 * Numbers the committed events that have no place yet, in id order, after the last number
 * given, and answers the last number given. The numbering transactions queue on the one cursor
 * row, so each starts after the previous one committed: an event committed late (its id below
 * ones already streamed) gets a higher number than all of those, and a stream that read
 * everything up to n can never find a later row below n.
 */
export async function sequenceLiveEvents(db: Db): Promise<number> {
  const waiting = await db.selectFrom('live_events').select('id').where('seq', 'is', null).limit(1).executeTakeFirst();
  if (!waiting) return currentPosition(db);
  return db.transaction().execute(async (trx) => {
    // An update, not a read: it holds the row until commit on PostgreSQL (SQLite has one writer).
    const cursor = await trx.updateTable('live_cursor').set((eb) => ({ value: eb.ref('value') })).where('id', '=', 1).returning('value').executeTakeFirstOrThrow();
    let value = Number(cursor.value);
    for (;;) {
      const rows = await trx.selectFrom('live_events').select('id').where('seq', 'is', null).orderBy('id').limit(SEQUENCE_BATCH).execute();
      for (const row of rows) {
        value += 1;
        await trx.updateTable('live_events').set({ seq: value }).where('id', '=', row.id).execute();
      }
      if (rows.length < SEQUENCE_BATCH) break;
    }
    await trx.updateTable('live_cursor').set({ value }).where('id', '=', 1).execute();
    return value;
  });
}

export async function currentPosition(db: Db): Promise<number> {
  const row = await db.selectFrom('live_cursor').select('value').where('id', '=', 1).executeTakeFirst();
  return Number(row?.value ?? 0);
}

/** The recipients of events numbered after `after` (and up to `upTo`). */
export async function recipientsAfter(db: Db, after: number, upTo: number): Promise<number[]> {
  if (upTo <= after) return [];
  const rows = await db.selectFrom('live_events').select('recipient_id').distinct().where('seq', '>', after).where('seq', '<=', upTo).execute();
  return rows.map((row) => row.recipient_id);
}

/** One recipient's events after `after`, in stream order, none older than `since`. */
export async function readLiveEvents(db: Db, recipientId: number, after: number, since: number, limit: number): Promise<StoredLiveEvent[]> {
  const rows = await db
    .selectFrom('live_events')
    .select(['seq', 'kind', 'alert_id', 'data'])
    .where('recipient_id', '=', recipientId)
    .where('seq', '>', after)
    .where('created_at', '>=', since)
    .orderBy('seq')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ seq: Number(row.seq), kind: row.kind as LiveKind, alertId: row.alert_id, data: row.data }));
}

/** Drops events older than `before`: a stream resumes at most its replay window back. */
export async function pruneLiveEvents(db: Db, before: number): Promise<void> {
  await db.deleteFrom('live_events').where('created_at', '<', before).where('seq', 'is not', null).execute();
}

/** Tells both sides of a family link that it appeared or went away. */
export function familyChanged(patientId: number, caregiverId: number): LiveEvent[] {
  return [patientId, caregiverId].map((recipientId) => ({ recipientId, kind: 'change', data: { topic: 'family' } }));
}

/** Tells a doctor that the review of their credentials changed. */
export function doctorProfileChanged(doctorId: number): LiveEvent[] {
  return [{ recipientId: doctorId, kind: 'change', data: { topic: 'doctor_profile' } }];
}
