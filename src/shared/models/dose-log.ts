import { JsonTypeError } from '@/core/errors';

import { parseIsoDateTime } from './iso-date-time';
import { asMap, optionalInt, optionalString, requireInt, requireString, type JsonMap } from './json';
import { Medication } from './medication';

/** Where a dose stands; travels as the member name. */
export enum DoseStatus {
  pending = 'pending',
  taken = 'taken',
  skipped = 'skipped',
  missed = 'missed',
}

export const DOSE_STATUSES: readonly DoseStatus[] = [DoseStatus.pending, DoseStatus.taken, DoseStatus.skipped, DoseStatus.missed];

/** Exact, case-sensitive match with a member name; anything else reads as pending. */
export function doseStatusFromName(name: string | undefined): DoseStatus {
  return (DOSE_STATUSES as readonly string[]).includes(name ?? '') ? (name as DoseStatus) : DoseStatus.pending;
}

function requireDateTime(json: JsonMap, key: string): Date {
  const text = requireString(json, key, 'DoseLog');
  const date = parseIsoDateTime(text);
  if (!date) throw new JsonTypeError(`Respuesta inválida: DoseLog.${key} no es una fecha ISO 8601, llegó "${text}".`);
  return date;
}

export interface DoseLogFields {
  id: number;
  scheduledAt: Date;
  status?: DoseStatus;
  medication?: Medication;
}

/** One scheduled dose as the backend lists it. Read-only: the app never writes one. */
export class DoseLog {
  readonly id: number;
  /** The instant the dose is due; read its local parts for display. */
  readonly scheduledAt: Date;
  readonly status: DoseStatus;
  /**
   * The backend's copy carries only what is shown beside a dose: id, name, dosage and stock.
   * Its schedules (and what derives from them) are in the medication list, not here.
   */
  readonly medication: Medication | undefined;

  constructor(fields: DoseLogFields) {
    this.id = fields.id;
    this.scheduledAt = fields.scheduledAt;
    this.status = fields.status ?? DoseStatus.pending;
    this.medication = fields.medication;
  }

  static fromJson(value: unknown): DoseLog {
    const json = asMap(value, 'DoseLog');
    const id = requireInt(json, 'id', 'DoseLog');
    requireInt(json, 'medication_id', 'DoseLog');
    optionalInt(json, 'schedule_id', 'DoseLog');
    const scheduledAt = requireDateTime(json, 'scheduled_at');
    const status = doseStatusFromName(optionalString(json, 'status', 'DoseLog'));
    // Not kept, but a malformed one means the answer is not what the backend promises.
    if (json.taken_at !== undefined && json.taken_at !== null) requireDateTime(json, 'taken_at');
    const medication = json.medication === undefined || json.medication === null ? undefined : Medication.fromJson(json.medication);
    return new DoseLog({ id, scheduledAt, status, medication });
  }
}
