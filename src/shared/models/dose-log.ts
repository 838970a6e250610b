import type { DecodedOf } from '@/shared/contract/codec';
import { DOSE_STATUS_NAMES, DoseRecord } from '@/shared/contract/dose';

import { decodeAnswer } from './json';
import { Medication } from './medication';

/** Where a dose stands; travels as the member name. */
export enum DoseStatus {
  pending = 'pending',
  taken = 'taken',
  skipped = 'skipped',
  missed = 'missed',
}

export const DOSE_STATUSES: readonly DoseStatus[] = DOSE_STATUS_NAMES.map((name) => DoseStatus[name]);

/** Exact, case-sensitive match with a member name; anything else reads as pending. */
export function doseStatusFromName(name: string | undefined): DoseStatus {
  return (DOSE_STATUSES as readonly string[]).includes(name ?? '') ? (name as DoseStatus) : DoseStatus.pending;
}

type DoseLogData = Omit<DecodedOf<typeof DoseRecord>, 'status' | 'medication'> & {
  readonly status: DoseStatus;
  /**
   * The backend's copy carries only what is shown beside a dose: id, name, dosage and stock.
   * Its schedules (and what derives from them) are in the medication list, not here.
   */
  readonly medication: Medication | undefined;
};

/** What building a dose by hand takes: its id and time; pending and without medication unless given. */
export type DoseLogFields = Pick<DoseLogData, 'id' | 'scheduledAt'> & { readonly status?: DoseStatus; readonly medication?: Medication };

// The members are the record's decoded fields (declared once, with the JSON they come from).
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DoseLog extends DoseLogData {}

/** One scheduled dose as the backend lists it. Read-only: the app never writes one. */
export class DoseLog {
  constructor(fields: DoseLogFields) {
    Object.assign(this, { id: fields.id, scheduledAt: fields.scheduledAt, status: fields.status ?? DoseStatus.pending, medication: fields.medication });
  }

  static fromJson(value: unknown): DoseLog {
    return DoseLog.of(decodeAnswer(DoseRecord, value, 'DoseLog'));
  }

  /** A dose from its decoded record. */
  static of(dose: DecodedOf<typeof DoseRecord>): DoseLog {
    return new DoseLog({
      id: dose.id,
      scheduledAt: dose.scheduledAt,
      status: DoseStatus[dose.status],
      medication: dose.medication === undefined ? undefined : Medication.of(dose.medication),
    });
  }
}
