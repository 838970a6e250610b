import { type Kysely, sql } from 'kysely';
import type { Migration } from 'kysely/migration';

// A patient holds one live invite code at a time: a new code replaces the one before
// (`revoked_at`), and a unique index over the live ones keeps it so under parallel requests.
// Of the codes live today, the newest of each patient stays.
export const oneLiveInvite: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('family_invites').addColumn('revoked_at', 'bigint').execute();
    await sql`
      UPDATE family_invites SET revoked_at = ${Date.now()}
      WHERE used_at IS NULL
        AND id NOT IN (SELECT max(id) FROM family_invites WHERE used_at IS NULL GROUP BY patient_id)`.execute(db);
    await sql`
      CREATE UNIQUE INDEX family_invites_one_live ON family_invites (patient_id)
      WHERE used_at IS NULL AND revoked_at IS NULL`.execute(db);
  },
  async down(db: Kysely<any>) {
    await sql`DROP INDEX family_invites_one_live`.execute(db);
    await db.schema.alterTable('family_invites').dropColumn('revoked_at').execute();
  },
};
