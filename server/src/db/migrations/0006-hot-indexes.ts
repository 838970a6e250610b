import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// Indexes for the lookups that grew slow with the data:
// - every foreign key that a delete or "set null" walks from the parent side: replacing a
//   medication's schedules used to scan all doses for `schedule_id`, and a user's sign-in
//   scans all tokens for `user_id` when it sweeps the expired ones;
// - the month calendar counts a patient's doses per day and status, which the widened
//   patient/day index answers without reading the dose rows.
// And `users.doses_version`, bumped in the same transaction as every change of a patient's
// doses or plans, so that a server process can tell whether a month it computed is current
// even when other processes write to the same database.
export const hotIndexes: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.createIndex('doses_schedule').on('doses').column('schedule_id').execute();
    await db.schema.createIndex('doses_acted_by').on('doses').column('acted_by').execute();
    await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();
    await db.schema.createIndex('doses_patient_day_status').on('doses').columns(['patient_id', 'local_date', 'status']).execute();
    await db.schema.dropIndex('doses_patient_day').execute();
    await db.schema.alterTable('users').addColumn('doses_version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('users').dropColumn('doses_version').execute();
    await db.schema.createIndex('doses_patient_day').on('doses').columns(['patient_id', 'local_date']).execute();
    for (const name of ['doses_patient_day_status', 'tokens_user', 'doses_acted_by', 'doses_schedule']) {
      await db.schema.dropIndex(name).execute();
    }
  },
};
