import type { Db } from '../db/database';
import type { PushSender } from './fcm';
import { alertData } from './outbox';

export const PUSH_MAX_ATTEMPTS = 5;
const FIRST_RETRY_MS = 5_000;
const LONGEST_RETRY_MS = 5 * 60_000;
/** A claim older than this belongs to a worker that died while sending; another may take it. */
export const CLAIM_TIMEOUT_MS = 2 * 60_000;
const BATCH = 50;

/** Wait before attempt `attempts + 1`: 5 s, 10 s, 20 s … at most 5 minutes, or what the server asked. */
export function retryDelay(attempts: number, askedMs?: number): number {
  const backoff = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));
  return Math.max(backoff, Math.min(askedMs ?? 0, LONGEST_RETRY_MS));
}

/**
 * Sends the pushes that are due. Each row is claimed with a conditional update before it is
 * sent, so two workers (two processes) never send one alert twice; a claim left by a crashed
 * worker expires. Answers the instant of the next retry that is waiting, if any.
 */
export async function deliverDuePushes(db: Db, sender: PushSender, worker: string, now: () => number): Promise<number | null> {
  for (;;) {
    const start = now();
    const stale = start - CLAIM_TIMEOUT_MS;
    const due = await db
      .selectFrom('alert_outbox')
      .select('id')
      .where('push_state', '=', 'pending')
      .where('push_next_at', '<=', start)
      .where((eb) => eb.or([eb('push_claimed_by', 'is', null), eb('push_claimed_at', '<', stale)]))
      .orderBy('id')
      .limit(BATCH)
      .execute();
    for (const { id } of due) await deliverOne(db, sender, worker, now, id);
    if (due.length < BATCH) break;
  }
  const next = await db
    .selectFrom('alert_outbox')
    .select((eb) => eb.fn.min('push_next_at').as('at'))
    .where('push_state', '=', 'pending')
    .executeTakeFirst();
  return next?.at === null || next?.at === undefined ? null : Number(next.at);
}

async function deliverOne(db: Db, sender: PushSender, worker: string, now: () => number, id: number): Promise<void> {
  const claimedAt = now();
  const claim = await db
    .updateTable('alert_outbox')
    .set({ push_claimed_by: worker, push_claimed_at: claimedAt })
    .where('id', '=', id)
    .where('push_state', '=', 'pending')
    .where((eb) => eb.or([eb('push_claimed_by', 'is', null), eb('push_claimed_at', '<', claimedAt - CLAIM_TIMEOUT_MS)]))
    .executeTakeFirst();
  if (Number(claim.numUpdatedRows) !== 1) return;

  const row = await db
    .selectFrom('alert_outbox')
    .innerJoin('users', 'users.id', 'alert_outbox.recipient_id')
    .selectAll('alert_outbox')
    .select('users.fcm_token')
    .where('alert_outbox.id', '=', id)
    .executeTakeFirstOrThrow();
  const finish = (values: { push_state: string; push_error?: string | null; push_attempts?: number; push_next_at?: number }) =>
    db
      .updateTable('alert_outbox')
      .set({ push_done_at: values.push_state === 'pending' ? null : now(), push_error: null, ...values, push_claimed_by: null, push_claimed_at: null })
      .where('id', '=', id)
      .where('push_claimed_by', '=', worker)
      .execute();

  if (!row.fcm_token) {
    await finish({ push_state: 'no_token' });
    return;
  }
  const outcome = await sender.send(row.fcm_token, alertData(row));
  const attempts = row.push_attempts + 1;
  if (outcome.kind === 'sent') {
    await finish({ push_state: 'sent', push_attempts: attempts });
  } else if (outcome.kind === 'drop_token') {
    // Only the token that failed: the user may have signed in on a new device meanwhile.
    await db
      .updateTable('users')
      .set({ fcm_token: null, fcm_token_updated_at: now() })
      .where('id', '=', row.recipient_id)
      .where('fcm_token', '=', row.fcm_token)
      .execute();
    await finish({ push_state: 'token_dropped', push_attempts: attempts, push_error: outcome.reason });
  } else if (outcome.kind === 'retry' && attempts < PUSH_MAX_ATTEMPTS) {
    await finish({ push_state: 'pending', push_attempts: attempts, push_error: outcome.reason, push_next_at: now() + retryDelay(attempts, outcome.afterMs) });
  } else {
    await finish({ push_state: 'failed', push_attempts: attempts, push_error: outcome.reason });
  }
}
