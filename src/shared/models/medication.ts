import { JsonTypeError } from '@/core/errors';

import {
  asMap,
  optionalBool,
  optionalInt,
  optionalList,
  optionalString,
  requireInt,
  requireList,
  requireString,
  type JsonMap,
} from './json';

export interface ScheduleFields {
  id?: number;
  time: string;
  daysOfWeek: readonly number[];
  frequencyType?: string;
  intervalHours?: number;
  isActive?: boolean;
}

/** One dose time (or the first of an interval) on some weekdays (1 = Monday … 7 = Sunday). */
export class Schedule {
  /** Absent in a schedule built on the device. */
  readonly id: number | undefined;
  /** "HH:mm", 24-hour clock. */
  readonly time: string;
  readonly daysOfWeek: readonly number[];
  /** "fixed_times" or "interval"; any other text is treated as fixed. */
  readonly frequencyType: string;
  readonly intervalHours: number | undefined;
  readonly isActive: boolean;

  constructor(fields: ScheduleFields) {
    this.id = fields.id;
    this.time = fields.time;
    this.daysOfWeek = fields.daysOfWeek;
    this.frequencyType = fields.frequencyType ?? 'fixed_times';
    this.intervalHours = fields.intervalHours;
    this.isActive = fields.isActive ?? true;
  }

  static fromJson(value: unknown): Schedule {
    const json = asMap(value, 'Schedule');
    const id = optionalInt(json, 'id', 'Schedule');
    const time = requireString(json, 'time', 'Schedule');
    // The backend may send seconds ("08:00:00"); only "HH:mm" is kept.
    if (time.length < 5) {
      throw new JsonTypeError(`Respuesta inválida: Schedule.time debe tener al menos 5 caracteres, llegó "${time}".`);
    }
    const days = requireList(json, 'days_of_week', 'Schedule');
    for (const day of days) {
      if (typeof day !== 'number' || !Number.isInteger(day)) {
        throw new JsonTypeError('Respuesta inválida: Schedule.days_of_week debe ser una lista de enteros.');
      }
    }
    return new Schedule({
      id,
      time: time.slice(0, 5),
      daysOfWeek: days as number[],
      frequencyType: optionalString(json, 'frequency_type', 'Schedule') ?? 'fixed_times',
      intervalHours: optionalInt(json, 'interval_hours', 'Schedule'),
      isActive: optionalBool(json, 'is_active', 'Schedule') ?? true,
    });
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

export interface MedicationFields {
  id: number;
  name: string;
  dosage: string;
  stockQuantity?: number;
  notes?: string;
  startsOn?: string;
  endsOn?: string;
  durationDays?: number;
  isActive?: boolean;
  schedules?: readonly Schedule[];
}

/** A medication of the signed-in patient with its schedules, as the backend holds it. */
export class Medication {
  readonly id: number;
  readonly name: string;
  /** Free text such as "500mg"; may be empty. */
  readonly dosage: string;
  readonly stockQuantity: number;
  readonly notes: string | undefined;
  /** "yyyy-MM-dd" as the backend sent it; compared as text, never parsed. */
  readonly startsOn: string | undefined;
  readonly endsOn: string | undefined;
  readonly durationDays: number | undefined;
  readonly isActive: boolean;
  readonly schedules: readonly Schedule[];

  constructor(fields: MedicationFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.dosage = fields.dosage;
    this.stockQuantity = fields.stockQuantity ?? 0;
    this.notes = fields.notes;
    this.startsOn = fields.startsOn;
    this.endsOn = fields.endsOn;
    this.durationDays = fields.durationDays;
    this.isActive = fields.isActive ?? true;
    this.schedules = fields.schedules ?? [];
  }

  static fromJson(value: unknown): Medication {
    const json = asMap(value, 'Medication');
    const id = requireInt(json, 'id', 'Medication');
    // Not kept, but a record without its owner is not a record the backend sends.
    requireInt(json, 'user_id', 'Medication');
    return new Medication({
      id,
      name: requireString(json, 'name', 'Medication'),
      dosage: requireString(json, 'dosage', 'Medication'),
      stockQuantity: optionalInt(json, 'stock_quantity', 'Medication'),
      notes: optionalString(json, 'notes', 'Medication'),
      startsOn: optionalString(json, 'starts_on', 'Medication'),
      endsOn: optionalString(json, 'ends_on', 'Medication'),
      durationDays: optionalInt(json, 'duration_days', 'Medication'),
      isActive: optionalBool(json, 'is_active', 'Medication'),
      schedules: optionalList(json, 'schedules', 'Medication').map((item) => Schedule.fromJson(item)),
    });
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
