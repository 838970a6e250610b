// Fills a fresh database (a SQLite file, or an empty PostgreSQL database given by its URL) with
// the grown data set and prints what was made, as JSON.
// Usage: tsx scripts/bench/grow-db.ts <file.sqlite | postgres://…> <password>
// GROW_PATIENTS and GROW_DAYS make it smaller (defaults 1,000 and 365).
import { sql } from 'kysely';
import { hashPassword } from '../../server/src/auth/passwords';
import { openDatabase } from '../../server/src/db/database';
import { loadSettings } from '../../server/src/settings';
import { growDatabase } from '../../server/src/testing/grow';

async function main() {
  const [file, password] = process.argv.slice(2);
  if (!file || !password) throw new Error('usage: grow-db.ts <file.sqlite | postgres://…> <password>');
  const settings = loadSettings();
  const postgres = /^postgres(ql)?:\/\//.test(file);
  const db = await openDatabase(postgres ? { dbPath: '', databaseUrl: file, databasePoolSize: 2 } : file);
  // A throw-away file: no need to wait for the disk after every transaction.
  if (!postgres) await sql`pragma synchronous = off`.execute(db);
  const started = Date.now();
  const grown = await growDatabase(db, {
    patients: Number(process.env.GROW_PATIENTS ?? 1000),
    days: Number(process.env.GROW_DAYS ?? 365),
    passwordHash: await hashPassword(password, settings.scryptLogN),
    zone: settings.timeZone,
    now: Date.now(),
    missedGraceMinutes: settings.missedGraceMinutes,
    onPatient: (done, total) => {
      if (done % 100 === 0) process.stderr.write(`grown ${done}/${total} patients\n`);
    },
  });
  await db.destroy();
  process.stdout.write(`${JSON.stringify({ ...grown, seconds: (Date.now() - started) / 1000 })}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
