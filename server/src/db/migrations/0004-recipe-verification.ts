import crypto from 'node:crypto';

import type { Kysely } from 'kysely';

// The codes as they were made when this migration was written, kept here so that the migration
// does the same thing whatever the application's own code generator becomes: 26 symbols of
// Crockford's base32 (no I, L, O or U), 130 random bits.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const CODE_LENGTH = 26;

function newVerificationCode(): string {
  let code = '';
  for (const byte of crypto.randomBytes(CODE_LENGTH)) code += ALPHABET.charAt(byte & 31);
  return code;
}

/** Each prescription gets its secret verification code, and a record of who dispensed it and when. */
export const recipeVerification = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('recipes').addColumn('verification_code', 'text').execute();
    await db.schema.alterTable('recipes').addColumn('dispensed_at', 'bigint').execute();
    await db.schema.alterTable('recipes').addColumn('dispensed_by', 'integer', (c) => c.references('users.id').onDelete('set null')).execute();
    // Prescriptions issued before codes existed get one now, so their QR verifies too.
    const rows: { id: string }[] = await db.selectFrom('recipes').select('id').execute();
    for (const row of rows) {
      await db.updateTable('recipes').set({ verification_code: newVerificationCode() }).where('id', '=', row.id).execute();
    }
    await db.schema.createIndex('recipes_verification_code').unique().on('recipes').column('verification_code').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('recipes_verification_code').execute();
    for (const column of ['dispensed_by', 'dispensed_at', 'verification_code']) {
      await db.schema.alterTable('recipes').dropColumn(column).execute();
    }
  },
};
