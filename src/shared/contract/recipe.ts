/**
 * The prescription feature's records as the server sends them and the app reads them: the
 * prescription and its lines, its public (verification) view, pharmacy campaigns, the doctor's
 * credentials profile and the patient found by a doctor's search. Also the body that issues a
 * prescription. The server builds and serialises its answers from these declarations, and the
 * app decodes with them, so a key one side drops or renames fails on both.
 */
import { parseIsoDateTime } from './iso-date-time';
import {
  anyValue,
  bool,
  int,
  list,
  map,
  nullable,
  oneOf,
  record,
  required,
  text,
  type Codec,
  type DecodedOf,
  type JsonSchema,
  type WireOf,
} from './codec';
import { isBlank, isDateText } from './text-rules';

/** The states a prescription travels in. */
export const RECIPE_STATES = ['active', 'dispensed', 'cancelled', 'expired'] as const;
export type RecipeState = (typeof RECIPE_STATES)[number];

/** An ISO-8601 date or date-time text, read as the instant it names (a text without zone is local). */
const instant: Codec<string, Date> = map(text(), (value, refuse) => parseIsoDateTime(value) ?? refuse(`no es una fecha, llegó "${value}"`));

// Texts people type, in the bodies below.
/** A text that must show something; read trimmed. */
const filledText = (maxLength: number) => text({ trim: true, maxLength, check: (value) => !isBlank(value) });

/** A text that may be left out; read trimmed, and a blank one reads as null. */
const looseText = (maxLength: number) =>
  map(text({ trim: true, maxLength }), (value): string | null => (isBlank(value) ? null : value));

const calendarDate = (message: string) => text({ trim: true, check: isDateText, message });

// ─── Prescription lines ───────────────────────────────────────────────────────────────────

const itemFields = {
  medicationName: required('medicationName', text()),
  dosage: required('dosage', text()),
  frequency: required('frequency', text()),
  durationDays: nullable('durationDays', int()),
  quantityToDispense: nullable('quantityToDispense', int()),
  instructions: nullable('instructions', text()),
};

/** One prescribed medication line; its keys are camelCase on the wire too. */
export const recipeItemRecord = record('RecipeItem', itemFields);
export type RecipeItemWire = WireOf<typeof recipeItemRecord>;
export type RecipeItemData = DecodedOf<typeof recipeItemRecord>;

/** A line as anyone holding the verification link reads it: without the instructions. */
export const publicRecipeItemRecord = recipeItemRecord.narrow([
  'medicationName',
  'dosage',
  'frequency',
  'durationDays',
  'quantityToDispense',
]);

// ─── The prescription ─────────────────────────────────────────────────────────────────────

const sharedRecipeFields = {
  id: required('id', text()),
  doctorId: required('doctor_id', int()),
  doctorName: required('doctor_name', text()),
  doctorSpecialty: nullable('doctor_specialty', text()),
  doctorLicense: nullable('doctor_license', text()),
  doctorHospitalClinic: nullable('doctor_hospital_clinic', text()),
  patientName: required('patient_name', text()),
  patientIdNumber: nullable('patient_id_number', text()),
  issuedDate: required('issued_date', instant),
  validUntil: nullable('valid_until', instant),
  status: required('status', oneOf(RECIPE_STATES)),
  isSigned: required('is_signed', bool()),
  dispensedAt: nullable('dispensed_at', instant),
  qrVerificationUrl: required('qr_verification_url', text()),
};

/**
 * A prescription as its patient, their caregivers and its doctor read it. A pharmacist's list
 * holds the narrower view of the prescriptions they dispensed (below), read by this same
 * declaration: the keys that view leaves out (the diagnosis, the notes, the phones, the age)
 * read as null.
 */
export const medicalRecipeRecord = record('MedicalRecipe', {
  ...sharedRecipeFields,
  patientId: nullable('patient_id', int()),
  patientAge: nullable('patient_age', int()),
  patientPhone: nullable('patient_phone', text()),
  doctorPhone: nullable('doctor_phone', text()),
  diagnosis: nullable('diagnosis', text(), { wire: 'required' }),
  items: required('items', list(recipeItemRecord)),
  notes: nullable('notes', text()),
  cancelledAt: nullable('cancelled_at', instant),
  cancelReason: nullable('cancel_reason', text()),
});
export type MedicalRecipeWire = WireOf<typeof medicalRecipeRecord>;
export type MedicalRecipeData = DecodedOf<typeof medicalRecipeRecord>;

const publicRecipeFields = {
  id: required('id', text()),
  // Decided by the server on the day it answers; an unknown word reads as the one state that
  // can neither be dispensed nor annulled.
  status: required('status', oneOf(RECIPE_STATES, 'cancelled')),
  statusLabel: required('status_label', text()),
  doctorName: required('doctor_name', text()),
  doctorSpecialty: nullable('doctor_specialty', text()),
  doctorLicense: nullable('doctor_license', text()),
  doctorHospitalClinic: nullable('doctor_hospital_clinic', text()),
  // Calendar dates of the home zone, shown as they are.
  issuedDate: required('issued_date', text()),
  validUntil: nullable('valid_until', text()),
  items: required('items', list(publicRecipeItemRecord)),
  patientName: required('patient_name', text()),
  patientIdNumber: nullable('patient_id_number', text()),
  dispensedAt: nullable('dispensed_at', text()),
};

