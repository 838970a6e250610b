import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import type { MigrationProvider } from 'kysely/migration';
import { TEST_DATABASE_URL, testDatabase } from '../testing/harness';
import { openDatabase, type DatabaseTarget, type Db } from './database';
import { MIGRATIONS, migrationOrderProblem } from './migrations';

// The names databases have recorded, as servers of today wrote them. They are data now:
// a name that changed would make every existing database refuse to start.
const RECORDED = [
  '0001_init',
  '0002_hardening',
  '0003_alerts',
  '0004_recipe_verification',
  '0005_dose_undo',
  '0006_hot_indexes',
  '0006_versions',
  '0010_idempotency_keys',
  '0020_live_events',
  '0040_one_live_invite',
  '0041_recipe_annulment',
  '0050_password_resets',
];

describe('the order of the migrations', () => {
  it('is the list as written, and every recorded name is in it at its place', () => {
    expect(migrationOrderProblem(MIGRATIONS.map(([name]) => name))).toBeNull();
    expect(MIGRATIONS.slice(0, RECORDED.length).map(([name]) => name)).toEqual(RECORDED);
  });

  it.each([
    [['0001_init', '0003_alerts', '0002_hardening'], 'migration 0002_hardening is listed after 0003_alerts but sorts before it'],
    [['0001_init', '0010_b', '0010_c'], 'migration number 0010 is taken twice (0010_c)'],
    [['0001_init', '0006_a', '0006_b'], null],
    [['0001_init', '0001_init'], 'migration 0001_init is listed after 0001_init but sorts before it'],
    [['0001-init'], 'migration name 0001-init is not NNNN_words'],
    [['1_init'], 'migration name 1_init is not NNNN_words'],
  ])('%j: %s', (names, problem) => {
    expect(migrationOrderProblem(names)).toBe(problem);
  });
});

describe('a database migrated by an earlier server', () => {
  const opened: Db[] = [];
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const db of opened.splice(0)) await db.destroy().catch(() => {});
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });

  async function target(): Promise<DatabaseTarget> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavio-migrations-'));
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    if (!TEST_DATABASE_URL) return { dbPath: path.join(dir, 'tavio.sqlite'), databaseUrl: null, databasePoolSize: 1 };
    const database = await testDatabase();
    cleanups.push(() => database.drop());
    return { dbPath: '', databaseUrl: database.url, databasePoolSize: 2 };
  }

  async function recorded(db: Db) {
    const { rows } = await sql<{ name: string; timestamp: string }>`select name, timestamp from kysely_migration order by name`.execute(db);
    return rows.map((row) => ({ name: row.name, timestamp: String(row.timestamp) }));
  }

  /** The migrations as a server that knew only `names` ran them. */
  function earlier(names: string[]): MigrationProvider {
    const known = MIGRATIONS.slice(0, names.length);
    if (known.length < names.length) throw new Error('more names than migrations');
    return { getMigrations: async () => Object.fromEntries(known.map(([, migration], index) => [names[index], migration])) };
  }

  it.each([
    ['every migration of today', RECORDED],
    ['migrations up to the first 0006 (before the second landed)', RECORDED.slice(0, 6)],
  ])('after %s, starts and runs only what it lacks', async (_, names) => {
    const where = await target();
    const old = await openDatabase(where, earlier(names));
    const before = await recorded(old);
    expect(before.map((row) => row.name)).toEqual(names);
    await old.destroy();

    const db = await openDatabase(where);
    opened.push(db);
    const after = await recorded(db);
    // What ran before keeps its row (a migration run again would have written a new one, or failed).
    expect(after.filter((row) => names.includes(row.name))).toEqual(before);
    expect(after.map((row) => row.name)).toEqual(MIGRATIONS.map(([name]) => name));
    // The schema is whole: the second 0006's column is there either way.
    await expect(db.selectFrom('users').select('doses_version').execute()).resolves.toEqual([]);

    // And a second start finds nothing to do.
    await db.destroy();
    opened.pop();
    const again = await openDatabase(where);
    opened.push(again);
    expect(await recorded(again)).toEqual(after);
  });
});
