import crypto from 'node:crypto';
import type { Db } from '../db/database';

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export interface TokenPolicy {
  ttlDays: number;
  /** Live tokens kept per user; the oldest go first. */
  maxPerUser: number;
}

/** A new bearer token (256 random bits); only its hash is kept. */
export async function issueToken(db: Db, userId: number, deviceName: string | null, now: number, policy: TokenPolicy): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await db
    .insertInto('tokens')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      device_name: deviceName,
      created_at: now,
      expires_at: now + policy.ttlDays * DAY_MS,
    })
    .execute();
  // Expired tokens are of no use to anybody, and beyond the cap the oldest sessions end. One
  // statement, so that concurrent sign-ins still leave at most the cap.
  await db
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('expires_at', '<=', now),
        eb(
          'id',
          'not in',
          eb.selectFrom('tokens').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(policy.maxPerUser),
        ),
      ]),
    )
    .execute();
  return token;
}

const DAY_MS = 24 * 3600 * 1000;
/** A token in use is renewed at most this often, so that reads do not all turn into writes. */
export const TOKEN_RENEW_STEP_MS = 3600 * 1000;

/**
 * Sliding expiry: a token used while still alive lives `ttlDays` from this use on. The write
 * only happens when the stored end is more than an hour behind, and it never shortens a token.
 */
export async function renewToken(db: Db, tokenHash: string, expiresAt: number, now: number, ttlDays: number): Promise<void> {
  const renewed = now + ttlDays * DAY_MS;
  if (renewed - expiresAt < TOKEN_RENEW_STEP_MS) return;
  await db
    .updateTable('tokens')
    .set({ expires_at: renewed })
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .where('expires_at', '<', renewed)
    .execute();
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).execute();
}

/** Ends every session of the user, on every device. */
export async function revokeAllTokens(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute();
}
