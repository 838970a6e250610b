import nodemailer from 'nodemailer';
import type { AccountSettings } from './settings';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
}

/** Sends one message; rejects when the SMTP server refuses it or cannot be reached. */
export type Mailer = (mail: OutgoingMail) => Promise<void>;

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|::1|\[::1\])$/i;

/**
 * How nodemailer reaches the server. Beyond this machine the login and the reset links never
 * travel in the clear: without implicit TLS the server must offer STARTTLS, or nothing is sent.
 */
export function smtpTransportOptions(settings: AccountSettings) {
  return {
    host: settings.smtpHost ?? undefined,
    port: settings.smtpPort,
    secure: settings.smtpSecure,
    requireTLS: !settings.smtpSecure && !LOOPBACK.test(settings.smtpHost ?? ''),
    auth: settings.smtpUser ? { user: settings.smtpUser, pass: settings.smtpPassword ?? '' } : undefined,
    // A mail server that does not answer must not hold a request's background work for minutes.
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
    // Nodemailer's own logger would print the SMTP dialogue, AUTH included.
    logger: false,
    debug: false,
  };
}

/** The SMTP client of these settings, or null when no SMTP server is configured. */
export function smtpMailer(settings: AccountSettings): Mailer | null {
  if (!settings.smtpHost) return null;
  const transport = nodemailer.createTransport(smtpTransportOptions(settings));
  return async (mail) => {
    await transport.sendMail({ from: settings.mailFrom, to: mail.to, subject: mail.subject, text: mail.text });
  };
}
