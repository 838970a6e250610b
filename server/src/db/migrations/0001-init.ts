import { type Kysely, sql } from 'kysely';
import type { Migration } from 'kysely/migration';

// Column types are kept to what PostgreSQL also accepts (integer, bigint, text).

export const init: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('users')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('phone', 'text')
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text')
      .addColumn('google_sub', 'text', (c) => c.unique())
      .addColumn('patient_code', 'text', (c) => c.unique())
      .addColumn('id_number', 'text')
      .addColumn('id_number_key', 'text')
      .addColumn('birth_date', 'text')
      .addColumn('fcm_token', 'text')
      .addColumn('fcm_token_updated_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('users_id_number_key').on('users').column('id_number_key').execute();

    await db.schema
      .createTable('tokens')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('device_name', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('medications')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('dosage', 'text', (c) => c.notNull())
      .addColumn('stock_quantity', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('notes', 'text')
      .addColumn('starts_on', 'text')
      .addColumn('ends_on', 'text')
      .addColumn('duration_days', 'integer')
      .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('doses_from', 'bigint', (c) => c.notNull())
      .addColumn('generated_through', 'text')
      .addColumn('deleted_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('medications_user').on('medications').column('user_id').execute();

    await db.schema
      .createTable('schedules')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('medication_id', 'integer', (c) => c.notNull().references('medications.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('time', 'text', (c) => c.notNull())
      .addColumn('frequency_type', 'text', (c) => c.notNull())
      .addColumn('interval_hours', 'integer')
      .addColumn('days_of_week', 'text', (c) => c.notNull())
      .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema.createIndex('schedules_medication').on('schedules').column('medication_id').execute();

    await db.schema
      .createTable('doses')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('patient_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('medication_id', 'integer', (c) => c.notNull().references('medications.id').onDelete('cascade'))
      .addColumn('schedule_id', 'integer', (c) => c.references('schedules.id').onDelete('set null'))
      .addColumn('scheduled_at', 'bigint', (c) => c.notNull())
      .addColumn('local_date', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('taken_at', 'bigint')
      .addColumn('acted_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('doses_medication_time', ['medication_id', 'scheduled_at'])
      .execute();
    await db.schema.createIndex('doses_patient_day').on('doses').columns(['patient_id', 'local_date']).execute();
    await db.schema.createIndex('doses_status_time').on('doses').columns(['status', 'scheduled_at']).execute();

    await db.schema
      .createTable('family_invites')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('patient_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .addColumn('used_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .execute();

    await db.schema
      .createTable('family_links')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('patient_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('caregiver_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('receives_notifications', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('family_links_pair', ['patient_id', 'caregiver_id'])
      .execute();
    await db.schema.createIndex('family_links_caregiver').on('family_links').column('caregiver_id').execute();

    await db.schema
      .createTable('doctor_profiles')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
      .addColumn('specialty', 'text', (c) => c.notNull())
      .addColumn('subspecialty', 'text')
      .addColumn('university', 'text', (c) => c.notNull())
      .addColumn('graduation_year', 'integer', (c) => c.notNull())
      .addColumn('medical_license', 'text', (c) => c.notNull())
      .addColumn('mpps_number', 'text', (c) => c.notNull())
      .addColumn('hospital_clinic', 'text', (c) => c.notNull())
      .addColumn('office_phone', 'text')
      .addColumn('biography', 'text')
      .addColumn('verification_status', 'text', (c) => c.notNull())
      .addColumn('rejection_reason', 'text')
      .addColumn('verified_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('recipes')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('patient_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('patient_name', 'text', (c) => c.notNull())
      .addColumn('patient_id_number', 'text')
      .addColumn('patient_age', 'integer')
      .addColumn('patient_phone', 'text')
      .addColumn('doctor_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('doctor_name', 'text', (c) => c.notNull())
      .addColumn('doctor_specialty', 'text')
      .addColumn('doctor_license', 'text')
      .addColumn('doctor_phone', 'text')
      .addColumn('doctor_hospital_clinic', 'text')
      .addColumn('diagnosis', 'text', (c) => c.notNull())
      .addColumn('issued_date', 'text', (c) => c.notNull())
      .addColumn('valid_until', 'text')
      .addColumn('items', 'text', (c) => c.notNull())
      .addColumn('notes', 'text')
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('is_signed', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('recipes_patient').on('recipes').column('patient_id').execute();
    await db.schema.createIndex('recipes_doctor').on('recipes').column('doctor_id').execute();

    await db.schema
      .createTable('campaigns')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('discount_percent', 'integer')
      .addColumn('coupon_code', 'text')
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('valid_until', 'text')
      .addColumn('target_audience', 'text', (c) => c.notNull())
      .addColumn('is_active', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('audit_log')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('actor_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target', 'text')
      .addColumn('details', 'text')
      .addColumn('ip', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<any>) {
    for (const table of [
      'audit_log', 'campaigns', 'recipes', 'doctor_profiles', 'family_links', 'family_invites',
      'doses', 'schedules', 'medications', 'tokens', 'users',
    ]) {
      await sql`drop table if exists ${sql.table(table)}`.execute(db);
    }
  },
};
