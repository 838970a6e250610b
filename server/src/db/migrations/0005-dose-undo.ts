import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// When a take or skip happened and whether the take used up a unit of stock, so the
// action can be undone for a short while with the stock put back exactly.
export const doseUndo: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('doses').addColumn('acted_at', 'bigint').execute();
    await db.schema.alterTable('doses').addColumn('stock_deducted', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('doses').dropColumn('stock_deducted').execute();
    await db.schema.alterTable('doses').dropColumn('acted_at').execute();
  },
};
