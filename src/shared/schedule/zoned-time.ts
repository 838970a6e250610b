/**
 * Wall-clock dates and times of a named time zone, for planning on a phone whose own zone may
 * differ from the one the doses are reckoned in. Built on Intl only (no zone table of our own).
 */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let found = formatters.get(zone);
  if (!found) {
    found = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, found);
  }
  return found;
}

/** A wall-clock reading in a zone. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallClock(zone: string, at: Date): WallClock {
  const parts: Record<string, number> = {};
  for (const part of formatter(zone).formatToParts(at)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  // Every part asked of the formatter comes back; a missing one would read as NaN.
  const read = (type: string) => parts[type] ?? NaN;
  return { year: read('year'), month: read('month'), day: read('day'), hour: read('hour') % 24, minute: read('minute'), second: read('second') };
}

/** Whether Intl knows the zone; an unknown name must not break planning. */
export function isKnownTimeZone(zone: string): boolean {
  try {
    formatter(zone);
    return true;
  } catch {
    return false;
  }
}

/** The "yyyy-MM-dd" date an instant falls on in the zone. */
export function dateInZone(zone: string, at: Date): string {
  const { year, month, day } = wallClock(zone, at);
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

const HALF_DAY_MS = 12 * 3600 * 1000;

/** The zone's offset from UTC at an instant, in ms (whole seconds), read from Intl. */
export function zoneOffsetMs(zone: string, at: number): number {
  const wall = wallClock(zone, new Date(at));
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);
  return asUtc - Math.floor(at / 1000) * 1000;
}

/**
 * The instant a "yyyy-MM-dd" date and "HH:mm" time name in the zone. A time skipped by a clock
 * change moves forward by the gap; a repeated time is its first occurrence. NaN for bad texts.
 */
export function instantInZone(zone: string, date: string, time: string): Date {
  const [year = NaN, month = NaN, day = NaN] = date.split('-').map(Number);
  const [hour = NaN, minute = NaN] = time.split(':').map(Number);
  if (![year, month, day, hour, minute].every(Number.isFinite)) return new Date(NaN);
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  // The offsets half a day either side; they differ only across a clock change.
  const before = wall - zoneOffsetMs(zone, wall - HALF_DAY_MS);
  const after = wall - zoneOffsetMs(zone, wall + HALF_DAY_MS);
  const names = (at: number) => at + zoneOffsetMs(zone, at) === wall;
  if (names(before) && names(after)) return new Date(Math.min(before, after));
  if (names(after)) return new Date(after);
  // Valid, or inside a gap: the offset before the change puts it that far past the gap's start.
  return new Date(before);
}
