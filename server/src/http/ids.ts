/**
 * The largest row id: id columns are 32-bit integers on PostgreSQL, which refuses a larger value
 * in a query (an error, not "no row"). SQLite would just find nothing.
 */
export const MAX_ID = 2 ** 31 - 1;

/** The id written in a path, or null when it cannot name a row (so the route answers 404). */
export function idFromPath(raw: string | undefined): number | null {
  if (raw === undefined || !/^\d{1,10}$/.test(raw)) return null;
  const id = Number(raw);
  return id >= 1 && id <= MAX_ID ? id : null;
}
