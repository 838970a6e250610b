/*
 * Checks how adherenceReportFromJson decodes a backend report: snake_case keys come out as
 * camelCase fields, null stays null, and a value of the wrong type throws a Spanish message naming
 * the record, the key, the expected type and the one received. The tests build their input through
 * report(), which overlays changes on one valid payload.
 */
import { adherenceReportFromJson } from './adherence-report';

const counts = { on_time: 11, late: 5, skipped: 3, missed: 35, pending: 1 };
/**
 * Whole percentages of the 54 due doses: taken is on_time plus late, 20 + 9 = 29, and with 6
 * skipped and 65 missed it adds up to 100.
 */
const shares = { taken: 29, on_time: 20, late: 9, skipped: 6, missed: 65 };
const medication = { id: 3, name: 'Losartán', dosage: '50 mg', due: 54, counts, shares, stock_quantity: 20, doses_per_day: 1.5, days_left: null };
/**
 * Changes replace top-level keys of the patient or the medication, not nested ones, so a case that
 * alters one count has to pass the whole counts object again.
 */
const report = (changes: { medication?: object; patient?: object } = {}) => ({
  patient: { id: 7, name: 'María', id_number: null, patient_code: 'PAC-AAAA-BBBB', ...changes.patient },
  period: { from: '2026-01-30', to: '2026-02-28', days: 30 },
  generated_at: '2026-02-28T08:30:00-04:00',
  totals: { due: 54, counts, shares: null },
  medications: [{ ...medication, ...changes.medication }],
  days: [],
  prescriptions: [],
});

describe('adherenceReportFromJson', () => {
  it('reads counts and shares under their own names, and absent numbers and texts as null', () => {
    const decoded = adherenceReportFromJson(report());
    expect(decoded.totals).toEqual({ due: 54, counts: { onTime: 11, late: 5, skipped: 3, missed: 35, pending: 1 }, shares: null });
    expect(decoded.medications[0]).toMatchObject({ shares: { taken: 29, onTime: 20, late: 9, skipped: 6, missed: 65 }, stockQuantity: 20, dosesPerDay: 1.5, daysLeft: null });
    expect(decoded.patient).toMatchObject({ idNumber: null, patientCode: 'PAC-AAAA-BBBB' });
  });

  it.each([
    ['a number as text', { medication: { stock_quantity: '20' } }, 'Respuesta inválida: MedicationAdherence.stock_quantity debe ser un entero, llegó un texto.'],
    ['a text as number', { patient: { id_number: 12345678 } }, 'Respuesta inválida: ReportPatient.id_number debe ser un texto, llegó un entero.'],
    ['a rate as text', { medication: { doses_per_day: '1.5' } }, 'Respuesta inválida: MedicationAdherence.doses_per_day debe ser un número, llegó un texto.'],
    ['a count missing', { medication: { counts: { ...counts, late: undefined } } }, /late/],
  ])('refuses %s', (_case, changes, message) => {
    expect(() => adherenceReportFromJson(report(changes))).toThrow(message);
  });
});
