import type { Migration, MigrationProvider } from 'kysely/migration';
import { init } from './migrations/0001-init';
import { hardening } from './migrations/0002-hardening';
import { alerts } from './migrations/0003-alerts';
import { recipeVerification } from './migrations/0004-recipe-verification';
import { doseUndo } from './migrations/0005-dose-undo';
import { hotIndexes } from './migrations/0006-hot-indexes';
import { doseVersions } from './migrations/0006-versions';
import { idempotencyKeys } from './migrations/0010-idempotency-keys';
import { liveEvents } from './migrations/0020-live-events';
import { oneLiveInvite } from './migrations/0040-one-live-invite';
import { recipeAnnulment } from './migrations/0041-recipe-annulment';
import { passwordResets } from './migrations/0050-password-resets';

/**
 * Every migration, in the order it runs. Migrations live in code so that a packaged server
 * needs no migration folder next to it; one file per migration under migrations/, and every
 * one must run on SQLite and on PostgreSQL alike.
 *
 * A name is what a database records once the migration ran there, so a name never changes.
 * Kysely runs migrations in the order their names sort, so this list must be in that order
 * too (checked before anything runs), and each new name takes a number of its own.
 */
export const MIGRATIONS: readonly (readonly [name: string, migration: Migration])[] = [
  ['0001_init', init],
  ['0002_hardening', hardening],
  ['0003_alerts', alerts],
  ['0004_recipe_verification', recipeVerification],
  ['0005_dose_undo', doseUndo],
  // Two migrations of two branches shipped with the same number; both names are recorded in
  // databases already, and they run in this order.
  ['0006_hot_indexes', hotIndexes],
  ['0006_versions', doseVersions],
  ['0010_idempotency_keys', idempotencyKeys],
  ['0020_live_events', liveEvents],
  ['0040_one_live_invite', oneLiveInvite],
  ['0041_recipe_annulment', recipeAnnulment],
  ['0050_password_resets', passwordResets],
];

/** The one number that two migrations share; no other may. */
const SHARED_NUMBERS = new Set(['0006']);

/**
 * What is wrong with a list of migration names (in the order they are to run), or null:
 * a name that is not "NNNN_words", one that does not sort after the one before it (Kysely
 * would run it elsewhere), or a number taken twice.
 */
export function migrationOrderProblem(names: readonly string[]): string | null {
  const numbers = new Set<string>();
  let previous: string | undefined;
  for (const name of names) {
    const number = /^(\d{4})_[a-z0-9_]+$/.exec(name)?.[1];
    if (number === undefined) return `migration name ${name} is not NNNN_words`;
    // Kysely sorts with the default string order (UTF-16 code units), which is what < compares.
    if (previous !== undefined && !(previous < name)) return `migration ${name} is listed after ${previous} but sorts before it`;
    if (numbers.has(number) && !SHARED_NUMBERS.has(number)) return `migration number ${number} is taken twice (${name})`;
    numbers.add(number);
    previous = name;
  }
  return null;
}

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    const problem = migrationOrderProblem(MIGRATIONS.map(([name]) => name));
    if (problem !== null) throw new Error(problem);
    return Object.fromEntries(MIGRATIONS);
  },
};
