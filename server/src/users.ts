/*
 * Creates user rows and turns them into the object the app receives. On insert, the email and the
 * identity number are brought to one comparable form, and a patient also gets a code found to be
 * unused. Reading a user back needs a second query only for doctors, whose verification status
 * lives in another table.
 */
import crypto from 'node:crypto';
import type { AppContext, UserRow } from './context';
import type { Db } from './db/database';
import type { UserWire } from '../../src/shared/contract/user';

// No 0/O, 1/I/L: the code is read aloud and typed from a card.
const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';

function randomChars(count: number, alphabet: string): string {
  // `randomInt` excludes its upper bound, so the index stays inside the alphabet, and it draws
  // each character with equal chance.
  let out = '';
  for (let i = 0; i < count; i++) out += alphabet[crypto.randomInt(alphabet.length)];
  return out;
}

/**
 * Draws again until no user holds the code. Eight characters out of 31 allow about 8.5 × 10^11
 * codes, so a second round is rare.
 */
export async function newPatientCode(db: Db): Promise<string> {
  for (;;) {
    const code = `PAC-${randomChars(4, CODE_ALPHABET)}-${randomChars(4, CODE_ALPHABET)}`;
    const taken = await db.selectFrom('users').select('id').where('patient_code', '=', code).executeTakeFirst();
    if (!taken) return code;
  }
}

export const PATIENT_QR_PREFIX = 'tavio://patient/';

/** Identity numbers are compared without case, blanks, dots or dashes ("V-12.345.678" = "v12345678"). */
export function idNumberKey(idNumber: string | null): string | null {
  if (idNumber === null) return null;
  const key = idNumber.toUpperCase().replace(/[\s.\-]/g, '');
  // A number made of separators alone, such as "-.-", counts as none; an empty key would make all
  // such users look alike.
  return key === '' ? null : key;
}

/**
 * `insertUser` stores this form, so a lookup by email has to pass through here too.
 */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export type { UserWire as UserJson } from '../../src/shared/contract/user';

/** The user as the app reads it. */
export async function userJson(ctx: AppContext, user: Pick<UserRow, 'id' | 'name' | 'email' | 'phone' | 'role' | 'patient_code'>): Promise<UserWire> {
  let status: string | null = null;
  if (user.role === 'doctor') {
    const profile = await ctx.db
      .selectFrom('doctor_profiles')
      .select('verification_status')
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    // Null both for a doctor without a profile row and for every other role.
    status = profile?.verification_status ?? null;
  }
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    role: user.role,
    patient_code: user.patient_code,
    patient_qr_payload: user.patient_code ? `${PATIENT_QR_PREFIX}${user.patient_code}` : null,
    doctor_verification_status: status,
    time_zone: ctx.settings.timeZone,
  };
}

export interface NewUser {
  name: string;
  email: string;
  phone: string | null;
  role: string;
  passwordHash: string | null;
  googleSub?: string | null;
  idNumber?: string | null;
  birthDate?: string | null;
}

export async function insertUser(db: Db, user: NewUser, now: number): Promise<UserRow> {
  const patientCode = user.role === 'patient' ? await newPatientCode(db) : null;
  // The number is kept as typed, next to the key derived from it for comparing.
  const idNumber = user.idNumber ?? null;
  return db
    .insertInto('users')
    .values({
      name: user.name,
      email: normalizeEmail(user.email),
      phone: user.phone,
      role: user.role,
      password_hash: user.passwordHash,
      google_sub: user.googleSub ?? null,
      patient_code: patientCode,
      id_number: idNumber,
      id_number_key: idNumberKey(idNumber),
      birth_date: user.birthDate ?? null,
      fcm_token: null,
      fcm_token_updated_at: null,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}
