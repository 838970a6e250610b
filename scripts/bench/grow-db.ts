// Fills a fresh database file with the grown data set and prints what was made, as JSON.
// Usage: tsx scripts/bench/grow-db.ts <file.sqlite> <password>
import { sql } from 'kysely';
import { hashPassword } from '../../server/src/auth/passwords';
import { openDatabase } from '../../server/src/db/database';
import { loadSettings } from '../../server/src/settings';
import { growDatabase } from '../../server/src/testing/grow';

async function main() {
  const [file, password] = process.argv.slice(2);
  if (!file || !password) throw new Error('usage: grow-db.ts <file.sqlite> <password>');
  const settings = loadSettings();
  const db = await openDatabase(file);
  // A throw-away file: no need to wait for the disk after every transaction.
  await sql`pragma synchronous = off`.execute(db);
  const started = Date.now();
  const grown = await growDatabase(db, {
    patients: Number(process.env.GROW_PATIENTS ?? 1000),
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
