import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// Counters that must hold across server processes, so they live in the database and are changed
// by single-statement upserts only.

export const hardening: Migration = {
  async up(db: Kysely<any>) {
    // Sign-in limiter: one row per e-mail, per client address and per e-mail+address pair.
    await db.schema
      .createTable('login_limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
      /** Attempts reserved and not yet settled (their password is being checked). */
      .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('last_failure_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('blocked_until', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('last_success_at', 'bigint')
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('login_limits_updated').on('login_limits').column('updated_at').execute();

    // Fixed-window request counters (patient searches per doctor per minute and per day).
    await db.schema
      .createTable('rate_counters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .execute();

    await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('tokens_user').execute();
    await db.schema.dropTable('rate_counters').execute();
    await db.schema.dropTable('login_limits').execute();
  },
};
