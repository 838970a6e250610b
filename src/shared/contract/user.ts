import { derived, int, nullable, record, required, text, withDefault, type WireOf } from './codec';

// The top-level status wins over the one nested in a doctor profile; either may arrive as a
// non-text value and is then taken in its text form.
function jsonText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function verificationStatus(json: Record<string, unknown>): string | null {
  const top = json.doctor_verification_status;
  if (top !== undefined && top !== null) return jsonText(top);
  const profile = json.doctor_profile;
  if (typeof profile === 'object' && profile !== null && !Array.isArray(profile)) {
    const nested = (profile as Record<string, unknown>).verification_status;
    return nested === undefined || nested === null ? null : jsonText(nested);
  }
  return null;
}

/** An account: the signed-in user, or the other party of a family link. */
export const UserRecord = record('User', {
  id: required('id', int()),
  name: required('name', text()),
  email: required('email', text()),
  phone: nullable('phone', text()),
  /** Any text is kept as it came; a missing one reads as "patient". */
  role: withDefault('role', text(), 'patient'),
  patientCode: nullable('patient_code', text()),
  patientQrPayload: nullable('patient_qr_payload', text()),
  doctorVerificationStatus: derived('doctor_verification_status', text(), verificationStatus, { fallback: null }),
  /** The home zone the server reckons dose times in; the server always says it. */
  timeZone: nullable('time_zone', text(), { wire: 'required' }),
});

export type UserWire = WireOf<typeof UserRecord>;
