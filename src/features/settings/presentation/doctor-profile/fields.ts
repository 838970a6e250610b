/*
 * Defines the credentials form as data: its nine fields, their grouping, starting texts and
 * validation, and the conversion between a stored profile and the request body. Form values are
 * plain strings throughout; populateFields produces them from a profile, validateFields checks
 * them and buildPayload trims and converts them for sending. Validation has to come before
 * sending, because buildPayload parses the year without checking it. credentialsChanged runs both
 * the form and the stored profile through that same conversion to decide whether a reviewed field
 * really differs.
 */
import type { KeyboardTypeOptions } from 'react-native';

import type { JsonMap } from '@/shared/models/json';
import type { DoctorProfile } from '@/shared/models/recipe';
import type { IconName } from '@/shared/widgets/icon';

const REQUIRED = 'Este campo es obligatorio';
const INVALID_YEAR = 'Año no válido';
const FIRST_YEAR = 1950;

/** The nine fields, in screen order; the key is also the payload key. */
export type FieldKey =
  | 'specialty'
  | 'subspecialty'
  | 'university'
  | 'graduation_year'
  | 'medical_license'
  | 'mpps_number'
  | 'hospital_clinic'
  | 'office_phone'
  | 'biography';

/**
 * Validation and the payload both loop over this list, and its order is the order of the keys
 * sent. The type does not demand completeness, so a field left out here would compile but be
 * neither checked nor sent.
 */
export const FIELD_ORDER: readonly FieldKey[] = [
  'specialty',
  'subspecialty',
  'university',
  'graduation_year',
  'medical_license',
  'mpps_number',
  'hospital_clinic',
  'office_phone',
  'biography',
];

/**
 * The screen draws one card for each of these three groups, so a field in none of them has no
 * input. The academic and licence groups also make up CREDENTIAL_FIELDS, so moving a field between
 * groups can change what triggers a new review.
 */
export const ACADEMIC_FIELDS: readonly FieldKey[] = ['specialty', 'subspecialty', 'university', 'graduation_year'];
export const LICENSE_FIELDS: readonly FieldKey[] = ['medical_license', 'mpps_number'];
export const CLINIC_FIELDS: readonly FieldKey[] = ['hospital_clinic', 'office_phone', 'biography'];

/** Sent as JSON null when left blank; the key is still sent. */
const OPTIONAL: ReadonlySet<FieldKey> = new Set(['subspecialty', 'office_phone', 'biography']);

/**
 * Raw text as typed, untrimmed, including the year.
 */
export type Values = Record<FieldKey, string>;
/**
 * Holds a key only for a field that failed, so an object without keys means the form is valid.
 */
export type Errors = Partial<Record<FieldKey, string>>;

export const EMPTY: Values = {
  specialty: '',
  subspecialty: '',
  university: '',
  graduation_year: '',
  medical_license: '',
  mpps_number: '',
  hospital_clinic: '',
  office_phone: '',
  biography: '',
};

// What a doctor without a stored profile starts from.
export const DEFAULTS: Values = {
  ...EMPTY,
  specialty: 'Medicina General',
  university: 'Universidad Central de Venezuela (UCV)',
  graduation_year: '2015',
  medical_license: 'CMDF-',
  mpps_number: 'MPPS-',
  hospital_clinic: 'Centro Médico Docente La Trinidad',
};

/**
 * Absent optional values become empty strings, which buildPayload turns back into null, so an
 * untouched optional field makes the round trip unchanged.
 */
export function populateFields(profile: DoctorProfile): Values {
  return {
    specialty: profile.specialty,
    subspecialty: profile.subspecialty ?? '',
    university: profile.university,
    graduation_year: profile.graduationYear === null ? '' : String(profile.graduationYear),
    medical_license: profile.medicalLicense,
    mpps_number: profile.mppsNumber,
    hospital_clinic: profile.hospitalClinic,
    office_phone: profile.officePhone ?? '',
    biography: profile.biography ?? '',
  };
}

function requiredRule(text: string): string | null {
  return text.trim() === '' ? REQUIRED : null;
}

/** From 1950 to the current calendar year, both included; read from the clock each time it runs. */
export function graduationYearRule(text: string, now: Date = new Date()): string | null {
  const trimmed = text.trim();
  // The year has its own message for blank input, which is why its definition does not set
  // `required`.
  if (trimmed === '') return 'Indica el año de graduación';
  // The whole text must be digits with an optional sign, since parseInt stops at the first
  // character it cannot read and would take "2015.0" as 2015. A sign is let through here: "+2015"
  // is accepted, while "-2015" fails the range check below.
  if (!/^[+-]?\d+$/.test(trimmed)) return INVALID_YEAR;
  const year = Number.parseInt(trimmed, 10);
  if (year < FIRST_YEAR || year > now.getFullYear()) return INVALID_YEAR;
  return null;
}

