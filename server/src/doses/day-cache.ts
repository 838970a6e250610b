/** One patient's answer for one date, as read at one dose version. */
export interface DayEntry {
  version: number;
  /** The first instant at which one of its pending doses reads as missed (Infinity when none). */
  expiresAt: number;
  /** The JSON of the list of doses, as UTF-8: sent as it is, it is encoded once, not per read. */
  json: Buffer;
}

// Enough for every patient of a large deployment at a few KB each, while a few heavy ones
// (about 60 KB a day) cannot push the process's memory far.
const MAX_BYTES = 64 * 1024 * 1024;

/**
 * Day answers of one database, most recently used last. An entry is only handed out for the
 * version it was read at and before it expires; an older one is dropped when met.
 */
export class DayCache {
  private readonly entries = new Map<string, DayEntry>();
  private bytes = 0;

  get(patientId: number, date: string, version: number, now: number): Buffer | undefined {
    const key = `${patientId}|${date}`;
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    if (entry.version !== version || now > entry.expiresAt) {
      this.bytes -= entry.json.length;
      return undefined;
    }
    this.entries.set(key, entry);
    return entry.json;
  }

  set(patientId: number, date: string, entry: DayEntry): void {
    const key = `${patientId}|${date}`;
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.bytes -= old.json.length;
    }
    this.entries.set(key, entry);
    this.bytes += entry.json.length;
    while (this.bytes > MAX_BYTES && this.entries.size > 1) {
      const [oldestKey, oldest] = this.entries.entries().next().value!;
      this.entries.delete(oldestKey);
      this.bytes -= oldest.json.length;
    }
  }
}

const caches = new WeakMap<object, DayCache>();

/** The day answers kept for this database handle (one per server). */
export function dayCache(db: object): DayCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = new DayCache();
    caches.set(db, cache);
  }
  return cache;
}
