import { sql } from 'kysely';
import type { Db } from './database';

/**
 * Counts one event under `key` in the window that began at `windowStart`; false (and nothing
 * counted) when that window already holds `max`. One upsert, so it holds across processes.
 */
export async function countInWindow(db: Db, key: string, windowStart: number, max: number): Promise<boolean> {
  const result = await sql<{ count: number }>`
    INSERT INTO rate_counters (key, window_start, count) VALUES (${key}, ${windowStart}, 1)
    ON CONFLICT (key) DO UPDATE SET
      count = CASE WHEN rate_counters.window_start = ${windowStart} THEN rate_counters.count + 1 ELSE 1 END,
      window_start = ${windowStart}
    WHERE rate_counters.window_start <> ${windowStart} OR rate_counters.count < ${max}
    RETURNING count`.execute(db);
  return result.rows.length > 0;
}

/** Gives back one event counted by `countInWindow` (its request was refused by another limit). */
export async function uncount(db: Db, key: string, windowStart: number): Promise<void> {
  await sql`
    UPDATE rate_counters SET count = count - 1
    WHERE key = ${key} AND window_start = ${windowStart} AND count > 0`.execute(db);
}
