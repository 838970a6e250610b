import { asMap, isJsonMap, optionalString, requireInt, requireString, type JsonMap } from './json';

const RECORD = 'User';

/** The account record; its role decides what the app shows. */
export class User {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly email: string,
    readonly phone: string | null,
    readonly role: string,
    readonly patientCode: string | null,
    readonly patientQrPayload: string | null,
    readonly doctorVerificationStatus: string | null,
    /** The home zone the server reckons dose times in ("time_zone"); null when it did not say. */
    readonly timeZone: string | null = null,
  ) {}

  static fromJson(json: unknown): User {
    const map = asMap(json, RECORD);
    const id = requireInt(map, 'id', RECORD);
    const name = requireString(map, 'name', RECORD);
    const email = requireString(map, 'email', RECORD);
    const phone = optionalString(map, 'phone', RECORD) ?? null;
    const role = optionalString(map, 'role', RECORD) ?? 'patient';
    const patientCode = optionalString(map, 'patient_code', RECORD) ?? null;
    const patientQrPayload = optionalString(map, 'patient_qr_payload', RECORD) ?? null;
    const timeZone = optionalString(map, 'time_zone', RECORD) ?? null;
    return new User(id, name, email, phone, role, patientCode, patientQrPayload, verificationStatus(map), timeZone);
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

// The top-level status wins over the one nested in a doctor profile; either may
// arrive as a non-text value and is then taken in its text form.
function verificationStatus(map: JsonMap): string | null {
  const top = map.doctor_verification_status;
  if (top !== undefined && top !== null) return jsonText(top);
  const profile = map.doctor_profile;
  if (isJsonMap(profile)) {
    const nested = profile.verification_status;
    return nested === undefined || nested === null ? null : jsonText(nested);
  }
  return null;
}

function jsonText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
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
