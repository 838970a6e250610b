import { bool, derived, int, list, nullable, record, required, text, withDefault, type WireOf } from './codec';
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
