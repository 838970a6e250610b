/**
 * Data-growth check: what today's doses and the month calendar of a busy patient cost on a
 * database that holds only that patient and this month of their doses, and on one grown to a
 * year of history among many patients. Prints the timings, and the plans of the queries behind
 * both requests.
 *
 *   npm run bench:growth                                        SQLite, in a temporary folder
 *   TAVIO_TEST_DATABASE_URL=postgres://… npm run bench:growth   PostgreSQL (two databases, dropped after)
 *
 * Options: --patients N (1000) --medications N (50, of the busy patient) --days N (365) --runs N (50)
 */
import { parseArgs } from 'node:util';
import { CompiledQuery, type Insertable } from 'kysely';
import type { Server } from '../app';
import { issueToken } from '../auth/tokens';
import { onPostgres, type Db } from '../db/database';
import type { DosesTable } from '../db/schema';
import type { Settings } from '../settings';
import { addDays, localDate, zonedInstant } from '../time';
import { insertUser } from '../users';
import { TEST_DATABASE_URL, testServer } from './harness';

interface Options {
  patients: number;
  medications: number;
  days: number;
  runs: number;
}

/** The busy patient's plan: every 4 hours from 02:00, six doses a day. */
const BUSY_TIMES = ['02:00', '06:00', '10:00', '14:00', '18:00', '22:00'];
/** Everybody else: two medications, every 12 hours from 08:00. */
const OTHER_MEDICATIONS = 2;
const OTHER_TIMES = ['08:00', '20:00'];

interface Plan {
  patientId: number;
  medicationId: number;
  scheduleId: number;
  times: string[];
}

async function addPatient(db: Db, settings: Settings, name: string, medications: number, interval: number, from: string, days: number, now: number): Promise<Plan[]> {
  const zone = settings.timeZone;
  const start = addDays(localDate(zone, now), -days);
  const user = await insertUser(db, { name, email: `${name}@example.com`, phone: null, role: 'patient', passwordHash: null }, now);
  const plans: Plan[] = [];
  for (let m = 0; m < medications; m++) {
    const medication = await db
      .insertInto('medications')
      .values({
        user_id: user.id,
        name: `Medicamento ${m + 1}`,
        dosage: '10 mg',
        stock_quantity: 1000,
        notes: null,
        starts_on: start,
        ends_on: null,
        duration_days: null,
        is_active: 1,
        doses_from: zonedInstant(zone, start, '00:00'),
        // History is written below (or not at all, for the empty database); today is the server's to generate.
        generated_through: addDays(localDate(zone, now), -1),
        deleted_at: null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const schedule = await db
      .insertInto('schedules')
      .values({
        medication_id: medication.id,
        position: 0,
        time: from,
        frequency_type: 'interval',
        interval_hours: interval,
        days_of_week: JSON.stringify([1, 2, 3, 4, 5, 6, 7]),
        is_active: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const times = interval === 4 ? BUSY_TIMES : OTHER_TIMES;
    plans.push({ patientId: user.id, medicationId: medication.id, scheduleId: schedule.id, times });
  }
  return plans;
}

/** A year of settled doses, day by day across all patients, as they would have accrued. */
async function writeHistory(db: Db, settings: Settings, plans: Plan[], days: number, now: number): Promise<number> {
  const zone = settings.timeZone;
  const today = localDate(zone, now);
  let state = 11;
  let written = 0;
  let batch: Insertable<DosesTable>[] = [];
  const flush = async () => {
    if (batch.length === 0) return;
    await db.insertInto('doses').values(batch).execute();
    written += batch.length;
    batch = [];
  };
  for (let back = days; back >= 1; back--) {
    const day = addDays(today, -back);
    for (const plan of plans) {
      for (const time of plan.times) {
        const scheduledAt = zonedInstant(zone, day, time);
        state = (state * 48271) % 2147483647;
        const roll = state % 100;
        const status = roll < 85 ? 'taken' : roll < 92 ? 'skipped' : 'missed';
        batch.push({
          patient_id: plan.patientId,
          medication_id: plan.medicationId,
          schedule_id: plan.scheduleId,
          scheduled_at: scheduledAt,
          local_date: day,
          status,
          taken_at: status === 'taken' ? scheduledAt + 10 * 60000 : null,
          acted_by: status === 'missed' ? null : plan.patientId,
          created_at: scheduledAt,
        });
        if (batch.length >= 500) await flush();
      }
    }
  }
  await flush();
  return written;
}

function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p90: at(0.9) };
}

async function measure(server: Server, token: string, url: string, runs: number) {
  const call = async () => {
    const started = performance.now();
    const answer = await server.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
    if (answer.statusCode !== 200) throw new Error(`${url}: ${answer.statusCode} ${answer.body}`);
    return performance.now() - started;
  };
  // Warm: the first calls compile code and fill caches, and the empty database is measured first.
  for (let i = 0; i < 10; i++) await call();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) samples.push(await call());
  return stats(samples);
}

/** The plans of the queries behind both requests, as the database chose them. */
async function plans(db: Db, patientId: number, medicationIds: number[], today: string, now: number): Promise<string[]> {
  const first = `${today.slice(0, 8)}01`;
  const queries: [string, CompiledQuery][] = [
    ['doses of the day', db.selectFrom('doses').selectAll().where('patient_id', 'in', [patientId]).where('local_date', '=', today).orderBy('scheduled_at').orderBy('id').compile()],
    [
      'doses of the month, per day and status',
      db
        .selectFrom('doses')
        .select((eb) => ['local_date', 'status', eb.fn.countAll().as('count')])
        .where('patient_id', '=', patientId)
        .where('local_date', '>=', first)
        .where('local_date', '<=', today)
        .groupBy(['local_date', 'status'])
        .compile(),
    ],
    ['missed sweep', db.updateTable('doses').set({ status: 'missed' }).where('status', '=', 'pending').where('scheduled_at', '<', now - 3600000).compile()],
    ['medications to generate', db.selectFrom('medications').selectAll().where('user_id', 'in', [patientId]).where('deleted_at', 'is', null).where((eb) => eb.or([eb('generated_through', 'is', null), eb('generated_through', '<', today)])).compile()],
    ['schedules', db.selectFrom('schedules').selectAll().where('medication_id', 'in', medicationIds).orderBy('position').orderBy('id').compile()],
  ];
  const postgres = onPostgres(db);
  const lines: string[] = [];
  for (const [name, query] of queries) {
    // ANALYZE runs the statement: fine for the reads; the sweep is only planned.
    const analyze = postgres && !query.sql.startsWith('update');
    const prefix = postgres ? (analyze ? 'explain (analyze, buffers off, timing off, summary off) ' : 'explain ') : 'explain query plan ';
    const result = await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(prefix + query.sql, [...query.parameters]));
    const plan = result.rows.map((row) => (postgres ? String(row['QUERY PLAN']) : String(row.detail)));
    lines.push(`  ${name}:`, ...plan.map((line) => `    ${line}`));
  }
  return lines;
}

