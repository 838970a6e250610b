import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// The issuing doctor may annul a prescription: when, and why (the audit log keeps who).
export const recipeAnnulment: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('recipes').addColumn('cancelled_at', 'bigint').execute();
    await db.schema.alterTable('recipes').addColumn('cancel_reason', 'text').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('recipes').dropColumn('cancel_reason').execute();
    await db.schema.alterTable('recipes').dropColumn('cancelled_at').execute();
  },
};
