import type { Migration, MigrationProvider } from 'kysely/migration';
import { init } from './migrations/0001-init';
import { hardening } from './migrations/0002-hardening';
import { alerts } from './migrations/0003-alerts';
import { recipeVerification } from './migrations/0004-recipe-verification';
import { doseUndo } from './migrations/0005-dose-undo';
import { hotIndexes } from './migrations/0006-hot-indexes';
import { doseVersions } from './migrations/0006-versions';
import { idempotencyKeys } from './migrations/0010-idempotency-keys';

// Migrations live in code so that a packaged server needs no migration folder next to it.
// One file per migration under migrations/, listed here; names sort in the order they run,
// and every migration must run on SQLite and on PostgreSQL alike.
const migrations: Record<string, Migration> = {
  '0001_init': init,
  '0002_hardening': hardening,
  '0003_alerts': alerts,
  '0004_recipe_verification': recipeVerification,
  '0005_dose_undo': doseUndo,
  '0006_hot_indexes': hotIndexes,
  // Sorts after 0006_hot_indexes, which databases may already have run.
  '0006_versions': doseVersions,
  '0010_idempotency_keys': idempotencyKeys,
};

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};
