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
  '0020_live_events': liveEvents,
  '0040_one_live_invite': oneLiveInvite,
  '0041_recipe_annulment': recipeAnnulment,
  '0050_password_resets': passwordResets,
};

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};
