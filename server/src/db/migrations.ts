import type { Migration, MigrationProvider } from 'kysely/migration';
import { init } from './migrations/0001-init';
import { alerts } from './migrations/0003-alerts';

// Migrations live in code so that a packaged server needs no migration folder next to it.
// One file per migration under migrations/, listed here; names sort in the order they run,
// and every migration must run on SQLite and on PostgreSQL alike.
const migrations: Record<string, Migration> = {
  '0001_init': init,
  '0003_alerts': alerts,
};

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};