async function variant(label: 'empty' | 'grown', options: Options) {
  const server = await testServer();
  const { settings } = server;
  const { db } = server.ctx;
  try {
    const now = Date.now();
    const busy = await addPatient(db, settings, 'busy', options.medications, 4, '02:00', options.days, now);
    // Both hold the busy patient's doses of this month, which the calendar reads; the grown one
    // also a year of them before, and everybody else's.
    const started = performance.now();
    const everyone = [...busy];
    if (label === 'grown') {
      for (let p = 1; p < options.patients; p++) everyone.push(...(await addPatient(db, settings, `other${p}`, OTHER_MEDICATIONS, 12, '08:00', options.days, now)));
    }
    const dayOfMonth = Number(localDate(settings.timeZone, now).slice(8, 10));
    const written = await writeHistory(db, settings, everyone, label === 'grown' ? options.days : dayOfMonth - 1, now);
    const loadMs = performance.now() - started;
    // As autovacuum would have by then; SQLite keeps no statistics unless asked, and is left so.
    if (onPostgres(db)) await db.executeQuery(CompiledQuery.raw('analyze'));
    const patientId = busy[0].patientId;
    const token = await issueToken(db, patientId, null, now, { ttlDays: 1, maxPerUser: 10 });
    const today = localDate(settings.timeZone, now);
    const [year, month] = today.split('-').map(Number);
    const todayCost = await measure(server, token, '/api/doses/today', options.runs);
    const calendarCost = await measure(server, token, `/api/doses/calendar?year=${year}&month=${month}`, options.runs);
    const doses = await db.selectFrom('doses').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const planLines = await plans(db, patientId, busy.map((plan) => plan.medicationId), today, now);
    return { label, doses: Number(doses.n), written, loadMs, todayCost, calendarCost, planLines };
  } finally {
    await server.close();
  }
}

async function main() {
  const { values } = parseArgs({
    options: {
      patients: { type: 'string', default: '1000' },
      medications: { type: 'string', default: '50' },
      days: { type: 'string', default: '365' },
      runs: { type: 'string', default: '50' },
    },
  });
  const options: Options = {
    patients: Number(values.patients),
    medications: Number(values.medications),
    days: Number(values.days),
    runs: Number(values.runs),
  };
  const engine = TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite';
  console.log(`${engine}: busy patient with ${options.medications} medications × ${BUSY_TIMES.length} doses a day; grown: ${options.patients} patients, ${options.days} days of history`);
  const results = [];
  for (const label of ['empty', 'grown'] as const) {
    const result = await variant(label, options);
    results.push(result);
    const ms = (n: number) => `${n.toFixed(1)} ms`;
    console.log(`\n${label}: ${result.doses} doses (${result.written} written in ${(result.loadMs / 1000).toFixed(1)} s)`);
    console.log(`  GET /api/doses/today     median ${ms(result.todayCost.median)}, p90 ${ms(result.todayCost.p90)}`);
    console.log(`  GET /api/doses/calendar  median ${ms(result.calendarCost.median)}, p90 ${ms(result.calendarCost.p90)}`);
    console.log(result.planLines.join('\n'));
  }
  const [empty, grown] = results;
  const todayRatio = grown.todayCost.median / empty.todayCost.median;
  const calendarRatio = grown.calendarCost.median / empty.calendarCost.median;
  console.log(`\ngrown / empty (medians): today ×${todayRatio.toFixed(2)}, calendar ×${calendarRatio.toFixed(2)}`);
  if (todayRatio > 2 || calendarRatio > 2) {
    console.log('More than twice the cost on an empty database.');
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
