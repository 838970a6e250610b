import { type Kysely, sql } from 'kysely';
import type { Migration } from 'kysely/migration';

// The keys a client sends with a take, skip or undo, one row per user and key: a request
// repeated with the same key (an offline phone retrying) is answered without acting twice.
export const idempotencyKeys: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('idempotency_keys')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('dose_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('idempotency_keys_once', ['user_id', 'key'])
      .execute();
    await db.schema.createIndex('idempotency_keys_age').on('idempotency_keys').columns(['user_id', 'created_at']).execute();
  },
  async down(db: Kysely<any>) {
    await sql`drop table if exists idempotency_keys`.execute(db);
  },
};
