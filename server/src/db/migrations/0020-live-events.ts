import { type Kysely, sql } from 'kysely';
import type { Migration } from 'kysely/migration';

// What open screens are told, in the order it committed. `live_events` holds one row per
// recipient: family alerts, alerts withdrawn by an undo, and "this changed, read it again".
// Rows are written with no `seq`; a sequencer numbers the committed ones later, under the one
// row of `live_cursor`, so that a stream reading `seq > n` can never pass over a row that
// commits late. `live_streams` has one row per open event stream, for the per-user cap.
export const liveEvents: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('live_events')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('seq', 'bigint', (c) => c.unique())
      .addColumn('recipient_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('alert_id', 'integer')
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('live_events_recipient').on('live_events').columns(['recipient_id', 'seq']).execute();
    await db.schema.createIndex('live_events_alert').on('live_events').column('alert_id').execute();
    await db.schema.createIndex('live_events_created').on('live_events').column('created_at').execute();
    await db.schema
      .createTable('live_cursor')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('value', 'bigint', (c) => c.notNull())
      .execute();
    // Above every alert id earlier streams sent as their event id, so that a client resuming
    // with one gets nothing twice.
    await sql`insert into live_cursor (id, value) select 1, coalesce(max(id), 0) from alert_outbox`.execute(db);
    await db.schema
      .createTable('live_streams')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('opened_at', 'bigint', (c) => c.notNull())
      .addColumn('seen_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('live_streams_user').on('live_streams').columns(['user_id', 'opened_at']).execute();
  },
  async down(db: Kysely<any>) {
    await sql`drop table if exists live_streams`.execute(db);
    await sql`drop table if exists live_cursor`.execute(db);
    await sql`drop table if exists live_events`.execute(db);
  },
};
