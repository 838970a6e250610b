import type { Selectable } from 'kysely';
import type { DoctorProfilesTable } from '../db/schema';
import type { Db } from '../db/database';
import { isoOrNull } from '../time';
import { doctorProfileChanged, recordLiveEvents } from '../alerts/live';
import type { DoctorProfileWire } from '../../../src/shared/contract/recipe';

export type ProfileRow = Selectable<DoctorProfilesTable>;

export function profileJson(row: ProfileRow, zone: string): DoctorProfileWire {
  return {
    id: row.id,
    user_id: row.user_id,
    specialty: row.specialty,
    subspecialty: row.subspecialty,
    university: row.university,
    graduation_year: row.graduation_year,
    medical_license: row.medical_license,
    mpps_number: row.mpps_number,
    hospital_clinic: row.hospital_clinic,
    office_phone: row.office_phone,
    biography: row.biography,
    verification_status: row.verification_status,
    rejection_reason: row.rejection_reason,
    verified_at: isoOrNull(zone, row.verified_at),
  };
}

/** The doctor's profile when an administrator has approved it, else null. */
export async function approvedProfile(db: Db, userId: number): Promise<ProfileRow | null> {
  const profile = await db.selectFrom('doctor_profiles').selectAll().where('user_id', '=', userId).executeTakeFirst();
  return profile?.verification_status === 'approved' ? profile : null;
}

/** The doctor's registration as printed on a prescription. */
export function licenseText(profile: Pick<ProfileRow, 'mpps_number' | 'medical_license'>): string {
  return `MPPS: ${profile.mpps_number} · Col. Médicos: ${profile.medical_license}`;
}

/** Approves or rejects a doctor's profile; false when the doctor has none. Shared by the API and the admin command. */
export async function reviewDoctor(
  db: Db,
  doctorId: number,
  decision: 'approved' | 'rejected',
  reason: string | null,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('doctor_profiles')
    .set({
      verification_status: decision,
      rejection_reason: decision === 'rejected' ? reason : null,
      verified_at: decision === 'approved' ? now : null,
      updated_at: now,
    })
    .where('user_id', '=', doctorId)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  // The doctor's open profile screen reads the new state.
  await recordLiveEvents(db, doctorProfileChanged(doctorId), now);
  return true;
}
