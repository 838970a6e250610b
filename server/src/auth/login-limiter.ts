import { type RawBuilder, sql } from 'kysely';
import type { Db } from '../db/database';

/**
 * Sign-in limits kept in the `login_limits` table, so that they hold across server processes.
 *
 * An attempt is reserved before its password is hashed and settled after, each step one atomic
 * upsert or update, so that parallel guesses cannot all pass a check made before any of them
 * failed. Three counters take part:
 *
 * - the e-mail + address pair: `maxPerEmail` free failures, then one attempt at a time after a
 *   delay that doubles from `delayMs` up to `windowMs`; forgotten a day after its last failure,
 *   cleared by a correct password;
 * - the e-mail: `emailCeiling` failures from all addresses together, forgotten a day after the
 *   last one; past it only addresses this e-mail signed in from before may still try, so guesses
 *   from rotating addresses are bounded while the owner's own devices keep access (each still
 *   under its pair's delay: the owner's own mistakes cost that delay, not the whole window);
 * - the address: `maxPerAddress` failures across e-mails inside the window, except for e-mails
 *   that have signed in from this address before (people behind one shared address keep access).
 *
 * At most `maxPerEmail` attempts per e-mail are being checked at any moment.
 */
export interface LoginLimits {
  windowMs: number;
  delayMs: number;
  maxPerEmail: number;
  maxPerAddress: number;
  /** Failures of one e-mail from all addresses (forgotten a day after the last) before only known addresses may try. */
  emailCeiling: number;
}

export type Outcome = 'success' | 'failure' | 'release';

/** A reserved attempt: settle it exactly once. */
export interface LoginAttempt {
  settle(outcome: Outcome, now: number): Promise<void>;
}

/**
 * A millisecond instant as a query parameter typed bigint: PostgreSQL gives an untyped
 * parameter in a CASE branch the type text, which no longer matches the other branches.
 */
const instant = (ms: number) => sql<number>`cast(${ms} as bigint)`;

/** Failures of a pair and of an e-mail are forgotten this long after the last one. */
const FORGET_MS = 24 * 3600 * 1000;
/** A reservation not settled by then belonged to a process that died; it no longer counts. */
const STALE_PENDING_MS = 2 * 60 * 1000;
const SWEEP_EVERY_MS = 10 * 60 * 1000;
const KEEP_SUCCESS_MS = 90 * 24 * 3600 * 1000;

type Kind = 'pair' | 'email' | 'ip';

interface Reserved {
  failures: number;
  last_success_at: number | null;
}

export class LoginLimiter {
  private lastSweep = 0;

  constructor(
    private readonly db: Db,
    private readonly limits: LoginLimits,
  ) {}

  /** Reserves one attempt for this e-mail from this address; null when it must be refused (429). */
  async reserve(email: string, address: string, now: number): Promise<LoginAttempt | null> {
    const { maxPerEmail, maxPerAddress } = this.limits;
    const keys = { pair: `pair:${email}|${address}`, email: `email:${email}`, ip: `ip:${address}` };
    const held: [Kind, string][] = [];
    const refuse = async () => {
      for (const [, key] of held) await this.release(key, now);
      return null;
    };

    const pair = await this.take('pair', keys.pair, now, (f, p, b) => sql`(${f} + ${p} < ${maxPerEmail} OR (${p} = 0 AND ${b} <= ${now}))`);
    if (!pair) return refuse();
    held.push(['pair', keys.pair]);
    const knownPair = pair.last_success_at !== null;
    const { emailCeiling } = this.limits;
    const byEmail = await this.take('email', keys.email, now, (f, p) =>
      knownPair ? sql`${p} < ${maxPerEmail}` : sql`(${p} < ${maxPerEmail} AND ${f} + ${p} < ${emailCeiling})`,
    );
    if (!byEmail) return refuse();
    held.push(['email', keys.email]);
    const byAddress = await this.take('ip', keys.ip, now, (f, p) => (knownPair ? sql`1 = 1` : sql`${f} + ${p} < ${maxPerAddress}`));
    if (!byAddress) return refuse();
    held.push(['ip', keys.ip]);

    let settled = false;
    return {
      settle: async (outcome, at) => {
        if (settled) return;
        settled = true;
        for (const [kind, key] of held) {
          if (outcome === 'failure') await this.fail(kind, key, at);
          else if (outcome === 'success' && kind === 'pair') await this.succeed(key, at);
          else await this.release(key, at);
        }
        await this.sweep(at);
      },
    };
  }

