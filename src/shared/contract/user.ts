import { anyValue, type BodyOf, derived, int, map, nullable, oneOf, optional, record, required, text, withDefault, type WireOf } from './codec';
import { isBlank, isDateText } from './text-rules';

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

// ─── What a client sends to sign in or register ─────────────────────────────────────────────

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** The roles an account can be opened with from the app; staff accounts are made otherwise. */
export const SELF_SERVICE_ROLES = ['patient', 'caregiver'] as const;

/** A text people type: trimmed, at most `max` characters, blank read as null. */
function typedText(max: number) {
  return map(text({ trim: true, maxLength: max }), (value) => (isBlank(value) ? null : value));
}

/** A text that must show something: trimmed, at most `max` characters. */
function shownText(max: number) {
  return text({ trim: true, maxLength: max, check: (value) => !isBlank(value) });
}

/** A password as typed: not trimmed, never empty. */
const password = text({ check: (value) => value !== '' });

// Which phone and app session a sign-in comes from; both optional.
const device = {
  deviceName: nullable('device_name', typedText(120)),
  fcmToken: nullable('fcm_token', typedText(4096)),
};

export const LoginBody = record('LoginBody', {
  email: required('email', shownText(255), { message: 'El email es obligatorio.' }),
  password: required('password', password, { message: 'La contraseña es obligatoria.' }),
  ...device,
});

export const RegisterBody = record('RegisterBody', {
  name: required('name', shownText(120), { message: 'El nombre es obligatorio.' }),
  email: required(
    'email',
    map(shownText(190), (email, refuse) => (EMAIL_PATTERN.test(email) ? email : refuse(`no es un email, llegó "${email}"`, 'El email no es válido.'))),
    { message: 'El email es obligatorio.' },
  ),
  phone: nullable('phone', typedText(40)),
  password: required(
    'password',
    map(password, (value, refuse) => {
      if (value.length < 8) return refuse('es demasiado corta', 'La contraseña debe tener al menos 8 caracteres.');
      if (value.length > 256) return refuse('es demasiado larga', 'La contraseña no puede tener más de 256 caracteres.');
      return value;
    }),
    { message: 'La contraseña es obligatoria.' },
  ),
  // Judged only once the password itself is right.
  passwordConfirmation: optional('password_confirmation', anyValue({ type: 'string' }), {
    wire: 'required',
    refine: (confirmation: unknown, before) =>
      before.password !== undefined && confirmation !== before.password ? 'Las contraseñas no coinciden.' : null,
  }),
  role: withDefault('role', oneOf(SELF_SERVICE_ROLES), 'patient', { message: 'El rol debe ser paciente o cuidador.' }),
  // Not sent by the app today; lets a patient be found by identity number.
  idNumber: nullable('id_number', typedText(40)),
  birthDate: nullable('birth_date', text({ trim: true, check: isDateText, message: 'La fecha de nacimiento no es válida.' })),
  ...device,
});

/** A Google sign-in: Google's id token, and the role of an account opened by it. */
export const GoogleSignInBody = record('GoogleSignInBody', {
  idToken: required('id_token', shownText(8192), { message: 'El token de Google es obligatorio.' }),
  role: withDefault('role', oneOf(SELF_SERVICE_ROLES), 'patient', { message: 'El rol debe ser paciente o cuidador.' }),
  ...device,
});

/** The phone's push token, sent again whenever it changes. */
export const PushTokenBody = record('PushTokenBody', {
  fcmToken: required('fcm_token', shownText(4096), { message: 'El token del dispositivo es obligatorio.' }),
});

export type LoginBodyWire = BodyOf<typeof LoginBody>;
export type GoogleSignInBodyWire = BodyOf<typeof GoogleSignInBody>;
export type PushTokenBodyWire = BodyOf<typeof PushTokenBody>;
export type RegisterBodyWire = BodyOf<typeof RegisterBody>;
