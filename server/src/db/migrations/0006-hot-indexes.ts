import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// Indexes for the lookups that grew slow with the data:
// - every foreign key that a delete or "set null" walks from the parent side: replacing a
//   medication's schedules used to scan all doses for `schedule_id`, and a user's sign-in
//   scans all tokens for `user_id` when it sweeps the expired ones (that one came with the
//   token cap, 0002);
// - the month calendar counts a patient's doses per day and status, which the widened
//   patient/day index answers without reading the dose rows.
export const hotIndexes: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.createIndex('doses_schedule').on('doses').column('schedule_id').execute();
    await db.schema.createIndex('doses_acted_by').on('doses').column('acted_by').execute();
    await db.schema.createIndex('doses_patient_day_status').on('doses').columns(['patient_id', 'local_date', 'status']).execute();
    await db.schema.dropIndex('doses_patient_day').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.createIndex('doses_patient_day').on('doses').columns(['patient_id', 'local_date']).execute();
    for (const name of ['doses_patient_day_status', 'doses_acted_by', 'doses_schedule']) {
      await db.schema.dropIndex(name).execute();
    }
  },
};
