/**
 * The prescription feature's records as the server sends them and the app reads them: the
 * prescription and its lines, its public (verification) view, pharmacy campaigns, the doctor's
 * credentials profile and the patient found by a doctor's search. Also the body that issues a
 * prescription. The server builds and serialises its answers from these declarations, and the
 * app decodes with them.
 *
 * The prescription, its lines, the campaign and the doctor's profile are read as any backend of
 * these records sends them: a missing or null key never fails, and reads as a neutral word
 * ("Paciente", "Medicamento") or as empty, never as a medical or professional fact; several keys
 * are also read in their other spelling (camelCase for snake_case, or the reverse in the
 * profile), numbers and dates are read from their text form, and the profile's texts from any
 * value. A value of the wrong type under a text key, or a non-integer under an id, still fails.
 * The server sends one spelling only: the field's own key.
 */
import { parseIsoDateTime } from './iso-date-time';
import {
  anyValue,
  bool,
  derived,
  flag,
  int,
  list,
  map,
  nullable,
  oneOf,
  parsedInt,
  record,
  required,
  text,
  textForm,
  withDefault,
  type Codec,
  type DecodedOf,
  type JsonSchema,
  type WireOf,
} from './codec';
import { isBlank, isDateText } from './text-rules';

/** The states a prescription travels in. */
export const RECIPE_STATES = ['active', 'dispensed', 'cancelled', 'expired'] as const;
export type RecipeState = (typeof RECIPE_STATES)[number];

/**
 * An ISO-8601 date or date-time, read from the value's text form as the instant it names (a text
 * without zone is local time); one that does not parse reads as null.
 */
const date: Codec<string, Date | null> = map(textForm(), (value) => parseIsoDateTime(value));

/** Read from the snake_case key, else from its camelCase spelling. */
const orCamel = (snake: string, camel: string) => ({ readFrom: [snake, camel] });
/** Read from the camelCase spelling, else from the snake_case key. */
const camelFirst = (camel: string, snake: string) => ({ readFrom: [camel, snake] });

// Texts people type, in the bodies below.
/** A text that must show something; read trimmed. */
const filledText = (maxLength: number) => text({ trim: true, maxLength, check: (value) => !isBlank(value) });

/** A text that may be left out; read trimmed, and a blank one reads as null. */
const looseText = (maxLength: number) =>
  map(text({ trim: true, maxLength }), (value): string | null => (isBlank(value) ? null : value));

const calendarDate = (message: string) => text({ trim: true, check: isDateText, message });

// ─── Prescription lines ───────────────────────────────────────────────────────────────────

