/*
 * Builds the adherence report of one patient for a range of local dates. Dose rows are first
 * brought up to date, then counted in the database by medication, day and status, and those groups
 * are added up into three tallies: per medication, per day and overall. Percentages are derived
 * from the tallies, stock duration from the plans of the coming week, and valid prescriptions are
 * added at the end. Pending doses are tallied but stay out of the due figures and the percentages.
 */
import { sql } from 'kysely';
import type { AppContext, UserRow } from '../context';
import { dayStatus } from '../doses/calendar';
import { medicationPlan, plannedDoses } from '../doses/plan';
import { ensureDoses, markMissed, today } from '../doses/service';
import { schedulesByMedication } from '../medications/model';
import { type RecipeItem, stateOn } from '../recipes/recipe-json';
import { addDays, dayClock, isoInZone } from '../time';
import type {
  AdherenceDayWire,
  AdherenceReportWire,
  DoseCountsWire,
  DoseSharesWire,
  MedicationAdherenceWire,
} from '../../../src/shared/contract/report';

/** A dose taken more than this after its time counts as taken late. */
export const LATE_AFTER_MS = 3600 * 1000;
/** How far ahead the plans are read to tell how many doses a day a medication takes. */
const STOCK_LOOKAHEAD_DAYS = 7;

export type { AdherenceReportWire as AdherenceReport } from '../../../src/shared/contract/report';
export type DoseCounts = DoseCountsWire;
export type DoseShares = DoseSharesWire;
export type MedicationAdherence = MedicationAdherenceWire;
export type AdherenceDay = AdherenceDayWire;
/**
 * The re-export above does not bring the name into this module's own scope, so the signature below
 * needs this alias.
 */
type AdherenceReport = AdherenceReportWire;

/**
 * Returns a new object on each call because the tallies are changed in place; a shared constant
 * would mix the medications' counts.
 */
const emptyCounts = (): DoseCounts => ({ on_time: 0, late: 0, skipped: 0, missed: 0, pending: 0 });

/**
 * The doses with a final outcome, which is what the report calls due. Pending ones are left out,
 * since they may still be taken.
 */
function settled(counts: DoseCounts): number {
  return counts.on_time + counts.late + counts.skipped + counts.missed;
}

/** Percentages that add up to 100 (largest remainders), so a printed row never reads 101 %. */
export function shares(counts: DoseCounts): DoseShares | null {
  const due = settled(counts);
  // With nothing due there is no percentage to give, and dividing would yield NaN. Callers get
  // null, as for a medication whose one dose so far is pending.
  if (due === 0) return null;
  const keys = ['on_time', 'late', 'skipped', 'missed'] as const;
  const exact = keys.map((key) => (counts[key] * 100) / due);
  const whole = exact.map(Math.floor) as [number, number, number, number];
  // Rounding down leaves a few points to hand out. For 11, 5, 3 and 35 of 54 the floors are 20, 9,
  // 5 and 64, which add up to 98, so 2 are left.
  let left = 100 - whole.reduce((a, b) => a + b, 0);
  // Largest fraction first: in that example 64.81 and 5.56 get the extra points and become 65 and
  // 6. Equal fractions keep the order of the keys, because the sort is stable.
  const order = exact.map((value, index) => ({ index, rest: value - whole[index]! })).sort((a, b) => b.rest - a.rest);
  for (const { index } of order) {
    if (left <= 0) break;
    whole[index]! += 1;
    left -= 1;
  }
  const [onTime, late, skipped, missed] = whole;
  // Taken is the sum of the two rounded parts, not a rounding of its own. 16 of 54 is 29.6 %, but
  // 20 + 9 gives 29, which agrees with the figures beside it.
  return { taken: onTime + late, on_time: onTime, late, skipped, missed };
}

function daysBetween(from: string, to: string): number {
  // Both dates are read as UTC midnights, so a clock change can't shorten or lengthen a day. The
  // added 1 counts the first day too: a range from a date to itself is 1 day.
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86400000) + 1;
}

/**
 * The patient's adherence from `from` to `to` (local dates, both included, `to` not after
 * today). Only doses whose time has come count; each one once, by its status, a take more than
 * an hour after the dose's time being late.
 */
