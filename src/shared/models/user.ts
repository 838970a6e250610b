import { decodeAnswer, type JsonMap } from './json';
import { UserRecord } from '@/shared/contract/user';
import type { DecodedOf } from '@/shared/contract/codec';

type UserData = DecodedOf<typeof UserRecord>;

// The members are the record's decoded fields (declared once, with the JSON they come from).
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface User extends UserData {}

/** The account record; its role decides what the app shows. */
export class User {
  constructor(
    id: number,
    name: string,
    email: string,
    phone: string | null,
    role: string,
    patientCode: string | null,
    patientQrPayload: string | null,
    doctorVerificationStatus: string | null,
    timeZone: string | null = null,
  ) {
    Object.assign(this, { id, name, email, phone, role, patientCode, patientQrPayload, doctorVerificationStatus, timeZone });
  }

  static fromJson(json: unknown): User {
    return User.of(decodeAnswer(UserRecord, json, 'User'));
  }

  /** A user from its decoded record. */
  static of(data: UserData): User {
    return Object.assign(Object.create(User.prototype) as User, data);
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      phone: this.phone,
      role: this.role,
      patient_code: this.patientCode,
      patient_qr_payload: this.patientQrPayload,
      doctor_verification_status: this.doctorVerificationStatus,
      // Kept with the cached user, so an offline start plans in the same zone.
      ...(this.timeZone === null ? {} : { time_zone: this.timeZone }),
    };
  }

  get isPatient(): boolean {
    return this.role === 'patient';
  }

  get isDoctor(): boolean {
    return this.role === 'doctor';
  }

  get isDoctorApproved(): boolean {
    return this.isDoctor && this.doctorVerificationStatus === 'approved';
  }

  get isDoctorRejected(): boolean {
    return this.isDoctor && this.doctorVerificationStatus === 'rejected';
  }

  /** The code shown to people; the backend's code wins, else one derived from the id. */
  get displayPatientCode(): string {
    if (this.patientCode !== null) return this.patientCode;
    return `PAC-${String(this.id).padStart(4, '0')}`;
  }

  /** The text encoded in the patient card's QR. */
  get qrPayload(): string {
    return this.patientQrPayload ?? `tavio://patient/${this.displayPatientCode}`;
  }
}

// A map, not an object: a role text such as "constructor" must not find a label.
const ROLE_LABELS = new Map<string, string>([
  ['caregiver', 'Cuidador / Familiar'],
  ['doctor', 'Médico Clínico'],
  ['pharmacist', 'Farmacéutico'],
  ['admin', 'Administrador'],
]);

/** The role's name as people read it; every role not listed reads as a patient. */
export function roleLabel(role: string): string {
  return ROLE_LABELS.get(role) ?? 'Paciente';
}