  private forgetMs(kind: Kind): number {
    return kind === 'ip' ? this.limits.windowMs : FORGET_MS;
  }

  /** The row's counters as they stand at `now`: old failures and stale reservations are gone. */
  private effective(kind: Kind, now: number) {
    const forgotten = sql`login_limits.last_failure_at <= ${now - this.forgetMs(kind)}`;
    return {
      failures: sql<number>`(CASE WHEN ${forgotten} THEN 0 ELSE login_limits.failures END)`,
      pending: sql<number>`(CASE WHEN login_limits.updated_at <= ${now - STALE_PENDING_MS} THEN 0 ELSE login_limits.pending END)`,
      blockedUntil: sql<number>`(CASE WHEN ${forgotten} THEN 0 ELSE login_limits.blocked_until END)`,
    };
  }

  private async take(
    kind: Kind,
    key: string,
    now: number,
    allowed: (failures: RawBuilder<number>, pending: RawBuilder<number>, blockedUntil: RawBuilder<number>) => RawBuilder<unknown>,
  ): Promise<Reserved | null> {
    const e = this.effective(kind, now);
    const result = await sql<Reserved>`
      INSERT INTO login_limits (key, failures, pending, last_failure_at, blocked_until, last_success_at, updated_at)
      VALUES (${key}, 0, 1, 0, 0, NULL, ${now})
      ON CONFLICT (key) DO UPDATE SET
        failures = ${e.failures},
        pending = ${e.pending} + 1,
        blocked_until = ${e.blockedUntil},
        updated_at = ${now}
      WHERE ${allowed(e.failures, e.pending, e.blockedUntil)}
      RETURNING failures, last_success_at`.execute(this.db);
    const row = result.rows[0];
    return row ? { failures: Number(row.failures), last_success_at: row.last_success_at === null ? null : Number(row.last_success_at) } : null;
  }

  private pendingLess() {
    return sql`(CASE WHEN login_limits.pending > 0 THEN login_limits.pending - 1 ELSE 0 END)`;
  }

  private async fail(kind: Kind, key: string, now: number): Promise<void> {
    const e = this.effective(kind, now);
    const blockedUntil = kind === 'pair' ? this.delayAfter(e.failures, now) : sql`0`;
    await sql`
      UPDATE login_limits SET
        failures = ${e.failures} + 1,
        pending = ${this.pendingLess()},
        last_failure_at = ${now},
        blocked_until = ${blockedUntil},
        updated_at = ${now}
      WHERE key = ${key}`.execute(this.db);
  }

  /**
   * The pair's next allowed instant once its free failures are used: `delayMs`, doubling per
   * further failure, never more than the window. Spelled out as a CASE so that it runs the same
   * on every database.
   */
  private delayAfter(failuresBefore: RawBuilder<number>, now: number) {
    const { maxPerEmail, delayMs, windowMs } = this.limits;
    const steps: RawBuilder<unknown>[] = [];
    for (let step = 0, delay = Math.min(delayMs, windowMs); ; step++, delay = Math.min(delay * 2, windowMs)) {
      if (delay >= windowMs) break;
      steps.push(sql`WHEN ${maxPerEmail - 1 + step} THEN ${instant(now + delay)}`);
    }
    const list = steps.length > 0 ? sql.join(steps, sql` `) : sql``;
    return sql`(CASE WHEN ${failuresBefore} + 1 < ${maxPerEmail} THEN 0 ELSE CASE ${failuresBefore} ${list} ELSE ${instant(now + windowMs)} END END)`;
  }

  private async succeed(key: string, now: number): Promise<void> {
    await sql`
      UPDATE login_limits SET failures = 0, pending = ${this.pendingLess()}, blocked_until = 0, last_success_at = ${now}, updated_at = ${now}
      WHERE key = ${key}`.execute(this.db);
  }

  private async release(key: string, now: number): Promise<void> {
    await sql`UPDATE login_limits SET pending = ${this.pendingLess()}, updated_at = ${now} WHERE key = ${key}`.execute(this.db);
  }

  /** Drops rows that no longer hold anything, at most every few minutes per process. */
  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    await this.db
      .deleteFrom('login_limits')
      .where('updated_at', '<', now - FORGET_MS)
      .where((eb) => eb.or([eb('last_success_at', 'is', null), eb('last_success_at', '<', now - KEEP_SUCCESS_MS)]))
      .execute();
  }
}
