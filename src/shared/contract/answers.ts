/** The envelopes the server answers with, around the records. */
import { list, optional, record, required, text, type WireOf } from './codec';
import { ComplianceMonthRecord, DoseRecord } from './dose';
import { CaregiverLinkRecord, PatientMonitorRecord } from './family';
import { MedicationRecord } from './medication';
import { UserRecord } from './user';

// Named "respuesta" in an answer's messages: "Respuesta inválida: respuesta.data debe ser una lista…".
const ANSWER = 'respuesta';

/** A sign-in, registration or Google sign-in: the session's token and its user. */
export const SessionAnswer = record(ANSWER, { token: required('token', text()), user: required('user', UserRecord) });
export const ProfileAnswer = record(ANSWER, { data: required('data', UserRecord) });
/**
 * Items are decoded one by one, and a single bad record fails the whole answer instead of being
 * dropped.
 */
export const MedicationListAnswer = record(ANSWER, { data: required('data', list(MedicationRecord)) });
export const MedicationAnswer = record(ANSWER, { data: required('data', MedicationRecord) });
export const DoseListAnswer = record(ANSWER, { data: required('data', list(DoseRecord)) });
/**
 * A single dose comes under `dose`, unlike the medication answers, which use `data`.
 */
export const DoseAnswer = record(ANSWER, { dose: required('dose', DoseRecord) });
/**
 * The month record is itself the whole body, with no envelope key around it.
 */
export const ComplianceMonthAnswer = ComplianceMonthRecord;
export const CaregiverListAnswer = record(ANSWER, { data: required('data', list(CaregiverLinkRecord)) });
export const PatientListAnswer = record(ANSWER, { data: required('data', list(PatientMonitorRecord)) });
/**
 * An absent or null expires_at reads as undefined, yet the wire type and schema still list the
 * key, so whoever builds this answer has to include it.
 */
export const InviteAnswer = record(ANSWER, {
  inviteCode: required('invite_code', text()),
  expiresAt: optional('expires_at', text(), { wire: 'required' }),
});
export const AcceptAnswer = record(ANSWER, {
  message: required('message', text()),
  patient: required('patient', UserRecord),
});

/**
 * These types describe the JSON as sent, with keys such as invite_code, and not the decoded
 * properties such as inviteCode. They are derived from the records, so a changed field changes
 * both sides together.
 */
export type SessionAnswerWire = WireOf<typeof SessionAnswer>;
export type MedicationListAnswerWire = WireOf<typeof MedicationListAnswer>;
export type MedicationAnswerWire = WireOf<typeof MedicationAnswer>;
export type DoseListAnswerWire = WireOf<typeof DoseListAnswer>;
export type DoseAnswerWire = WireOf<typeof DoseAnswer>;
export type CaregiverListAnswerWire = WireOf<typeof CaregiverListAnswer>;
export type PatientListAnswerWire = WireOf<typeof PatientListAnswer>;
export type InviteAnswerWire = WireOf<typeof InviteAnswer>;
export type AcceptAnswerWire = WireOf<typeof AcceptAnswer>;
