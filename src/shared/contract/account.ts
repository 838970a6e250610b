import { anyValue, optional, record, required, text, type BodyOf } from './codec';
import { isBlank } from './text-rules';
import { RegisterBody } from './user';

// The bodies of the account's own requests: recovering a password, deleting the account, and the
// reasons a doctor or an administrator gives for an annulment or a rejection.

/** A text that must show something: trimmed, at most `max` characters. */
function shownText(max: number) {
  return text({ trim: true, maxLength: max, check: (value) => !isBlank(value) });
}

const email = required('email', shownText(190), { message: 'El email es obligatorio.' });

/** "¿Olvidaste tu contraseña?": the address the link goes to. */
export const ForgotPasswordBody = record('ForgotPasswordBody', { email });

/**
 * A new password from a reset link, judged as registration judges it. The link's secret is the
 * route's to judge (a bad one is answered on its own, whatever the password).
 */
export const ResetPasswordBody = record('ResetPasswordBody', {
  token: optional('token', anyValue({ type: 'string' })),
  password: RegisterBody.fields.password,
  passwordConfirmation: RegisterBody.fields.passwordConfirmation,
});

/** Deleting the signed-in account: its password once more (an account made with Google has none). */
export const DeleteAccountBody = record('DeleteAccountBody', {
  password: optional('password', anyValue({ type: 'string' })),
});

/** Deleting an account from the public page, signed out: whose it is and its password (not trimmed). */
export const PublicDeleteAccountBody = record('PublicDeleteAccountBody', {
  email,
  password: required('password', text({ check: (value) => value !== '' }), { message: 'La contraseña es obligatoria.' }),
});

/** Why a prescription is annulled. */
export const AnnulmentBody = record('AnnulmentBody', {
  reason: required('reason', shownText(500), { message: 'Indica el motivo de la anulación.' }),
});

/** Why an administrator rejects a doctor's credentials. */
export const RejectionBody = record('RejectionBody', {
  reason: required('reason', shownText(1000), { message: 'Indica el motivo del rechazo.' }),
});

export type ForgotPasswordBodyWire = BodyOf<typeof ForgotPasswordBody>;
export type ResetPasswordBodyWire = BodyOf<typeof ResetPasswordBody>;
export type PublicDeleteAccountBodyWire = BodyOf<typeof PublicDeleteAccountBody>;
