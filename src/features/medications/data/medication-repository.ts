import type { ApiClient } from '@/core/network/api-client';
import { MedicationAnswer, MedicationListAnswer } from '@/shared/contract/answers';
import type { FREQUENCY_TYPES, MedicationBodyWire, MedicationChangeWire, ScheduleBodyWire } from '@/shared/contract/medication';
import { decodeAnswer } from '@/shared/models/json';
import { Medication } from '@/shared/models/medication';

type FrequencyType = (typeof FREQUENCY_TYPES)[number];

/** The one schedule a medication made or edited by the patient carries. */
export interface MedicationScheduleInput {
  /** "HH:mm": the fixed time, or the first dose of the day for an interval. */
  time: string;
  frequencyType: FrequencyType;
  /** Sent only with an "interval" frequency. */
  intervalHours: number;
  /** Weekday numbers, 1 = Monday … 7 = Sunday, in any order. */
  daysOfWeek: readonly number[];
}

/** What the patient saves: a medication with its one schedule, in the app's own terms. */
export interface MedicationInput {
  name: string;
  dosage: string;
  stockQuantity: number;
  /** Null when there are none. */
  notes: string | null;
  /** "yyyy-MM-dd". */
  startsOn: string;
  /** A treatment with no end; otherwise it lasts `durationDays`. */
  continuous: boolean;
  durationDays: number | null;
  schedule: MedicationScheduleInput;
}

/**
 * The JSON the backend takes for a new or edited medication, keys in its order. A
 * continuous treatment clears both ends; a counted one sends only its length, and the
 * backend works out the last day.
 */
export function medicationRequestBody(input: MedicationInput): MedicationBodyWire {
  const body: MedicationBodyWire = {
    name: input.name,
    dosage: input.dosage,
    stock_quantity: input.stockQuantity,
    notes: input.notes,
    starts_on: input.startsOn,
  };
  if (input.continuous) body.ends_on = null;
  body.duration_days = input.continuous ? null : input.durationDays;
  const { schedule } = input;
  const interval = schedule.frequencyType === 'interval';
  const days = [...schedule.daysOfWeek].sort((a, b) => a - b);
  // Keys in the order the backend has always been sent them.
  const sent: ScheduleBodyWire = interval
    ? { time: schedule.time, frequency_type: schedule.frequencyType, interval_hours: schedule.intervalHours, days_of_week: days, is_active: true }
    : { time: schedule.time, frequency_type: schedule.frequencyType, days_of_week: days, is_active: true };
  body.schedules = [sent];
  return body;
}

/** The backend's medication endpoints, one method each; catches nothing. */
export class MedicationRepository {
  constructor(private readonly api: ApiClient) {}

  async list(): Promise<Medication[]> {
    const response = await this.api.client.get<unknown>('/medications');
    return decodeAnswer(MedicationListAnswer, response.data).data.map((item) => Medication.of(item));
  }

  /** The created medication as the backend stored it (its id is the backend's). */
  async create(input: MedicationInput): Promise<Medication> {
    const response = await this.api.client.post<unknown>('/medications', medicationRequestBody(input));
    return Medication.of(decodeAnswer(MedicationAnswer, response.data).data);
  }

  /** Replaces the medication's fields and its schedule with `input`. */
  async update(id: number, input: MedicationInput): Promise<Medication> {
    return this._put(id, medicationRequestBody(input));
  }

  /** Suspends (false) or resumes (true); nothing else of the medication changes. */
  async setActive(id: number, active: boolean): Promise<Medication> {
    return this._put(id, { is_active: active });
  }

  async delete(id: number): Promise<void> {
    await this.api.client.delete(`/medications/${id}`);
  }

  private async _put(id: number, body: MedicationChangeWire): Promise<Medication> {
    const response = await this.api.client.put<unknown>(`/medications/${id}`, body);
    return Medication.of(decodeAnswer(MedicationAnswer, response.data).data);
  }
}
