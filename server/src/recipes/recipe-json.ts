import type { Selectable } from 'kysely';
import type { RecipesTable } from '../db/schema';
import { isoOrNull } from '../time';
import type {
  DispensedRecipeWire,
  MedicalRecipeWire,
  PublicRecipeWire,
  RecipeItemWire,
} from '../../../src/shared/contract/recipe';

export type RecipeRow = Selectable<RecipesTable>;

export type RecipeItem = RecipeItemWire;

export type RecipeState = 'active' | 'expired' | 'dispensed' | 'cancelled';

/** Spanish words of each state, as the verification page and the console show them. */
export const STATE_LABEL: Record<RecipeState, string> = {
  active: 'vigente',
  expired: 'vencido',
  dispensed: 'dispensado',
  cancelled: 'anulado',
};

/**
 * The state today. A validity date is the first day the prescription no longer holds, as the app
 * reads a date-only validity (local midnight at its start), so the pharmacy and the patient agree.
 */
export function stateOn(row: Pick<RecipeRow, 'status' | 'valid_until'>, today: string): RecipeState {
  if (row.status === 'dispensed' || row.status === 'cancelled' || row.status === 'expired') return row.status;
  return row.valid_until !== null && row.valid_until <= today ? 'expired' : 'active';
}

export function verificationUrl(origin: string, row: Pick<RecipeRow, 'id' | 'verification_code'>): string {
  return `${origin}/verificar/${encodeURIComponent(row.id)}?c=${row.verification_code ?? ''}`;
}

/** The full record, for the people who may read it (its patient, their caregivers, its doctor). */
export function recipeJson(row: RecipeRow, origin: string, zone: string): MedicalRecipeWire {
  return {
    id: row.id,
    patient_id: row.patient_id,
    patient_name: row.patient_name,
    patient_id_number: row.patient_id_number,
    patient_age: row.patient_age,
    patient_phone: row.patient_phone,
    doctor_id: row.doctor_id,
    doctor_name: row.doctor_name,
    doctor_specialty: row.doctor_specialty,
    doctor_license: row.doctor_license,
    doctor_phone: row.doctor_phone,
    doctor_hospital_clinic: row.doctor_hospital_clinic,
    diagnosis: row.diagnosis,
    issued_date: row.issued_date,
    valid_until: row.valid_until,
    items: JSON.parse(row.items) as RecipeItem[],
    notes: row.notes,
    status: row.status as MedicalRecipeWire['status'],
    is_signed: row.is_signed === 1,
    dispensed_at: isoOrNull(zone, row.dispensed_at),
    cancelled_at: isoOrNull(zone, row.cancelled_at),
    cancel_reason: row.cancel_reason,
    qr_verification_url: verificationUrl(origin, row),
  };
}

/** "V-12.345.678" → "V-**.***.678": enough for a pharmacist to compare with the document shown. */
export function maskIdNumber(idNumber: string | null): string | null {
  if (idNumber === null) return null;
  const digits = idNumber.replace(/\D/g, '').length;
  let seen = 0;
  return idNumber.replace(/\d/g, (digit) => (++seen > digits - 3 ? digit : '*'));
}

/** What anyone holding the verification link may see: no diagnosis, no notes, no phone, a masked identity. */
export function publicRecipeJson(row: RecipeRow, today: string, zone: string): PublicRecipeWire {
  const state = stateOn(row, today);
  return {
    id: row.id,
    status: state,
    status_label: STATE_LABEL[state],
    doctor_name: row.doctor_name,
    doctor_specialty: row.doctor_specialty,
    doctor_license: row.doctor_license,
    doctor_hospital_clinic: row.doctor_hospital_clinic,
    issued_date: row.issued_date,
    valid_until: row.valid_until,
    items: (JSON.parse(row.items) as RecipeItem[]).map(({ medicationName, dosage, frequency, durationDays, quantityToDispense }) => ({
      medicationName,
      dosage,
      frequency,
      durationDays,
      quantityToDispense,
    })),
    patient_name: row.patient_name,
    patient_id_number: maskIdNumber(row.patient_id_number),
    dispensed_at: isoOrNull(zone, row.dispensed_at),
  };
}

/**
 * What a pharmacist reads of a prescription they dispensed: the public view, plus the keys the
 * app's list needs. They saw the prescription to dispense it, not the patient's file.
 */
export function dispensedRecipeJson(row: RecipeRow, origin: string, today: string, zone: string): DispensedRecipeWire {
  return {
    ...publicRecipeJson(row, today, zone),
    doctor_id: row.doctor_id,
    is_signed: row.is_signed === 1,
    qr_verification_url: verificationUrl(origin, row),
  };
}
