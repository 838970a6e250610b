import { bool, derived, int, list, map, nullable, record, required, text, withDefault, type WireOf } from './codec';
import { DoseRecord } from './dose';
import { UserRecord } from './user';

/** One caregiver linked to the signed-in patient. */
export const CaregiverLinkRecord = record('FamilyCaregiverLink', {
  id: required('id', int()),
  status: nullable('status', text(), { wire: 'required' }),
  /** Only a real boolean true counts: "true" or 1 from a sloppy peer means no alerts. */
  receivesNotifications: derived('receives_notifications', bool(), (json) => json.receives_notifications === true, {
    wire: 'required',
    fallback: false,
  }),
  caregiver: nullable('caregiver', UserRecord, { wire: 'required' }),
});

/** One patient linked to the signed-in caregiver, with that patient's doses of today. */
export const PatientMonitorRecord = record('PatientMonitor', {
  patient: required('patient', UserRecord),
  /** In the order received. */
  dosesToday: withDefault('doses_today', list(DoseRecord), []),
});

export type CaregiverLinkWire = WireOf<typeof CaregiverLinkRecord>;
export type PatientMonitorWire = WireOf<typeof PatientMonitorRecord>;

// Codes are looked up as typed (older codes used a wider alphabet): only their shape is checked.
const INVITE_CODE = /^[A-Z0-9]{6,12}$/;

/** A caregiver's acceptance of an invite: the code, trimmed and in capitals. */
export const InviteAcceptBody = record('InviteAcceptBody', {
  inviteCode: required(
    'invite_code',
    map(
      text({ trim: true, check: (code) => code !== '' }),
      (code, refuse) => (INVITE_CODE.test(code.toUpperCase()) ? code.toUpperCase() : refuse(`no es un código de invitación, llegó "${code}"`)),
      { message: 'El código de invitación no es válido.' },
    ),
    { message: 'El código de invitación es obligatorio.' },
  ),
});

export type InviteAcceptBodyWire = WireOf<typeof InviteAcceptBody>;