export async function adherenceReport(ctx: AppContext, patient: UserRow, from: string, to: string): Promise<AdherenceReport> {
  const zone = ctx.settings.timeZone;
  const now = ctx.now();
  const current = today(ctx);
  // Both steps must come before the query, which counts stored rows by stored status: a dose
  // without a row would be left out, and a forgotten one not yet marked would still read as
  // pending.
  await ensureDoses(ctx, [patient.id], current);
  await markMissed(ctx);

  // One row per medication, day and status. The limit on `scheduled_at` drops the doses still to
  // come today. Where `taken_at` is null the comparison is not true, so the sum adds 0.
  const rows = await ctx.db
    .selectFrom('doses')
    .select((eb) => [
      'medication_id',
      'local_date',
      'status',
      eb.fn.countAll<number | string>().as('count'),
      sql<number | string>`sum(case when ${eb.ref('taken_at')} - ${eb.ref('scheduled_at')} > ${LATE_AFTER_MS} then 1 else 0 end)`.as('late'),
    ])
    .where('patient_id', '=', patient.id)
    .where('local_date', '>=', from)
    .where('local_date', '<=', to)
    .where('scheduled_at', '<=', now)
    .groupBy(['medication_id', 'local_date', 'status'])
    .execute();

  const byMedication = new Map<number, DoseCounts>();
  const byDay = new Map<string, { total: number; taken: number; missed: number; skipped: number; pending: number }>();
  const totals = emptyCounts();
  for (const row of rows) {
    // The database driver may return counts and sums as text, and adding text to a number would
    // join digits.
    const count = Number(row.count);
    const late = row.status === 'taken' ? Number(row.late) : 0;
    const medication = byMedication.get(row.medication_id) ?? emptyCounts();
    byMedication.set(row.medication_id, medication);
    const day = byDay.get(row.local_date) ?? { total: 0, taken: 0, missed: 0, skipped: 0, pending: 0 };
    byDay.set(row.local_date, day);
    day.total += count;
    // The same group goes into the medication's tally and the overall one, so the totals equal the
    // sum over the medications.
    for (const counts of [medication, totals]) {
      if (row.status === 'taken') {
        counts.late += late;
        counts.on_time += count - late;
      } else if (row.status === 'skipped') counts.skipped += count;
      else if (row.status === 'missed') counts.missed += count;
      else counts.pending += count;
    }
    // The day's tally does not separate late from on time; a late dose still counts as taken when
    // the day's status is worked out.
    if (row.status === 'taken') day.taken += count;
    else if (row.status === 'skipped') day.skipped += count;
    else if (row.status === 'missed') day.missed += count;
    else day.pending += count;
  }

  // Every medication with a dose in the period, and every current one (for its stock).
  const medications = await ctx.db
    .selectFrom('medications')
    .selectAll()
    .where('user_id', '=', patient.id)
    .where((eb) => eb.or([eb('deleted_at', 'is', null), eb('id', 'in', [0, ...byMedication.keys()])]))
    .orderBy('name')
    .orderBy('id')
    .execute();
  const schedules = await schedulesByMedication(ctx.db, medications.map((m) => m.id));
  // Starts tomorrow, since part of today's doses may already be behind. Seven days contain each
  // weekday once, so weekly plans are counted in full.
  const lookahead = Array.from({ length: STOCK_LOOKAHEAD_DAYS }, (_, i) => addDays(current, i + 1));
  // Worked out once per date and reused for every medication.
  const clocks = lookahead.map((date) => ({ date, clock: dayClock(zone, date) }));
  const medicationRows: MedicationAdherence[] = medications.map((medication) => {
    const counts = byMedication.get(medication.id) ?? emptyCounts();
    // Inside this callback `current` says whether the medication is in use; it hides the outer
    // `current`, which is today's date.
    const current = medication.deleted_at === null && medication.is_active === 1;
    let perDay: number | null = null;
    if (current) {
      const plan = medicationPlan(medication, schedules.get(medication.id) ?? []);
      const planned = clocks.reduce((sum, { date, clock }) => sum + plannedDoses(plan, date, clock).length, 0);
      perDay = Math.round((planned / STOCK_LOOKAHEAD_DAYS) * 10) / 10;
    }
    // Medications no longer in use get null for stock, rate and days left. A rate of 0 also gives
    // null days, which avoids a division by zero.
    return {
      id: medication.id,
      name: medication.name,
      dosage: medication.dosage,
      due: settled(counts),
      counts,
      shares: shares(counts),
      stock_quantity: current ? medication.stock_quantity : null,
      doses_per_day: perDay,
      days_left: perDay ? Math.floor(medication.stock_quantity / perDay) : null,
    };
  });

  const days: AdherenceDay[] = [];
  // ISO dates sort as text in calendar order, so `<=` works on them. Days without doses get an
  // entry too, so the list has no gaps.
  for (let date = from; date <= to; date = addDays(date, 1)) {
    const counts = byDay.get(date) ?? { total: 0, taken: 0, missed: 0, skipped: 0, pending: 0 };
    days.push({ date, status: dayStatus(counts), due: counts.taken + counts.skipped + counts.missed, taken: counts.taken });
  }

  const recipes = await ctx.db
    .selectFrom('recipes')
    .selectAll()
    .where('patient_id', '=', patient.id)
    .orderBy('issued_date', 'desc')
    .orderBy('id')
    .execute();

  // A medication is listed if it shows a stock or had at least one dose in the period, pending
  // included. In the prescription filter `current` is today's date again, so validity is judged
  // today and not at the end of the period.
  return {
    patient: { id: patient.id, name: patient.name, id_number: patient.id_number, patient_code: patient.patient_code },
    period: { from, to, days: daysBetween(from, to) },
    generated_at: isoInZone(zone, now),
    totals: { due: settled(totals), counts: totals, shares: shares(totals) },
    medications: medicationRows.filter((row) => row.stock_quantity !== null || row.due + row.counts.pending > 0),
    days,
    prescriptions: recipes
      .filter((row) => stateOn(row, current) === 'active')
      .map((row) => ({
        id: row.id,
        issued_date: row.issued_date,
        valid_until: row.valid_until,
        doctor_name: row.doctor_name,
        diagnosis: row.diagnosis,
        items: (JSON.parse(row.items) as RecipeItem[]).map(({ medicationName, dosage, frequency }) => ({ medicationName, dosage, frequency })),
      })),
  };
}
