import type { AppContext, UserRow } from '../context';
import { schedulesByMedication } from '../medications/model';
import { dayClock, daysInMonth, monthDate } from '../time';
import { medicationPlan, plannedDoses } from './plan';
import { ensureDoses, markMissed, today } from './service';
import { doseVersion } from './versions';
import type { ComplianceMonthWire } from '../../../src/shared/contract/dose';

export type DayStatus = 'none' | 'complete' | 'partial' | 'missed' | 'pending';

export interface DayCounts {
  total: number;
  taken: number;
  missed: number;
  skipped: number;
  pending: number;
}

/**
 * none: no doses; complete: every dose taken; pending: some dose still to come (today's or a
 * future day's); partial: the day is settled with some but not all doses taken; missed: the day
 * is settled and none was taken (missed or skipped).
 */
export function dayStatus(counts: DayCounts): DayStatus {
  if (counts.total === 0) return 'none';
  if (counts.taken === counts.total) return 'complete';
  if (counts.pending > 0) return 'pending';
  if (counts.taken > 0) return 'partial';
  return 'missed';
}

export type ComplianceMonth = ComplianceMonthWire;

interface CachedMonth {
  version: number;
  today: string;
  /** When its first pending dose (up to today) reads as missed; Infinity when none. */
  expiresAt: number;
  month: ComplianceMonth;
}

// Months as computed, per database, keyed by patient and month. An entry is only used while the
// patient's dose version (in the database, so shared by every server process) and today's date
// are those it was computed at.
const monthCaches = new WeakMap<object, Map<string, CachedMonth>>();
const MAX_CACHED_MONTHS = 10_000;

function cacheOf(ctx: AppContext): Map<string, CachedMonth> {
  let cache = monthCaches.get(ctx.db);
  if (!cache) {
    cache = new Map();
    monthCaches.set(ctx.db, cache);
  }
  return cache;
}

/**
 * One month of compliance. Past days and today come from the dose records (generated on the
 * way); later days are projected from the current plans without storing anything, so they read
 * "pending" with their planned count. `scheduled_days` counts only days up to today, the days
 * that could already be fulfilled.
 */
export async function complianceMonth(
  ctx: AppContext,
  patient: Pick<UserRow, 'id' | 'doses_version'>,
  year: number,
  month: number,
): Promise<ComplianceMonth> {
  const patientId = patient.id;
  const first = monthDate(year, month, 1);
  const last = monthDate(year, month, daysInMonth(year, month));
  const current = today(ctx);
  const cache = cacheOf(ctx);
  const key = `${patientId}:${year}-${month}`;
  // Nothing of this patient changed since (the version) and no dose turned missed meanwhile:
  // the day was generated and swept when the entry was made.
  const kept = cache.get(key);
  if (kept && kept.version === patient.doses_version && kept.today === current && ctx.now() <= kept.expiresAt) return kept.month;
  const generated = first <= current && (await ensureDoses(ctx, [patientId], last < current ? last : current));
  const { changed: swept } = await markMissed(ctx);
  // The version read with the signed-in user still holds unless this request wrote; a change
  // by another request since then makes the next request miss, not this one read stale data.
  const version = generated || swept ? await doseVersion(ctx.db, patientId) : patient.doses_version;
  const cached = cache.get(key);
  if (cached && cached.version === version && cached.today === current && ctx.now() <= cached.expiresAt) return cached.month;
  const answer = await computeMonth(ctx, patientId, year, month, current);
  const pending = await ctx.db
    .selectFrom('doses')
    .select((eb) => eb.fn.min('scheduled_at').as('first'))
    .where('patient_id', '=', patientId)
    .where('status', '=', 'pending')
    .where('local_date', '>=', first)
    .where('local_date', '<=', current)
    .executeTakeFirst();
  const firstPending = pending?.first ?? null;
  const expiresAt = firstPending === null ? Infinity : Number(firstPending) + ctx.settings.missedGraceMinutes * 60000;
  cache.delete(key);
  if (cache.size >= MAX_CACHED_MONTHS) cache.delete(cache.keys().next().value!);
  cache.set(key, { version, today: current, expiresAt, month: answer });
  return answer;
}

async function computeMonth(ctx: AppContext, patientId: number, year: number, month: number, current: string): Promise<ComplianceMonth> {
  const first = monthDate(year, month, 1);
  const last = monthDate(year, month, daysInMonth(year, month));

  // Counted by the database (the patient/day/status index answers it alone): a heavy
  // patient's month is thousands of doses but only a hundred-odd day and status pairs.
  const rows = await ctx.db
    .selectFrom('doses')
    .select((eb) => ['local_date', 'status', eb.fn.countAll<number | string>().as('count')])
    .where('patient_id', '=', patientId)
    .where('local_date', '>=', first)
    .where('local_date', '<=', last)
    .groupBy(['local_date', 'status'])
    .execute();
  const counts = new Map<string, DayCounts>();
  const entry = (date: string) => {
    let found = counts.get(date);
    if (!found) {
      found = { total: 0, taken: 0, missed: 0, skipped: 0, pending: 0 };
      counts.set(date, found);
    }
    return found;
  };
  for (const row of rows) {
    const day = entry(row.local_date);
    const count = Number(row.count);
    day.total += count;
    if (row.status === 'taken') day.taken += count;
    else if (row.status === 'missed') day.missed += count;
    else if (row.status === 'skipped') day.skipped += count;
    else day.pending += count;
  }

  if (last > current) {
    const medications = await ctx.db
      .selectFrom('medications')
      .selectAll()
      .where('user_id', '=', patientId)
      .where('deleted_at', 'is', null)
      .where('is_active', '=', 1)
      .execute();
    const schedules = await schedulesByMedication(ctx.db, medications.map((m) => m.id));
    const plans = medications.map((medication) => medicationPlan(medication, schedules.get(medication.id) ?? []));
    for (let day = 1; day <= daysInMonth(year, month); day++) {
      const date = monthDate(year, month, day);
      if (date <= current) continue;
      const clock = dayClock(ctx.settings.timeZone, date);
      for (const plan of plans) {
        const planned = plannedDoses(plan, date, clock).length;
        if (planned > 0) {
          const counted = entry(date);
          counted.total += planned;
          counted.pending += planned;
        }
      }
    }
  }

  const data: ComplianceMonth['data'] = [];
  let completedDays = 0;
  let scheduledDays = 0;
  for (let day = 1; day <= daysInMonth(year, month); day++) {
    const date = monthDate(year, month, day);
    const dayCounts = counts.get(date) ?? { total: 0, taken: 0, missed: 0, skipped: 0, pending: 0 };
    const status = dayStatus(dayCounts);
    if (status === 'complete') completedDays++;
    if (dayCounts.total > 0 && date <= current) scheduledDays++;
    data.push({ date, status, ...dayCounts, fulfilled: status === 'complete' });
  }
  return { year, month, completed_days: completedDays, scheduled_days: scheduledDays, data };
}