export interface FieldDefinition {
  label: string;
  hint: string;
  icon: IconName;
  /**
   * Ignored when the field has a validator. The asterisk in the label is only text; this flag is
   * what makes a blank field fail.
   */
  required?: boolean;
  keyboardType?: KeyboardTypeOptions;
  maxLines?: number;
  /**
   * Returns the message to show, or null when the text is acceptable.
   */
  validator?: (text: string) => string | null;
}

/**
 * Being a Record over FieldKey, this fails to compile if a field has no definition.
 */
export const FIELDS: Record<FieldKey, FieldDefinition> = {
  specialty: {
    label: 'Especialidad Principal *',
    hint: 'Ej. Cardiología Clínica, Pediatría, Medicina Interna',
    icon: 'stethoscope',
    required: true,
  },
  subspecialty: {
    label: 'Subespecialidad o Fellowship (Opcional)',
    hint: 'Ej. Cardiología Intervencionista, Ecocardiografía',
    icon: 'star-circle-outline',
  },
  university: {
    label: 'Universidad de Egreso *',
    hint: 'Ej. Universidad Central de Venezuela (UCV)',
    icon: 'school-outline',
    required: true,
  },
  graduation_year: {
    label: 'Año de Graduación *',
    hint: 'Ej. 2015',
    icon: 'calendar-check-outline',
    keyboardType: 'number-pad',
    // Passes only the text, so the rule takes the current date afresh at each check.
    validator: (text) => graduationYearRule(text),
  },
  medical_license: {
    label: 'N° de Colegiatura Médica *',
    hint: 'Ej. CMDF-48912 o Col. Médicos N° 23.411',
    icon: 'card-account-details-outline',
    required: true,
  },
  mpps_number: {
    label: 'Matrícula Sanitaria MPPS *',
    hint: 'Ej. MPPS-104281 (Registro Ministerio de Salud)',
    icon: 'certificate-outline',
    required: true,
  },
  hospital_clinic: {
    label: 'Hospital o Centro Clínico *',
    hint: 'Ej. Centro Médico Docente La Trinidad',
    icon: 'hospital-building',
    required: true,
  },
  office_phone: {
    label: 'Teléfono de Consultorio / Citas',
    hint: 'Ej. +58 212 555 0147',
    icon: 'phone-outline',
    keyboardType: 'phone-pad',
  },
  biography: {
    label: 'Resumen Curricular / Trayectoria',
    hint: 'Breve descripción de experiencia, membresías en sociedades científicas...',
    icon: 'text-box-outline',
    maxLines: 3,
  },
};

export function validateFields(values: Values): Errors {
  const errors: Errors = {};
  for (const key of FIELD_ORDER) {
    const definition = FIELDS[key];
    // Without a validator of its own a field takes the required rule, which lets
    // an optional field pass.
    const message = definition.validator ? definition.validator(values[key]) : definition.required ? requiredRule(values[key]) : null;
    if (message !== null) errors[key] = message;
  }
  return errors;
}

/**
 * Expects values that passed validateFields: a blank year would parse to NaN. Required fields are
 * sent as trimmed text, and blank optional ones as null.
 */
export function buildPayload(values: Values): JsonMap {
  const body: JsonMap = {};
  for (const key of FIELD_ORDER) {
    const trimmed = values[key].trim();
    if (key === 'graduation_year') body[key] = Number.parseInt(trimmed, 10);
    else body[key] = OPTIONAL.has(key) && trimmed === '' ? null : trimmed;
  }
  return body;
}

/**
 * What the administrator reviewed: changing any of these sends an approved licence back to review
 * (the backend decides the same way); the clinic, phone and biography can change freely.
 */
export const CREDENTIAL_FIELDS: readonly FieldKey[] = [...ACADEMIC_FIELDS, ...LICENSE_FIELDS];

/** Whether the form's reviewed fields differ from the stored profile (compared as they would be sent). */
export function credentialsChanged(values: Values, profile: DoctorProfile | null): boolean {
  // With nothing stored to compare against, everything counts as changed, so an approved doctor
  // whose profile did not load is asked before saving.
  if (profile === null) return true;
  const sent = buildPayload(values);
  // Sending the stored profile through the same conversion evens out spacing and blanks:
  // "CMDF-1234 " equals a stored "CMDF-1234", and a subspecialty of spaces equals a stored null.
  const stored = buildPayload(populateFields(profile));
  // Strict comparison is enough because payload values are strings, numbers or null. A stored
  // profile without a year gives NaN, which equals nothing, so entering a year counts as a change.
  return CREDENTIAL_FIELDS.some((key) => sent[key] !== stored[key]);
}
