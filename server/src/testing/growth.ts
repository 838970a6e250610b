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
import { CompiledQuery } from 'kysely';
import type { Server } from '../app';
import { issueToken } from '../auth/tokens';
import { onPostgres, type Db } from '../db/database';
import { bumpDoseVersion } from '../doses/versions';
import { localDate } from '../time';
import { growDatabase } from './grow';
import { TEST_DATABASE_URL, testServer } from './harness';
import { at } from './indexing';

interface Options {
  patients: number;
  medications: number;
  days: number;
  runs: number;
}

function stats(samples: number[]) {
  if (samples.length === 0) throw new Error('No timings to sum up: --runs must be at least 1');
  const sorted = [...samples].sort((a, b) => a - b);
  const quantile = (q: number) => at(sorted, Math.min(sorted.length - 1, Math.floor(q * sorted.length)));
  return { median: quantile(0.5), p90: quantile(0.9) };
}

interface Prepared {
  server: Server;
  token: string;
  patientId: number;
}

/** Times `url` on each database, alternating between them so that warm-up and drift hit all alike. */
async function measure(databases: Prepared[], url: string, runs: number, { uncached = false } = {}) {
  const call = async ({ server, token, patientId }: Prepared) => {
    // The month calendar is kept per process until the patient's doses change: time the work of
    // computing it, as after every take, not the cached answer.
    if (uncached) await bumpDoseVersion(server.ctx.db, [patientId]);
    const started = performance.now();
    const answer = await server.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
    if (answer.statusCode !== 200) throw new Error(`${url}: ${answer.statusCode} ${answer.body}`);
    return performance.now() - started;
  };
  // Warm: the first calls compile code and fill caches.
  for (let i = 0; i < 10; i++) for (const database of databases) await call(database);
  const samples: number[][] = databases.map(() => []);
  for (let i = 0; i < runs; i++) {
    for (const [index, database] of databases.entries()) at(samples, index).push(await call(database));
  }
  return samples.map(stats);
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

/** A database with the busy patient; the caller closes its server. */
async function prepare(label: 'empty' | 'grown', options: Options) {
  const server = await testServer();
  const { settings } = server;
  const { db } = server.ctx;
  try {
    const now = Date.now();
    const today = localDate(settings.timeZone, now);
    // Both hold the busy patient's doses of this month, which the calendar reads; the grown one
    // also a year of them before, and everybody else's (the load benchmark's data set).
    const started = performance.now();
    const grown = await growDatabase(db, {
      patients: label === 'grown' ? options.patients : 1,
      days: label === 'grown' ? options.days : Number(today.slice(8, 10)),
      heavyMedications: options.medications,
      passwordHash: 'not-a-password-hash',
      zone: settings.timeZone,
      now,
      missedGraceMinutes: settings.missedGraceMinutes,
    });
    const loadMs = performance.now() - started;
    // As autovacuum would have by then; SQLite keeps no statistics unless asked, and is left so.
    if (onPostgres(db)) await db.executeQuery(CompiledQuery.raw('analyze'));
    const patientId = grown.heavyPatient.id;
    const medications = await db.selectFrom('medications').select('id').where('user_id', '=', patientId).execute();
    const token = await issueToken(db, patientId, null, now, { ttlDays: 1, maxPerUser: 10 });
    const planLines = await plans(db, patientId, medications.map((m) => m.id), today, now);
    return { label, server, token, patientId, doses: grown.doses, loadMs, planLines, today };
  } catch (error) {
    await server.close();
    throw error;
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
  console.log(`${engine}: busy patient with ${options.medications} medications × 6 doses a day; grown: ${options.patients} patients, ${options.days} days of history`);
  const empty = await prepare('empty', options);
  try {
    const grown = await prepare('grown', options);
    try {
      const [year, month] = empty.today.split('-').map(Number);
      const todayTimes = await measure([empty, grown], '/api/doses/today', options.runs);
      const calendarTimes = await measure([empty, grown], `/api/doses/calendar?year=${year}&month=${month}`, options.runs, {
        uncached: true,
      });
      const [todayEmpty, todayGrown] = [at(todayTimes, 0), at(todayTimes, 1)];
      const [calendarEmpty, calendarGrown] = [at(calendarTimes, 0), at(calendarTimes, 1)];
      const ms = (n: number) => `${n.toFixed(1)} ms`;
      for (const [result, today, calendar] of [[empty, todayEmpty, calendarEmpty], [grown, todayGrown, calendarGrown]] as const) {
        console.log(`\n${result.label}: ${result.doses} doses (written in ${(result.loadMs / 1000).toFixed(1)} s)`);
        console.log(`  GET /api/doses/today     median ${ms(today.median)}, p90 ${ms(today.p90)}`);
        console.log(`  GET /api/doses/calendar  median ${ms(calendar.median)}, p90 ${ms(calendar.p90)}`);
        console.log(result.planLines.join('\n'));
      }
      const todayRatio = todayGrown.median / todayEmpty.median;
      const calendarRatio = calendarGrown.median / calendarEmpty.median;
      console.log(`\ngrown / empty (medians): today ×${todayRatio.toFixed(2)}, calendar ×${calendarRatio.toFixed(2)}`);
      if (todayRatio > 2 || calendarRatio > 2) {
        console.log('More than twice the cost on an empty database.');
        process.exitCode = 1;
      }
    } finally {
      await grown.server.close();
    }
  } finally {
    await empty.server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
