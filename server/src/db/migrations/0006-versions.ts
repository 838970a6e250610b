import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// `users.doses_version`, bumped in the same transaction as every change of a patient's doses or
// plans (doses/versions.ts), so that a server process can tell whether a month calendar it
// computed is still current, also when other processes write to the same database.
export const doseVersions: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('users').addColumn('doses_version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('users').dropColumn('doses_version').execute();
  },
};
