import type { Env } from '../settings';

/** Outgoing mail and the password-reset policy. */
export interface AccountSettings {
  /** SMTP server; null: no mail is sent (in demo mode the reset link is logged instead). */
  smtpHost: string | null;
  smtpPort: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS when the server offers it. */
  smtpSecure: boolean;
  smtpUser: string | null;
  /** Never logged nor answered; only handed to the SMTP client. */
  smtpPassword: string | null;
  /** The From of every message, e.g. `Tavio <no-responder@tavio.example>`. */
  mailFrom: string;
  /** Lifetime of a password-reset link. */
  resetTtlMinutes: number;
  /** Reset requests per e-mail per hour, and per client address per hour. */
  resetMaxPerEmail: number;
  resetMaxPerAddress: number;
}

function value(env: Env, key: string): string | null {
  const raw = env[key];
  return raw === undefined || raw.trim() === '' ? null : raw.trim();
}

function whole(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = value(env, key);
  if (raw === null) return fallback;
  const parsed = Number(raw);
  if (!Number.isInteger(parsed) || parsed < min || parsed > max) {
    throw new Error(`${key} must be a whole number between ${min} and ${max}, got "${raw}"`);
  }
  return parsed;
}

export function loadAccountSettings(env: Env, publicOrigin: string): AccountSettings {
  const secureText = value(env, 'TAVIO_SMTP_SECURE')?.toLowerCase() ?? 'false';
  const smtpSecure = !['false', '0', 'no', 'off'].includes(secureText);
  let host = 'localhost';
  try {
    host = new URL(publicOrigin).hostname;
  } catch {
    // An origin that is no URL is refused elsewhere; the sender still needs a domain.
  }
  return {
    smtpHost: value(env, 'TAVIO_SMTP_HOST'),
    smtpPort: whole(env, 'TAVIO_SMTP_PORT', smtpSecure ? 465 : 587, 1, 65535),
    smtpSecure,
    smtpUser: value(env, 'TAVIO_SMTP_USER'),
    // Raw, not trimmed: a password may end in a blank.
    smtpPassword: env.TAVIO_SMTP_PASSWORD === undefined || env.TAVIO_SMTP_PASSWORD === '' ? null : env.TAVIO_SMTP_PASSWORD,
    mailFrom: value(env, 'TAVIO_MAIL_FROM') ?? `Tavio <no-responder@${host}>`,
    resetTtlMinutes: whole(env, 'TAVIO_RESET_TTL_MINUTES', 30, 5, 24 * 60),
    resetMaxPerEmail: whole(env, 'TAVIO_RESET_MAX_PER_EMAIL', 3, 1, 1000),
    resetMaxPerAddress: whole(env, 'TAVIO_RESET_MAX_PER_ADDRESS', 10, 1, 100000),
  };
}
