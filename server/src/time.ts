// Wall-clock arithmetic in the home time zone, with nothing but Intl: the server's own TZ never matters.

import { addDays } from '../../src/shared/schedule/dose-times';
import { type WallClock, zoneOffsetMs as intlOffsetMs } from '../../src/shared/schedule/zoned-time';

export { addDays, isoWeekday } from '../../src/shared/schedule/dose-times';

const DAY_MS = 24 * 3600 * 1000;

/**
 * One UTC day of a zone: its offset at the start and, when the offset changes during the day,
 * the first second of the new offset. Zones change their offset at most once a day, so two
 * Intl readings per zone and day (plus a short search on the days of a change) replace one
 * formatToParts per instant, which is what a month of doses used to cost.
 */
interface ZoneDay {
  offsetStart: number;
  changeAt: number;
  offsetEnd: number;
}

const zoneDays = new Map<string, Map<number, ZoneDay>>();
const MAX_DAYS_PER_ZONE = 50_000;

function zoneDay(zone: string, dayIndex: number): ZoneDay {
  let days = zoneDays.get(zone);
  if (!days) {
    days = new Map();
    zoneDays.set(zone, days);
  }
  let found = days.get(dayIndex);
  if (found) return found;
  const start = dayIndex * DAY_MS;
  const offsetStart = intlOffsetMs(zone, start);
  const offsetEnd = intlOffsetMs(zone, start + DAY_MS - 1000);
  let changeAt = start + DAY_MS;
  if (offsetEnd !== offsetStart) {
    // First whole second that reads the new offset.
    let low = start; // old offset
    let high = start + DAY_MS - 1000; // new offset
    while (high - low > 1000) {
      const middle = low + Math.floor((high - low) / 2000) * 1000;
      if (intlOffsetMs(zone, middle) === offsetStart) low = middle;
      else high = middle;
    }
    changeAt = high;
  }
  found = { offsetStart, changeAt, offsetEnd };
  if (days.size >= MAX_DAYS_PER_ZONE) days.clear();
  days.set(dayIndex, found);
  return found;
}

function offsetMs(zone: string, instant: number): number {
  const day = zoneDay(zone, Math.floor(instant / DAY_MS));
  return instant < day.changeAt ? day.offsetStart : day.offsetEnd;
}

function wallClock(zone: string, instant: number): WallClock {
  const wall = new Date(Math.floor(instant / 1000) * 1000 + offsetMs(zone, instant));
  return {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
    second: wall.getUTCSeconds(),
  };
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Minutes to add to UTC to get the zone's wall clock at that instant (−240 for Caracas). */
export function offsetMinutes(zone: string, instant: number): number {
  return Math.round(offsetMs(zone, instant) / 60000);
}

/** The instant at which the zone's clock shows that date and "HH:mm". */
export function zonedInstant(zone: string, date: string, time: string): number {
  const [year = NaN, month = NaN, day = NaN] = date.split('-').map(Number);
  const [hour = NaN, minute = NaN] = time.split(':').map(Number);
  const asUtc = Date.UTC(year, month - 1, day, hour, minute);
  // Two rounds settle the offset also next to a daylight-saving change.
  let instant = asUtc - offsetMinutes(zone, asUtc) * 60000;
  instant = asUtc - offsetMinutes(zone, instant) * 60000;
  if (instant + offsetMinutes(zone, instant) * 60000 === asUtc) return instant;
  // A time the clock skips when it springs forward: read with the offset from before the jump,
  // it moves forward by the jump, as the clock does (00:30 on a day that starts at 01:00 is
  // 01:30). The two rounds alone could land on the evening before, west of Greenwich.
  const before = Math.min(offsetMinutes(zone, asUtc - DAY_MS), offsetMinutes(zone, asUtc + DAY_MS));
  return asUtc - before * 60000;
}

/** The instants of local times ("HH:mm") on one date of a zone. */
export type DayClock = (time: string) => number;

/**
 * A clock for one local date: on a day without an offset change (all but two a year, if any)
 * every time is local midnight plus its minutes, which spares the offset lookups per dose.
 */
export function dayClock(zone: string, date: string): DayClock {
  const midnight = zonedInstant(zone, date, '00:00');
  const nextMidnight = zonedInstant(zone, addDays(date, 1), '00:00');
  if (nextMidnight - midnight !== DAY_MS || offsetMs(zone, midnight) !== offsetMs(zone, nextMidnight - 1)) {
    return (time) => zonedInstant(zone, date, time);
  }
  return (time) => midnight + (Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5))) * 60000;
}

/** The zone's calendar date of an instant, "yyyy-MM-dd". */
export function localDate(zone: string, instant: number): string {
  const wall = wallClock(zone, instant);
  return `${pad(wall.year, 4)}-${pad(wall.month)}-${pad(wall.day)}`;
}

/** ISO-8601 with the zone's offset, e.g. 2026-12-19T08:00:00-04:00. */
export function isoInZone(zone: string, instant: number): string {
  const wall = wallClock(zone, instant);
  const offset = offsetMinutes(zone, instant);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${pad(wall.year, 4)}-${pad(wall.month)}-${pad(wall.day)}T${pad(wall.hour)}:${pad(wall.minute)}:${pad(wall.second)}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

export function isoOrNull(zone: string, instant: number | null): string | null {
  return instant === null ? null : isoInZone(zone, instant);
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function monthDate(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** Whole years between a birth date and a date, both "yyyy-MM-dd". */
export function ageOn(birthDate: string, date: string): number {
  const [by = NaN, bm = NaN, bd = NaN] = birthDate.split('-').map(Number);
  const [y = NaN, m = NaN, d = NaN] = date.split('-').map(Number);
  return y - by - (m < bm || (m === bm && d < bd) ? 1 : 0);
}

/**
 * The server's clock, the one place its "now" comes from (through the context's `now`). With a
 * test instant it reads that instant when the process started and runs on at the machine's pace,
 * so timers, lifetimes and today's doses behave as they would at that hour.
 */
export function serverClock(testNow: number | null, processStart: number = performance.timeOrigin, wall: () => number = () => Date.now()): () => number {
  // Date is looked up on every reading: tests replace it after the server is built.
  if (testNow === null) return wall;
  const offset = testNow - processStart;
  return () => wall() + offset;
}
