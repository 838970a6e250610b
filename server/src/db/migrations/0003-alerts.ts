/*
 * Creates the alert_outbox table with its two indexes, and drops it again on the way down. The
 * table comes first because the indexes are built on it. Its rows live only as long as the dose,
 * patient and recipient they reference, since deleting any of these cascades here.
 */
import { type Kysely, sql } from 'kysely';
import type { Migration } from 'kysely/migration';

// The outbox of family alerts: one row per dose, event and recipient (the unique key makes a
// repeated event record nothing new, whichever process records it), with the state of its push.

export const alerts: Migration = {
  async up(db: Kysely<any>) {
    // push_state and push_next_at have no default, so every insert must supply both; push_attempts
    // starts at 0.
    await db.schema
      .createTable('alert_outbox')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('dose_id', 'integer', (c) => c.notNull().references('doses.id').onDelete('cascade'))
      .addColumn('patient_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('event', 'text', (c) => c.notNull())
      .addColumn('recipient_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('push_state', 'text', (c) => c.notNull())
      .addColumn('push_attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('push_next_at', 'bigint', (c) => c.notNull())
      .addColumn('push_claimed_by', 'text')
      .addColumn('push_claimed_at', 'bigint')
      .addColumn('push_done_at', 'bigint')
      .addColumn('push_error', 'text')
      .addUniqueConstraint('alert_outbox_once', ['dose_id', 'event', 'recipient_id'])
      .execute();
    await db.schema.createIndex('alert_outbox_recipient').on('alert_outbox').columns(['recipient_id', 'id']).execute();
    // With the state first, rows in one state whose push_next_at has passed form one contiguous
    // index range.
    await db.schema.createIndex('alert_outbox_push').on('alert_outbox').columns(['push_state', 'push_next_at']).execute();
  },
  async down(db: Kysely<any>) {
    // Dropping the table takes its indexes and unique constraint along, and a table already gone
    // raises no error.
    await sql`drop table if exists alert_outbox`.execute(db);
  },
};
