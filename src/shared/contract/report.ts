import { decimal, int, list, nullable, oneOf, record, required, text, withDefault, type WireOf, type DecodedOf } from './codec';
import { COMPLIANCE_STATUS_NAMES } from './dose';

// The adherence report a patient takes to the doctor: the same record feeds the app's screen,
// the printable page and (on the server) the PDF.

/** Each past dose falls in exactly one of these. */
const DoseCountsRecord = record('DoseCounts', {
  onTime: required('on_time', int()),
  late: required('late', int()),
  skipped: required('skipped', int()),
  missed: required('missed', int()),
  /** Past its time but still within the grace period: not yet settled, left out of the shares. */
  pending: required('pending', int()),
});

/** Whole percentages of the settled doses (on time + late + skipped + missed). */
const DoseSharesRecord = record('DoseShares', {
  taken: required('taken', int()),
  onTime: required('on_time', int()),
  late: required('late', int()),
  skipped: required('skipped', int()),
  missed: required('missed', int()),
});

const MedicationAdherenceRecord = record('MedicationAdherence', {
  id: required('id', int()),
  name: required('name', text()),
  dosage: required('dosage', text()),
  /** Settled doses: the base of the shares. */
  due: required('due', int()),
  counts: required('counts', DoseCountsRecord),
  shares: nullable('shares', DoseSharesRecord),
  /** Today's stock and what it lasts; null for a suspended or deleted medication. */
  stockQuantity: nullable('stock_quantity', int()),
  dosesPerDay: nullable('doses_per_day', decimal()),
  daysLeft: nullable('days_left', int()),
});

const AdherenceDayRecord = record('AdherenceDay', {
  date: required('date', text()),
  status: required('status', oneOf(COMPLIANCE_STATUS_NAMES)),
  due: required('due', int()),
  taken: required('taken', int()),
});

const ReportPrescriptionRecord = record('ReportPrescription', {
  id: required('id', text()),
  issuedDate: required('issued_date', text()),
  validUntil: nullable('valid_until', text()),
  doctorName: required('doctor_name', text()),
  diagnosis: required('diagnosis', text()),
  items: required(
    'items',
    list(
      record('ReportPrescriptionItem', {
        medicationName: required('medicationName', text()),
        dosage: withDefault('dosage', text(), ''),
        frequency: withDefault('frequency', text(), ''),
      }),
    ),
  ),
});

export const AdherenceReportRecord = record('AdherenceReport', {
  patient: required(
    'patient',
    record('ReportPatient', {
      id: required('id', int()),
      name: required('name', text()),
      idNumber: nullable('id_number', text()),
      patientCode: nullable('patient_code', text()),
    }),
  ),
  period: required('period', record('ReportPeriod', { from: required('from', text()), to: required('to', text()), days: required('days', int()) })),
  generatedAt: required('generated_at', text()),
  totals: required(
    'totals',
    record('ReportTotals', {
      due: required('due', int()),
      counts: required('counts', DoseCountsRecord),
      shares: nullable('shares', DoseSharesRecord),
    }),
  ),
  medications: required('medications', list(MedicationAdherenceRecord)),
  days: required('days', list(AdherenceDayRecord)),
  prescriptions: required('prescriptions', list(ReportPrescriptionRecord)),
});

/** The answer of GET /reports/adherence. */
export const AdherenceReportAnswer = record('respuesta', { data: required('data', AdherenceReportRecord) });

export type AdherenceReportWire = WireOf<typeof AdherenceReportRecord>;
export type AdherenceReportData = DecodedOf<typeof AdherenceReportRecord>;
export type DoseCountsWire = WireOf<typeof DoseCountsRecord>;
export type DoseSharesWire = WireOf<typeof DoseSharesRecord>;
export type DoseSharesData = DecodedOf<typeof DoseSharesRecord>;
export type MedicationAdherenceWire = WireOf<typeof MedicationAdherenceRecord>;
export type AdherenceDayWire = WireOf<typeof AdherenceDayRecord>;
