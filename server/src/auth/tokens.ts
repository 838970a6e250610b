import crypto from 'node:crypto';
import type { Db } from '../db/database';

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** A new bearer token (256 random bits); only its hash is kept. */
export async function issueToken(
  db: Db,
  userId: number,
  deviceName: string | null,
  now: number,
  ttlDays: number,
): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await db
    .insertInto('tokens')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      device_name: deviceName,
      created_at: now,
      expires_at: now + ttlDays * 24 * 3600 * 1000,
    })
    .execute();
  // Expired tokens of this user are of no use to anybody.
  await db.deleteFrom('tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
  return token;
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).execute();
}
