import { backendWebOrigin } from '@/core/config';
import { JsonTypeError } from '@/core/errors';
import { decode, type Codec } from '@/shared/contract/codec';
import {
  doctorForReviewRecord,
  doctorProfileRecord,
  medicalRecipeRecord,
  pharmacyCampaignRecord,
  recipeItemRecord,
  type DoctorProfileData,
  type MedicalRecipeData,
  type PharmacyCampaignData,
  type RecipeItemData,
  type RecipeItemWire,
} from '@/shared/contract/recipe';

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

/** Reads one answer record; a missing or mistyped key fails with the app's type error. */
export function decodeRecord<D>(codec: Codec<unknown, D>, json: unknown, name: string): D {
  return decode(codec, json, name, (message) => new JsonTypeError(message));
}

/** One prescribed medication line. */
export class RecipeItem {
  readonly medicationName: string;
  readonly dosage: string;
  readonly frequency: string;
  readonly durationDays: number | null;
  readonly quantityToDispense: number | null;
  readonly instructions: string | null;

  constructor(fields: RecipeItemData) {
    this.medicationName = fields.medicationName;
    this.dosage = fields.dosage;
    this.frequency = fields.frequency;
    this.durationDays = fields.durationDays;
    this.quantityToDispense = fields.quantityToDispense;
    this.instructions = fields.instructions;
  }

  static fromJson(json: unknown): RecipeItem {
    return new RecipeItem(decodeRecord(recipeItemRecord, json, 'RecipeItem'));
  }

  toJson(): RecipeItemWire {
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

export type MedicalRecipeFields = Omit<MedicalRecipeData, 'items' | 'qrVerificationUrl'> & { items: readonly RecipeItem[]; qrVerificationUrl: string };

/** A digital medical prescription ("récipe"). */
export class MedicalRecipe {
  readonly id: string;
  readonly patientName: string;
  readonly patientIdNumber: string | null;
  readonly patientAge: number | null;
  readonly doctorName: string;
  /** Null when not told: no specialty is assumed. */
  readonly doctorSpecialty: string | null;
  readonly doctorLicense: string | null;
  /** Null when not told: no clinic is assumed. */
  readonly doctorHospitalClinic: string | null;
  /** Null in a pharmacist's view, which leaves the diagnosis out, and when not told. */
  readonly diagnosis: string | null;
  /** Null when not told; the screens call it recent. */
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
  readonly dispensedAt: Date | null;
  readonly cancelledAt: Date | null;
  /** Why its doctor annulled it (status `cancelled`); none otherwise or when not told. */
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
    this.dispensedAt = fields.dispensedAt;
    this.cancelledAt = fields.cancelledAt;
    this.cancelReason = fields.cancelReason;
  }

  /**
   * Reads one prescription. An active one whose validity has passed is read as
   * expired; that is decided here, once, against `clock`. Without a verification address
   * it points at the prescription's page on this app's backend.
   */
  static fromJson(json: unknown, clock: Clock = systemClock): MedicalRecipe {
    const data = decodeRecord(medicalRecipeRecord, json, 'MedicalRecipe');
    const lapsed = data.status === RecipeStatus.active && data.validUntil !== null && data.validUntil.getTime() < clock().getTime();
    return new MedicalRecipe({
      ...data,
      items: data.items.map((item) => new RecipeItem(item)),
      status: lapsed ? RecipeStatus.expired : data.status,
      qrVerificationUrl: data.qrVerificationUrl ?? `${backendWebOrigin()}/recipes/${data.id}`,
    });
  }

  /** 999 without a validity date; negative once it has passed. */
  daysUntilExpiry(clock: Clock = systemClock): number {
    return this.validUntil === null ? 999 : wholeDaysUntil(this.validUntil, clock());
  }
}

/** A pharmacy promotion offered to patients. */
export class PharmacyCampaign {
  readonly id: string | null;
  readonly title: string;
  readonly description: string;
  readonly discountPercent: number | null;
  readonly couponCode: string | null;
  readonly category: string;
  readonly validUntil: Date | null;
  readonly targetAudience: string | null;
  readonly isActive: boolean;

  constructor(fields: PharmacyCampaignData) {
    this.id = fields.id;
    this.title = fields.title;
    this.description = fields.description;
    this.discountPercent = fields.discountPercent;
    this.couponCode = fields.couponCode;
    this.category = fields.category;
    this.validUntil = fields.validUntil;
    this.targetAudience = fields.targetAudience;
    this.isActive = fields.isActive;
  }

  static fromJson(json: unknown): PharmacyCampaign {
    return new PharmacyCampaign(decodeRecord(pharmacyCampaignRecord, json, 'PharmacyCampaign'));
  }

  /** 30 without a validity date. */
  daysRemaining(clock: Clock = systemClock): number {
    return this.validUntil === null ? 30 : wholeDaysUntil(this.validUntil, clock());
  }
}

/** The doctor's credentials, approved by an administrator. */
export class DoctorProfile {
  readonly id: number | null;
  readonly userId: number | null;
  /** Empty when not told, as are the university, the licences and the clinic. */
  readonly specialty: string;
  readonly subspecialty: string | null;
  readonly university: string;
  readonly graduationYear: number | null;
  readonly medicalLicense: string;
  readonly mppsNumber: string;
  readonly hospitalClinic: string;
  readonly officePhone: string | null;
  readonly biography: string | null;
  /** "approved", "pending", "rejected", or another word kept as it came. */
  readonly verificationStatus: string;
  readonly rejectionReason: string | null;
  readonly verifiedAt: Date | null;
  /** The doctor's name, when the answer gives it (the administration's review list does). */
  readonly doctorName: string | null;

  constructor(fields: Omit<DoctorProfileData, 'doctorName'>, doctorName: string | null = null) {
    this.id = fields.id;
    this.userId = fields.userId;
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
    this.doctorName = doctorName;
  }

  static fromJson(json: unknown): DoctorProfile {
    const { doctorName, ...profile } = decodeRecord(doctorProfileRecord, json, 'DoctorProfile');
    return new DoctorProfile(profile, doctorName);
  }

  /** One entry of the administration's review list: the profile, its doctor's name and e-mail. */
  static forReview(json: unknown): { profile: DoctorProfile; email: string } {
    const { doctorName, doctorEmail, ...profile } = decodeRecord(doctorForReviewRecord, json, 'DoctorProfile');
    return { profile: new DoctorProfile(profile, doctorName), email: doctorEmail };
  }

  get isApproved(): boolean {
    return this.verificationStatus === 'approved';
  }
}
