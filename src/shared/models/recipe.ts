import { backendWebOrigin } from '@/core/config';

import { parseIsoDateTime } from './iso-date-time';
import { asMap, isJsonMap, optionalInt, optionalString, type JsonMap } from './json';

/** Where "now" comes from; tests pass a fixed one. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** The state of a prescription; travels as the member name. */
export const RecipeStatus = {
  active: 'active',
  dispensed: 'dispensed',
  cancelled: 'cancelled',
  expired: 'expired',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the value and its type share the name
export type RecipeStatus = (typeof RecipeStatus)[keyof typeof RecipeStatus];

const DAY_MS = 86_400_000;

/** Whole days from now until `date`, truncated toward zero. */
function wholeDaysUntil(date: Date, now: Date): number {
  return Math.trunc((date.getTime() - now.getTime()) / DAY_MS) || 0;
}

// --- reading rules shared by the four records ---------------------------------

function present(map: JsonMap, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

/** The first key that is present and not null; later keys are only a fallback. */
function pick(map: JsonMap, keys: readonly string[]): string | undefined {
  return keys.find((key) => present(map, key));
}

/** A text key that must hold a string; an empty string is a value, not a gap. */
function text(map: JsonMap, keys: readonly string[], record: string): string | null {
  const key = pick(map, keys);
  return key === undefined ? null : (optionalString(map, key, record) ?? null);
}

function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Any non-null value in its text form (the doctor profile is lenient here). */
function convertedText(map: JsonMap, keys: readonly string[]): string | null {
  const key = pick(map, keys);
  return key === undefined ? null : jsonText(map[key]);
}

/** The value's text form read as a base-10 integer; anything else leaves it empty. */
function parsedInt(map: JsonMap, keys: readonly string[]): number | null {
  const key = pick(map, keys);
  if (key === undefined) return null;
  const value = map[key];
  if (typeof value === 'object' || typeof value === 'boolean') return null;
  const digits = jsonText(value).trim();
  if (!/^[+-]?\d+$/.test(digits)) return null;
  const number = Number(digits);
  return Number.isSafeInteger(number) ? number : null;
}

/** A key that must hold a JSON integer when present. */
function strictInt(map: JsonMap, keys: readonly string[], record: string): number | null {
  const key = pick(map, keys);
  return key === undefined ? null : (optionalInt(map, key, record) ?? null);
}

/** The first present key decides; a text that does not parse leaves the date empty. */
function date(map: JsonMap, keys: readonly string[]): Date | null {
  const key = pick(map, keys);
  if (key === undefined) return null;
  const value = map[key];
  if (typeof value === 'object') return null;
  return parseIsoDateTime(jsonText(value));
}

// --- records -------------------------------------------------------------------

export interface RecipeItemFields {
  medicationName: string;
  dosage: string;
  frequency: string;
  durationDays: number | null;
  quantityToDispense: number | null;
  instructions: string | null;
}

/** One prescribed medication line. */
export class RecipeItem implements RecipeItemFields {
  readonly medicationName: string;
  readonly dosage: string;
  readonly frequency: string;
  readonly durationDays: number | null;
  readonly quantityToDispense: number | null;
  readonly instructions: string | null;

  constructor(fields: RecipeItemFields) {
    this.medicationName = fields.medicationName;
    this.dosage = fields.dosage;
    this.frequency = fields.frequency;
    this.durationDays = fields.durationDays;
    this.quantityToDispense = fields.quantityToDispense;
    this.instructions = fields.instructions;
  }

  static fromJson(json: unknown): RecipeItem {
    const R = 'RecipeItem';
    const map = asMap(json, R);
    return new RecipeItem({
      medicationName: text(map, ['medicationName', 'name'], R) ?? 'Medicamento',
      dosage: text(map, ['dosage'], R) ?? '',
      frequency: text(map, ['frequency'], R) ?? '',
      durationDays: parsedInt(map, ['durationDays']),
      quantityToDispense: parsedInt(map, ['quantityToDispense']),
      instructions: text(map, ['instructions'], R),
    });
  }

  toJson(): JsonMap {
    return {
      medicationName: this.medicationName,
      dosage: this.dosage,
      frequency: this.frequency,
      durationDays: this.durationDays,
      quantityToDispense: this.quantityToDispense,
      instructions: this.instructions,
    };
  }
}

export interface MedicalRecipeFields {
  id: string;
  patientName: string;
  patientIdNumber: string | null;
  patientAge: number | null;
  doctorName: string;
  doctorSpecialty: string;
  doctorLicense: string | null;
  doctorHospitalClinic: string;
  diagnosis: string;
  issuedDate: Date | null;
  validUntil: Date | null;
  items: readonly RecipeItem[];
  notes: string | null;
  status: RecipeStatus;
  qrVerificationUrl: string;
  patientId: number | null;
  patientPhone: string | null;
  doctorId: number | null;
  doctorPhone: string | null;
  isSigned: boolean;
  /** Why its doctor annulled it (status `cancelled`); none otherwise or when not told. */
  cancelReason?: string | null;
}

function wireStatus(value: unknown): RecipeStatus {
  const name = (typeof value === 'string' ? value : 'active').toLowerCase();
  if (name === 'dispensed' || name === 'cancelled' || name === 'expired') return name;
  return RecipeStatus.active;
}

/** A digital medical prescription ("récipe"). */
export class MedicalRecipe implements MedicalRecipeFields {
  readonly id: string;
  readonly patientName: string;
  readonly patientIdNumber: string | null;
  readonly patientAge: number | null;
  readonly doctorName: string;
  readonly doctorSpecialty: string;
  readonly doctorLicense: string | null;
  readonly doctorHospitalClinic: string;
  readonly diagnosis: string;
  readonly issuedDate: Date | null;
  readonly validUntil: Date | null;
  readonly items: readonly RecipeItem[];
  readonly notes: string | null;
  readonly status: RecipeStatus;
  readonly qrVerificationUrl: string;
  readonly patientId: number | null;
  readonly patientPhone: string | null;
  readonly doctorId: number | null;
  readonly doctorPhone: string | null;
  readonly isSigned: boolean;
  readonly cancelReason: string | null;

  constructor(fields: MedicalRecipeFields) {
    this.id = fields.id;
    this.patientName = fields.patientName;
    this.patientIdNumber = fields.patientIdNumber;
    this.patientAge = fields.patientAge;
    this.doctorName = fields.doctorName;
    this.doctorSpecialty = fields.doctorSpecialty;
    this.doctorLicense = fields.doctorLicense;
    this.doctorHospitalClinic = fields.doctorHospitalClinic;
    this.diagnosis = fields.diagnosis;
    this.issuedDate = fields.issuedDate;
    this.validUntil = fields.validUntil;
    this.items = fields.items;
    this.notes = fields.notes;
    this.status = fields.status;
    this.qrVerificationUrl = fields.qrVerificationUrl;
    this.patientId = fields.patientId;
    this.patientPhone = fields.patientPhone;
    this.doctorId = fields.doctorId;
    this.doctorPhone = fields.doctorPhone;
    this.isSigned = fields.isSigned;
    this.cancelReason = fields.cancelReason ?? null;
  }

  /**
   * Reads one prescription. An active one whose validity has passed is read as
   * expired; that is decided here, once, against `clock`.
   */
  static fromJson(json: unknown, clock: Clock = systemClock): MedicalRecipe {
    const R = 'MedicalRecipe';
    const map = asMap(json, R);
    const items = Array.isArray(map.items) ? map.items.filter(isJsonMap).map((item) => RecipeItem.fromJson(item)) : [];
    let status = wireStatus(map.status);
    const validUntil = date(map, ['valid_until', 'validUntil']);
    const issuedDate = date(map, ['issued_date', 'issuedDate']);
    if (status === RecipeStatus.active && validUntil !== null && validUntil.getTime() < clock().getTime()) {
      status = RecipeStatus.expired;
    }
    const id = text(map, ['id'], R) ?? '';
    const fields = {
      id,
      patientName: text(map, ['patient_name', 'patientName'], R) ?? 'Paciente',
      patientIdNumber: text(map, ['patient_id_number', 'patientIdNumber'], R),
      patientAge: parsedInt(map, ['patient_age', 'patientAge']),
      doctorName: text(map, ['doctor_name', 'doctorName'], R) ?? 'Médico Tratante',
      doctorSpecialty: text(map, ['doctor_specialty', 'doctorSpecialty'], R) ?? 'Medicina General',
      doctorLicense: text(map, ['doctor_license', 'doctorLicense'], R),
      doctorHospitalClinic: text(map, ['doctor_hospital_clinic', 'doctorHospitalClinic'], R) ?? 'Centro Médico Tavio',
      diagnosis: text(map, ['diagnosis'], R) ?? 'Tratamiento Médico',
      notes: text(map, ['notes'], R),
      patientId: strictInt(map, ['patient_id', 'patientId'], R),
      patientPhone: text(map, ['patient_phone', 'patientPhone'], R),
      doctorId: strictInt(map, ['doctor_id', 'doctorId'], R),
      doctorPhone: text(map, ['doctor_phone', 'doctorPhone'], R),
      isSigned: map.is_signed === true || map.is_signed === 1 || map.isSigned === true,
      cancelReason: text(map, ['cancel_reason', 'cancelReason'], R),
    };
    const qrVerificationUrl =
      text(map, ['qr_verification_url', 'qrVerificationUrl'], R) ?? `${backendWebOrigin()}/recipes/${id}`;
    return new MedicalRecipe({ ...fields, items, status, validUntil, issuedDate, qrVerificationUrl });
  }

  /** 999 without a validity date; negative once it has passed. */
  daysUntilExpiry(clock: Clock = systemClock): number {
    return this.validUntil === null ? 999 : wholeDaysUntil(this.validUntil, clock());
  }
}

export interface PharmacyCampaignFields {
  title: string;
  description: string;
  discountPercent: number | null;
  couponCode: string | null;
  category: string;
  validUntil: Date | null;
  id: string | null;
  targetAudience: string | null;
  isActive: boolean;
}

/** A pharmacy promotion offered to patients. */
export class PharmacyCampaign implements PharmacyCampaignFields {
  readonly title: string;
  readonly description: string;
  readonly discountPercent: number | null;
  readonly couponCode: string | null;
  readonly category: string;
  readonly validUntil: Date | null;
  readonly id: string | null;
  readonly targetAudience: string | null;
  readonly isActive: boolean;

  constructor(fields: PharmacyCampaignFields) {
    this.title = fields.title;
    this.description = fields.description;
    this.discountPercent = fields.discountPercent;
    this.couponCode = fields.couponCode;
    this.category = fields.category;
    this.validUntil = fields.validUntil;
    this.id = fields.id;
    this.targetAudience = fields.targetAudience;
    this.isActive = fields.isActive;
  }

  static fromJson(json: unknown): PharmacyCampaign {
    const R = 'PharmacyCampaign';
    const map = asMap(json, R);
    return new PharmacyCampaign({
      title: text(map, ['title'], R) ?? 'Promoción de Farmacia',
      description: text(map, ['description'], R) ?? '',
      discountPercent: parsedInt(map, ['discount_percent', 'discountPercent']),
      couponCode: text(map, ['coupon_code', 'couponCode'], R),
      category: text(map, ['category'], R) ?? 'Salud',
      validUntil: date(map, ['valid_until', 'validUntil']),
      id: text(map, ['id'], R),
      targetAudience: text(map, ['target_audience', 'targetAudience'], R),
      isActive: map.is_active === true || map.is_active === 1,
    });
  }

  /** 30 without a validity date. */
  daysRemaining(clock: Clock = systemClock): number {
    return this.validUntil === null ? 30 : wholeDaysUntil(this.validUntil, clock());
  }
}

export interface DoctorProfileFields {
  specialty: string;
  subspecialty: string | null;
  university: string;
  graduationYear: number | null;
  medicalLicense: string;
  mppsNumber: string;
  hospitalClinic: string;
  officePhone: string | null;
  biography: string | null;
  verificationStatus: string;
  rejectionReason: string | null;
  verifiedAt: Date | null;
  id: number | null;
  userId: number | null;
  doctorName: string | null;
}

/** The doctor's credentials, approved by an administrator. */
export class DoctorProfile implements DoctorProfileFields {
  readonly specialty: string;
  readonly subspecialty: string | null;
  readonly university: string;
  readonly graduationYear: number | null;
  readonly medicalLicense: string;
  readonly mppsNumber: string;
  readonly hospitalClinic: string;
  readonly officePhone: string | null;
  readonly biography: string | null;
  readonly verificationStatus: string;
  readonly rejectionReason: string | null;
  readonly verifiedAt: Date | null;
  readonly id: number | null;
  readonly userId: number | null;
  readonly doctorName: string | null;

  constructor(fields: DoctorProfileFields) {
    this.specialty = fields.specialty;
    this.subspecialty = fields.subspecialty;
    this.university = fields.university;
    this.graduationYear = fields.graduationYear;
    this.medicalLicense = fields.medicalLicense;
    this.mppsNumber = fields.mppsNumber;
    this.hospitalClinic = fields.hospitalClinic;
    this.officePhone = fields.officePhone;
    this.biography = fields.biography;
    this.verificationStatus = fields.verificationStatus;
    this.rejectionReason = fields.rejectionReason;
    this.verifiedAt = fields.verifiedAt;
    this.id = fields.id;
    this.userId = fields.userId;
    this.doctorName = fields.doctorName;
  }

  // Unlike the prescription, the profile's camelCase keys come first.
  static fromJson(json: unknown): DoctorProfile {
    const R = 'DoctorProfile';
    const map = asMap(json, R);
    return new DoctorProfile({
      specialty: convertedText(map, ['specialty']) ?? 'Medicina General',
      subspecialty: convertedText(map, ['subspecialty']),
      university: convertedText(map, ['university']) ?? 'Universidad Central de Venezuela (UCV)',
      graduationYear: strictInt(map, ['graduationYear', 'graduation_year'], R),
      medicalLicense: convertedText(map, ['medicalLicense', 'medical_license']) ?? 'CMDF-48912',
      mppsNumber: convertedText(map, ['mppsNumber', 'mpps_number']) ?? 'MPPS-104281',
      hospitalClinic: convertedText(map, ['hospitalClinic', 'hospital_clinic']) ?? 'Centro Médico Docente La Trinidad',
      officePhone: convertedText(map, ['officePhone', 'office_phone']),
      biography: convertedText(map, ['biography']),
      verificationStatus: convertedText(map, ['verificationStatus', 'verification_status']) ?? 'pending',
      rejectionReason: convertedText(map, ['rejectionReason', 'rejection_reason']),
      verifiedAt: date(map, ['verifiedAt', 'verified_at']),
      id: strictInt(map, ['id'], R),
      userId: strictInt(map, ['userId', 'user_id'], R),
      doctorName: convertedText(map, ['doctorName']),
    });
  }

  toJson(): JsonMap {
    return {
      specialty: this.specialty,
      subspecialty: this.subspecialty,
      university: this.university,
      graduation_year: this.graduationYear,
      medical_license: this.medicalLicense,
      mpps_number: this.mppsNumber,
      hospital_clinic: this.hospitalClinic,
      office_phone: this.officePhone,
      biography: this.biography,
    };
  }

  get isApproved(): boolean {
    return this.verificationStatus === 'approved';
  }
}
