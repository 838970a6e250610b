import type { DecodedOf, RecordInit } from '@/shared/contract/codec';
import { MedicationRecord, ScheduleRecord } from '@/shared/contract/medication';

import { decodeAnswer, type JsonMap } from './json';

type ScheduleData = DecodedOf<typeof ScheduleRecord>;
type MedicationData = Omit<DecodedOf<typeof MedicationRecord>, 'schedules'> & { readonly schedules: readonly Schedule[] };

/** What building a schedule by hand takes: the time and days; the rest at their defaults. */
export type ScheduleFields = RecordInit<typeof ScheduleRecord.fields>;
export type MedicationFields = Omit<RecordInit<typeof MedicationRecord.fields>, 'schedules'> & { readonly schedules?: readonly Schedule[] };

// The members are the record's decoded fields (declared once, with the JSON they come from).
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Schedule extends ScheduleData {}

/** One dose time (or the first of an interval) on some weekdays (1 = Monday … 7 = Sunday). */
export class Schedule {
  constructor(fields: ScheduleFields) {
    Object.assign(this, ScheduleRecord.build(fields));
  }

  static fromJson(value: unknown): Schedule {
    return new Schedule(decodeAnswer(ScheduleRecord, value, 'Schedule'));
  }

  get isInterval(): boolean {
    return this.frequencyType === 'interval';
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    if (this.id !== undefined) json.id = this.id;
    json.time = this.time;
    json.frequency_type = this.frequencyType;
    if (this.intervalHours !== undefined) json.interval_hours = this.intervalHours;
    json.days_of_week = [...this.daysOfWeek];
    json.is_active = this.isActive;
    return json;
  }
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Medication extends MedicationData {}

/** A medication of the signed-in patient with its schedules, as the backend holds it. */
export class Medication {
  constructor(fields: MedicationFields) {
    Object.assign(this, MedicationRecord.build({ ...fields, schedules: [] }), { schedules: fields.schedules ?? [] });
  }

  static fromJson(value: unknown): Medication {
    return Medication.of(decodeAnswer(MedicationRecord, value, 'Medication'));
  }

  /** A medication from its decoded record (also the trimmed copy a dose carries). */
  static of(data: DecodedOf<typeof MedicationRecord>): Medication {
    return new Medication({ ...data, schedules: data.schedules.map((schedule) => new Schedule(schedule)) });
  }

  /** Every schedule counts, active or not, and an interval schedule counts once. */
  get dailyDosesCount(): number {
    return this.schedules.length === 0 ? 1 : this.schedules.length;
  }

  get daysOfStockRemaining(): number {
    return Math.floor(this.stockQuantity / this.dailyDosesCount);
  }

  get isLowStock(): boolean {
    if (!this.isActive) return false;
    return this.stockQuantity <= 5 || this.daysOfStockRemaining <= 3;
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      name: this.name,
      dosage: this.dosage,
      stock_quantity: this.stockQuantity,
      notes: this.notes ?? null,
    };
    if (this.startsOn !== undefined) json.starts_on = this.startsOn;
    if (this.endsOn !== undefined) json.ends_on = this.endsOn;
    if (this.durationDays !== undefined) json.duration_days = this.durationDays;
    json.is_active = this.isActive;
    json.schedules = this.schedules.map((schedule) => schedule.toJson());
    return json;
  }
}