/** What anyone holding the verification link reads: no diagnosis, notes or phones, a masked identity. */
export const publicRecipeRecord = record('VerifiedRecipe', publicRecipeFields);
export type PublicRecipeWire = WireOf<typeof publicRecipeRecord>;
export type PublicRecipeData = DecodedOf<typeof publicRecipeRecord>;

/** A prescription a pharmacist dispensed, in their list: the public view and what the list needs. */
export const dispensedRecipeRecord = record('MedicalRecipe', {
  ...publicRecipeFields,
  doctorId: required('doctor_id', int()),
  isSigned: required('is_signed', bool()),
  qrVerificationUrl: required('qr_verification_url', text()),
});
export type DispensedRecipeWire = WireOf<typeof dispensedRecipeRecord>;

// ─── Campaigns ────────────────────────────────────────────────────────────────────────────

export const pharmacyCampaignRecord = record('PharmacyCampaign', {
  id: required('id', text()),
  title: required('title', text()),
  description: required('description', text()),
  discountPercent: nullable('discount_percent', int()),
  couponCode: nullable('coupon_code', text()),
  category: required('category', text()),
  validUntil: nullable('valid_until', instant),
  targetAudience: required('target_audience', text()),
  isActive: required('is_active', bool()),
});
export type PharmacyCampaignWire = WireOf<typeof pharmacyCampaignRecord>;
export type PharmacyCampaignData = DecodedOf<typeof pharmacyCampaignRecord>;

// ─── The doctor's credentials ─────────────────────────────────────────────────────────────

const profileFields = {
  id: required('id', int()),
  userId: required('user_id', int()),
  specialty: required('specialty', text()),
  subspecialty: nullable('subspecialty', text()),
  university: required('university', text()),
  graduationYear: required('graduation_year', int()),
  medicalLicense: required('medical_license', text()),
  mppsNumber: required('mpps_number', text()),
  hospitalClinic: required('hospital_clinic', text()),
  officePhone: nullable('office_phone', text()),
  biography: nullable('biography', text()),
  // "approved", "pending" or "rejected"; any other word is kept as it is.
  verificationStatus: required('verification_status', text()),
  rejectionReason: nullable('rejection_reason', text()),
  verifiedAt: nullable('verified_at', instant),
};

export const doctorProfileRecord = record('DoctorProfile', profileFields);
export type DoctorProfileWire = WireOf<typeof doctorProfileRecord>;
export type DoctorProfileData = DecodedOf<typeof doctorProfileRecord>;

/** One doctor's credentials in the administration's review list: the profile and who it is. */
export const doctorForReviewRecord = record('DoctorProfile', {
  ...profileFields,
  doctorName: required('doctor_name', text()),
  doctorEmail: required('doctor_email', text()),
});
export type DoctorForReviewWire = WireOf<typeof doctorForReviewRecord>;
export type DoctorForReviewData = DecodedOf<typeof doctorForReviewRecord>;

const PROFILE_REQUIRED = 'Este campo es obligatorio.';

/**
 * The body that saves the doctor's credentials. A missing graduation year and one after this
 * year are the route's to say (the year depends on the day); every other message is here.
 */
export const doctorProfileRequest = record('DoctorProfile', {
  specialty: required('specialty', filledText(160), { message: PROFILE_REQUIRED }),
  subspecialty: nullable('subspecialty', looseText(160)),
  university: required('university', filledText(200), { message: PROFILE_REQUIRED }),
  graduationYear: required('graduation_year', int({ min: 1950, message: 'Año no válido.' })),
  medicalLicense: required('medical_license', filledText(80), { message: PROFILE_REQUIRED }),
  mppsNumber: required('mpps_number', filledText(80), { message: PROFILE_REQUIRED }),
  hospitalClinic: required('hospital_clinic', filledText(200), { message: PROFILE_REQUIRED }),
  officePhone: nullable('office_phone', looseText(40)),
  biography: nullable('biography', looseText(4000)),
});
export type DoctorProfileRequestWire = WireOf<typeof doctorProfileRequest>;

// ─── The patient a doctor looks up ────────────────────────────────────────────────────────

export const patientMedicationRecord = record('PatientMatch.medications', {
  id: required('id', int()),
  name: required('name', text()),
  // The same name under the key a prescription line uses.
  medicationName: required('medicationName', text()),
  dosage: required('dosage', text()),
  isActive: required('is_active', bool()),
});

