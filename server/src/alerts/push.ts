import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import { MESSAGE_TTL_SECONDS, type PushSender } from './fcm';
import { alertData } from './outbox';

const FIRST_RETRY_MS = 5_000;
const LONGEST_RETRY_MS = 15 * 60_000;
/** An alert is retried until it is this old; FCM would drop it then anyway. */
export const PUSH_LIFETIME_MS = MESSAGE_TTL_SECONDS * 1000;
/** A claim older than this belongs to a worker that died while sending; another may take it. */
export const CLAIM_TIMEOUT_MS = 2 * 60_000;
const BATCH = 50;

/**
 * Wait before attempt `attempts + 1`: an exponential backoff (5 s, 10 s, 20 s … at most 15
 * minutes) of which a random part is taken off, so that the senders of many processes do not
 * come back all at once, and never less than what FCM asked for.
 */
export function retryDelay(attempts: number, askedMs?: number, random: () => number = Math.random): number {
  const backoff = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));
  const jittered = Math.round(backoff / 2 + (random() * backoff) / 2);
  return Math.max(jittered, askedMs ?? 0);
}

export interface PushLog {
  warn: FastifyBaseLogger['warn'];
  error: FastifyBaseLogger['error'];
}

/**
 * Sends the pushes that are due. Each row is claimed with a conditional update before it is
 * sent, so two workers (two processes) never send one alert twice; a claim left by a crashed
 * worker expires. Answers the instant of the next retry that is waiting, if any.
 */
export async function deliverDuePushes(db: Db, sender: PushSender, worker: string, now: () => number, log?: PushLog): Promise<number | null> {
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
    for (const { id } of due) await deliverOne(db, sender, worker, now, id, log);
    if (due.length < BATCH) break;
  }
  const next = await db
    .selectFrom('alert_outbox')
    .select((eb) => eb.fn.min('push_next_at').as('at'))
    .where('push_state', '=', 'pending')
    .executeTakeFirst();
  return next?.at === null || next?.at === undefined ? null : Number(next.at);
}

async function deliverOne(db: Db, sender: PushSender, worker: string, now: () => number, id: number, log?: PushLog): Promise<void> {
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
    .executeTakeFirst();
  // Undone meanwhile: the row is gone with its claim.
  if (!row) return;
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
  const expiresAt = Number(row.created_at) + PUSH_LIFETIME_MS;
  const attempts = row.push_attempts + 1;
  const giveUp = async (reason: string) => {
    log?.error({ alert: id, attempts, reason }, `Alerta ${id} sin entregar por push: ${reason}`);
    await finish({ push_state: 'failed', push_attempts: attempts, push_error: reason });
  };
  const left = expiresAt - now();
  if (left <= 0) {
    await giveUp('expired');
    return;
  }
  const outcome = await sender.send(row.fcm_token, alertData(row), Math.ceil(left / 1000));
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
  } else if (outcome.kind === 'retry') {
    const at = now() + retryDelay(attempts, outcome.afterMs);
    if (at >= expiresAt) {
      await giveUp(`${outcome.reason} (sin tiempo para otro intento)`);
      return;
    }
    log?.warn({ alert: id, attempts, reason: outcome.reason, retryAt: new Date(at).toISOString() }, `Push de la alerta ${id} se reintentará: ${outcome.reason}`);
    await finish({ push_state: 'pending', push_attempts: attempts, push_error: outcome.reason, push_next_at: at });
  } else {
    // Our message or our project is at fault: logged as an error of ours, the token stays.
    await giveUp(outcome.reason);
  }
}

/** How many alerts ended in each push state since `since`: what the admin command reports. */
export async function pushCounts(db: Db, since: number): Promise<Record<string, number>> {
  const rows = await db
    .selectFrom('alert_outbox')
    .select(['push_state', (eb) => eb.fn.countAll<number>().as('count')])
    .where('created_at', '>=', since)
    .groupBy('push_state')
    .execute();
  return Object.fromEntries(rows.map((row) => [row.push_state, Number(row.count)]));
}
