import { bool, checked, int, list, map, nullable, oneOf, optional, record, required, text, withDefault, type Codec, type WireOf } from './codec';
import { localDateTime, parseIsoDateTime } from './iso-date-time';
import { DoseMedicationRecord } from './medication';

/** An instant or local date-time as ISO 8601 text, read into a date (strictly: no engine guesswork). */
export const isoDateTime: Codec<string, Date> = map(text(), (value, refuse) => parseIsoDateTime(value) ?? refuse(`no es una fecha ISO 8601, llegó "${value}"`));

/** Where a dose stands; travels as the member name. */
export const DOSE_STATUS_NAMES = ['pending', 'taken', 'skipped', 'missed'] as const;
export type DoseStatusName = (typeof DOSE_STATUS_NAMES)[number];

/** One scheduled dose. Read-only: the app never writes one. */
export const DoseRecord = record('DoseLog', {
  id: required('id', int()),
  medicationId: checked(required('medication_id', int())),
  scheduleId: checked(nullable('schedule_id', int())),
  /** The instant the dose is due. */
  scheduledAt: required('scheduled_at', isoDateTime),
  /** Names are compared exactly; any other text reads as pending. */
  status: withDefault('status', oneOf(DOSE_STATUS_NAMES, 'pending'), 'pending'),
  // Not kept, but a malformed one means the answer is not what the server promises.
  takenAt: checked(nullable('taken_at', isoDateTime)),
  medication: optional('medication', DoseMedicationRecord),
});

/** A day's compliance as the server judged it; travels as the member name. */
export const COMPLIANCE_STATUS_NAMES = ['none', 'complete', 'partial', 'missed', 'pending'] as const;
export type ComplianceStatusName = (typeof COMPLIANCE_STATUS_NAMES)[number];

/** A calendar day: the part before a "T" is read as an ISO 8601 date, at local midnight. */
const calendarDay: Codec<string, Date> = map(text(), (value, refuse) => {
  const [day = ''] = value.split('T');
  const parsed = parseIsoDateTime(day);
  if (!parsed) return refuse(`no es una fecha ISO 8601, llegó "${value}"`);
  return localDateTime(parsed.getFullYear(), parsed.getMonth() + 1, parsed.getDate());
});

export const ComplianceDayRecord = record('ComplianceDay', {
  /** Local midnight of the day. */
  date: required('date', calendarDay),
  /** The app derives nothing from the counts: the server's status is the day's. */
  status: withDefault('status', oneOf(COMPLIANCE_STATUS_NAMES, 'none'), 'none'),
  total: checked(optional('total', int(), { wire: 'required' })),
  taken: checked(optional('taken', int(), { wire: 'required' })),
  missed: checked(optional('missed', int(), { wire: 'required' })),
  skipped: checked(optional('skipped', int(), { wire: 'required' })),
  pending: checked(optional('pending', int(), { wire: 'required' })),
  fulfilled: checked(optional('fulfilled', bool(), { wire: 'required' })),
});

/** One month of the compliance calendar. */
export const ComplianceMonthRecord = record('ComplianceMonth', {
  year: required('year', int()),
  /** 1 to 12. */
  month: required('month', int()),
  completedDays: withDefault('completed_days', int(), 0),
  scheduledDays: withDefault('scheduled_days', int(), 0),
  /** In the order received. */
  days: withDefault('data', list(ComplianceDayRecord), []),
});

export type DoseWire = WireOf<typeof DoseRecord>;
export type ComplianceDayWire = WireOf<typeof ComplianceDayRecord>;
export type ComplianceMonthWire = WireOf<typeof ComplianceMonthRecord>;