export const patientMatchRecord = record('PatientMatch', {
  id: required('id', int()),
  name: required('name', text()),
  phone: nullable('phone', text()),
  idNumber: nullable('id_number', text()),
  age: nullable('age', int()),
  patientCode: nullable('patient_code', text()),
  patientQrPayload: nullable('patient_qr_payload', text()),
  medications: required('medications', list(patientMedicationRecord)),
});
export type PatientMatchWire = WireOf<typeof patientMatchRecord>;
export type PatientMatchData = DecodedOf<typeof patientMatchRecord>;

// ─── Issuing a prescription ───────────────────────────────────────────────────────────────

/**
 * The signing doctor's data as the form shows it. The backend signs with the approved profile
 * and reads none of these keys, so no value of theirs is refused.
 */
const forTheRecord = anyValue({ type: 'string' }) as Codec<string, unknown>;

export const MAX_RECIPE_ITEMS = 30;
export const NO_ITEMS = 'Debe prescribir al menos un medicamento con su nombre.';

/** One line of the body, with the messages each field answers in a refused body. */
export const newRecipeItemRecord = record('RecipeItem', {
  medicationName: required('medicationName', filledText(160), { message: 'El nombre del medicamento es obligatorio.' }),
  dosage: nullable('dosage', looseText(120)),
  frequency: required('frequency', filledText(300), { message: 'La posología es obligatoria.' }),
  durationDays: nullable('durationDays', int({ min: 1, max: 3650, message: 'La duración debe ser un número de días entre 1 y 3650.' })),
  quantityToDispense: nullable('quantityToDispense', int({ min: 1, max: 1000, message: 'La cantidad debe ser un número entre 1 y 1000.' })),
  instructions: nullable('instructions', looseText(1000)),
});

/**
 * The body that issues a prescription. The patient's data is the account's when "patient_id"
 * names one (the name is then not required); the signature is always the doctor's approved
 * profile, so the doctor keys travel for the record only. The app proposes no id: the backend
 * gives one (an "id" some other client proposes is kept only when it is free and well formed).
 */
export const newRecipeRequest = record('NewRecipe', {
  patientId: nullable('patient_id', int({ min: 1, max: Number.MAX_SAFE_INTEGER, message: 'El paciente no es válido.' })),
  patientName: nullable('patient_name', looseText(160)),
  patientPhone: nullable('patient_phone', looseText(40)),
  patientIdNumber: nullable('patient_id_number', looseText(40)),
  patientAge: nullable('patient_age', int({ min: 0, max: 150, message: 'La edad no es válida.' })),
  doctorName: nullable('doctor_name', forTheRecord),
  doctorSpecialty: nullable('doctor_specialty', forTheRecord),
  doctorLicense: nullable('doctor_license', forTheRecord),
  doctorPhone: nullable('doctor_phone', forTheRecord),
  doctorHospitalClinic: nullable('doctor_hospital_clinic', forTheRecord),
  diagnosis: required('diagnosis', filledText(500), { message: 'El diagnóstico es obligatorio.' }),
  issuedDate: nullable('issued_date', calendarDate('La fecha de emisión no es válida.')),
  validUntil: nullable('valid_until', calendarDate('La fecha de vigencia no es válida.')),
  // A missing list answers the generic "Este campo es obligatorio."; the route says NO_ITEMS.
  items: required(
    'items',
    list(newRecipeItemRecord, { minItems: 1, maxItems: MAX_RECIPE_ITEMS, message: NO_ITEMS, tooMany: `No puede haber más de ${MAX_RECIPE_ITEMS} medicamentos.` }),
  ),
  notes: nullable('notes', looseText(2000)),
});
export type NewRecipeWire = WireOf<typeof newRecipeRequest>;
export type NewRecipeData = DecodedOf<typeof newRecipeRequest>;

// ─── Answers ──────────────────────────────────────────────────────────────────────────────

/** An answer that carries its record under "data". */
export function dataAnswer(schema: JsonSchema): JsonSchema {
  return { type: 'object', properties: { data: schema }, required: ['data'] };
}

/**
 * One schema that serialises either of two records: every key of both, required where both
 * require it, and the same for the records and lists inside. For a list whose elements are one
 * view or the other, depending on who asks.
 */
export function eitherRecord(a: JsonSchema, b: JsonSchema): JsonSchema {
  if (a.type === 'array' && b.type === 'array') {
    return { ...a, items: eitherRecord(a.items as JsonSchema, b.items as JsonSchema) };
  }
  if (a.type !== 'object' || b.type !== 'object') return a;
  const props = (s: JsonSchema) => (s.properties ?? {}) as Record<string, JsonSchema>;
  const req = (s: JsonSchema) => (s.required ?? []) as string[];
  const properties: Record<string, JsonSchema> = { ...props(b), ...props(a) };
  for (const [key, schema] of Object.entries(props(a))) {
    const other = props(b)[key];
    if (other !== undefined) properties[key] = eitherRecord(schema, other);
  }
  return { type: 'object', properties, required: req(a).filter((key) => req(b).includes(key)) };
}
