import { type Kysely, sql } from 'kysely';
import type { Migration } from 'kysely/migration';

// One row per password-reset link sent: only the SHA-256 of its secret is kept, it expires, and
// it is used once. The rows go with the account.
export const passwordResets: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('password_resets')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .execute();
    await db.schema.createIndex('password_resets_user').on('password_resets').column('user_id').execute();
  },
  async down(db: Kysely<any>) {
    await sql`drop table if exists password_resets`.execute(db);
  },
};
