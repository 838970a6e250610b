import { JsonTypeError } from '@/core/errors';
import { asMap, isJsonMap, type JsonMap, requireInt, requireList, requireString } from '@/shared/models/json';

export interface DoseShares {
  taken: number;
  onTime: number;
  late: number;
  skipped: number;
  missed: number;
}

export interface DoseCounts {
  onTime: number;
  late: number;
  skipped: number;
  missed: number;
  pending: number;
}

export interface MedicationAdherence {
  id: number;
  name: string;
  dosage: string;
  due: number;
  counts: DoseCounts;
  shares: DoseShares | null;
  stockQuantity: number | null;
  dosesPerDay: number | null;
  daysLeft: number | null;
}

export type StripStatus = 'none' | 'complete' | 'partial' | 'missed' | 'pending';

export interface AdherenceReport {
  patient: { id: number; name: string; idNumber: string | null; patientCode: string | null };
  period: { from: string; to: string; days: number };
  generatedAt: string;
  totals: { due: number; counts: DoseCounts; shares: DoseShares | null };
  medications: MedicationAdherence[];
  days: { date: string; status: StripStatus; due: number; taken: number }[];
  prescriptions: { id: string; issuedDate: string; validUntil: string | null; doctorName: string; diagnosis: string; items: { medicationName: string; dosage: string; frequency: string }[] }[];
}

const R = 'AdherenceReport';

const KIND_WORDS = { number: 'un número', string: 'un texto' } as const;

/** `key` of `map` as a value of `kind`, or null when absent or null. */
function nullable<K extends keyof typeof KIND_WORDS>(map: JsonMap, key: string, kind: K): (K extends 'number' ? number : string) | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== kind) throw new JsonTypeError(`Respuesta inválida: "${key}" debe ser ${KIND_WORDS[kind]}.`);
  return value as K extends 'number' ? number : string;
}

const nullableNumber = (map: JsonMap, key: string) => nullable(map, key, 'number');
const nullableText = (map: JsonMap, key: string) => nullable(map, key, 'string');

/** The whole numbers of `value`, each field read from its key on the wire. */
function wholeNumbers<F extends string>(value: unknown, keys: Record<F, string>): Record<F, number> {
  const map = asMap(value, R);
  const out = {} as Record<F, number>;
  for (const field of Object.keys(keys) as F[]) out[field] = requireInt(map, keys[field], R);
  return out;
}

function counts(value: unknown): DoseCounts {
  return wholeNumbers(value, { onTime: 'on_time', late: 'late', skipped: 'skipped', missed: 'missed', pending: 'pending' });
}

function shares(value: unknown): DoseShares | null {
  if (value === null || value === undefined) return null;
  return wholeNumbers(value, { taken: 'taken', onTime: 'on_time', late: 'late', skipped: 'skipped', missed: 'missed' });
}

/** The report as the backend sends it under "data". */
export function adherenceReportFromJson(json: unknown): AdherenceReport {
  const map = asMap(json, R);
  const patient = asMap(map.patient, R);
  const period = asMap(map.period, R);
  const totals = asMap(map.totals, R);
  return {
    patient: {
      id: requireInt(patient, 'id', R),
      name: requireString(patient, 'name', R),
      idNumber: nullableText(patient, 'id_number'),
      patientCode: nullableText(patient, 'patient_code'),
    },
    period: { from: requireString(period, 'from', R), to: requireString(period, 'to', R), days: requireInt(period, 'days', R) },
    generatedAt: requireString(map, 'generated_at', R),
    totals: { due: requireInt(totals, 'due', R), counts: counts(totals.counts), shares: shares(totals.shares) },
    medications: requireList(map, 'medications', R).map((entry) => {
      const m = asMap(entry, R);
      return {
        id: requireInt(m, 'id', R),
        name: requireString(m, 'name', R),
        dosage: requireString(m, 'dosage', R),
        due: requireInt(m, 'due', R),
        counts: counts(m.counts),
        shares: shares(m.shares),
        stockQuantity: nullableNumber(m, 'stock_quantity'),
        dosesPerDay: nullableNumber(m, 'doses_per_day'),
        daysLeft: nullableNumber(m, 'days_left'),
      };
    }),
    days: requireList(map, 'days', R).map((entry) => {
      const d = asMap(entry, R);
      return { date: requireString(d, 'date', R), status: requireString(d, 'status', R) as StripStatus, due: requireInt(d, 'due', R), taken: requireInt(d, 'taken', R) };
    }),
    prescriptions: requireList(map, 'prescriptions', R).map((entry) => {
      const p = asMap(entry, R);
      return {
        id: requireString(p, 'id', R),
        issuedDate: requireString(p, 'issued_date', R),
        validUntil: nullableText(p, 'valid_until'),
        doctorName: requireString(p, 'doctor_name', R),
        diagnosis: requireString(p, 'diagnosis', R),
        items: requireList(p, 'items', R).filter(isJsonMap).map((item) => ({
          medicationName: requireString(item, 'medicationName', R),
          dosage: typeof item.dosage === 'string' ? item.dosage : '',
          frequency: typeof item.frequency === 'string' ? item.frequency : '',
        })),
      };
    }),
  };
}