const itemFields = {
  medicationName: withDefault('medicationName', text(), 'Medicamento', { readFrom: ['medicationName', 'name'] }),
  dosage: withDefault('dosage', text(), ''),
  frequency: withDefault('frequency', text(), ''),
  durationDays: nullable('durationDays', parsedInt()),
  quantityToDispense: nullable('quantityToDispense', parsedInt()),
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

/** "is_signed" true or 1, or "isSigned" true; anything else is unsigned. */
function signed(_json: Record<string, unknown>, readKey: <X>(key: string, codec: Codec<unknown, X>) => X | undefined): boolean {
  return readKey('is_signed', flag({ orOne: true })) === true || readKey('isSigned', flag()) === true;
}

/**
 * A prescription as its patient, their caregivers and its doctor read it. A pharmacist's list
 * holds the narrower view of the prescriptions they dispensed (below), read by this same
 * declaration: the keys that view leaves out (the diagnosis, the notes, the phones, the age)
 * read as null.
 *
 * A missing status reads as active, and so does any word it does not know (in any capitals);
 * whether an active one has lapsed is the reader's to decide against its clock. A missing
 * verification address is left null for the app to point at its own backend.
 */
export const medicalRecipeRecord = record('MedicalRecipe', {
  id: withDefault('id', text(), ''),
  doctorId: nullable('doctor_id', int(), { wire: 'required', ...orCamel('doctor_id', 'doctorId') }),
  doctorName: withDefault('doctor_name', text(), 'Médico Tratante', orCamel('doctor_name', 'doctorName')),
  doctorSpecialty: nullable('doctor_specialty', text(), orCamel('doctor_specialty', 'doctorSpecialty')),
  doctorLicense: nullable('doctor_license', text(), orCamel('doctor_license', 'doctorLicense')),
  doctorHospitalClinic: nullable('doctor_hospital_clinic', text(), orCamel('doctor_hospital_clinic', 'doctorHospitalClinic')),
  patientName: withDefault('patient_name', text(), 'Paciente', orCamel('patient_name', 'patientName')),
  patientIdNumber: nullable('patient_id_number', text(), orCamel('patient_id_number', 'patientIdNumber')),
  issuedDate: nullable('issued_date', date, { wire: 'required', ...orCamel('issued_date', 'issuedDate') }),
  validUntil: nullable('valid_until', date, orCamel('valid_until', 'validUntil')),
  status: withDefault('status', oneOf(RECIPE_STATES, 'active', { ignoreCase: true, nonText: 'fallback' }), 'active'),
  isSigned: derived('is_signed', bool(), signed, { wire: 'required', fallback: false }),
  dispensedAt: nullable('dispensed_at', date),
  qrVerificationUrl: nullable('qr_verification_url', text(), { wire: 'required', ...orCamel('qr_verification_url', 'qrVerificationUrl') }),
  patientId: nullable('patient_id', int(), orCamel('patient_id', 'patientId')),
  patientAge: nullable('patient_age', parsedInt(), orCamel('patient_age', 'patientAge')),
  patientPhone: nullable('patient_phone', text(), orCamel('patient_phone', 'patientPhone')),
  doctorPhone: nullable('doctor_phone', text(), orCamel('doctor_phone', 'doctorPhone')),
  diagnosis: nullable('diagnosis', text(), { wire: 'required' }),
  items: withDefault('items', list(recipeItemRecord, { objectsOnly: true }), []),
  notes: nullable('notes', text()),
  cancelledAt: nullable('cancelled_at', date),
  cancelReason: nullable('cancel_reason', text(), orCamel('cancel_reason', 'cancelReason')),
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
  id: nullable('id', text(), { wire: 'required' }),
  title: withDefault('title', text(), 'Promoción de Farmacia'),
  description: withDefault('description', text(), ''),
  discountPercent: nullable('discount_percent', parsedInt(), orCamel('discount_percent', 'discountPercent')),
  couponCode: nullable('coupon_code', text(), orCamel('coupon_code', 'couponCode')),
  category: withDefault('category', text(), 'Salud'),
  validUntil: nullable('valid_until', date, orCamel('valid_until', 'validUntil')),
  targetAudience: nullable('target_audience', text(), { wire: 'required', ...orCamel('target_audience', 'targetAudience') }),
  isActive: withDefault('is_active', flag({ orOne: true }), false),
});
export type PharmacyCampaignWire = WireOf<typeof pharmacyCampaignRecord>;
export type PharmacyCampaignData = DecodedOf<typeof pharmacyCampaignRecord>;

// ─── The doctor's credentials ─────────────────────────────────────────────────────────────

// The profile's camelCase spelling comes first, and its texts are read from any value.
const profileFields = {
  id: nullable('id', int(), { wire: 'required' }),
  userId: nullable('user_id', int(), { wire: 'required', ...camelFirst('userId', 'user_id') }),
  // A missing credential reads as empty: it is never made up.
  specialty: withDefault('specialty', textForm(), ''),
  subspecialty: nullable('subspecialty', textForm()),
  university: withDefault('university', textForm(), ''),
  graduationYear: nullable('graduation_year', int(), { wire: 'required', ...camelFirst('graduationYear', 'graduation_year') }),
  medicalLicense: withDefault('medical_license', textForm(), '', camelFirst('medicalLicense', 'medical_license')),
  mppsNumber: withDefault('mpps_number', textForm(), '', camelFirst('mppsNumber', 'mpps_number')),
  hospitalClinic: withDefault('hospital_clinic', textForm(), '', camelFirst('hospitalClinic', 'hospital_clinic')),
  officePhone: nullable('office_phone', textForm(), camelFirst('officePhone', 'office_phone')),
  biography: nullable('biography', textForm()),
  // "approved", "pending" or "rejected"; any other word is kept as it is.
  verificationStatus: withDefault('verification_status', textForm(), 'pending', camelFirst('verificationStatus', 'verification_status')),
  rejectionReason: nullable('rejection_reason', textForm(), camelFirst('rejectionReason', 'rejection_reason')),
  verifiedAt: nullable('verified_at', date, camelFirst('verifiedAt', 'verified_at')),
};

export const doctorProfileRecord = record('DoctorProfile', {
  ...profileFields,
  // Another backend may name the doctor in the profile; this one does so in the review list only.
  doctorName: nullable('doctorName', textForm(), { wire: 'absent' }),
});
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
