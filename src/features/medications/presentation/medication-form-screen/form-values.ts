import { parseIsoDateTime } from '@/shared/models/iso-date-time';
import type { Medication } from '@/shared/models/medication';
import type { MedicationInput } from '@/features/medications/data/medication-repository';
import type { MedicationDraft } from '@/features/medications/medication-draft';

export const ALL_WEEKDAYS = [1, 2, 3, 4, 5, 6, 7] as const;
export const WEEKDAY_LABELS = ['L', 'M', 'X', 'J', 'V', 'S', 'D'] as const;
export const INTERVAL_CHOICES = [4, 6, 8, 12, 24] as const;
const MS_PER_DAY = 86_400_000;

export type Continuity = 'continuous' | 'days';
export type TimeOfDay = { hour: number; minute: number };

/** Everything the form holds; text fields keep their text while their section is hidden. */
export interface FormValues {
  name: string;
  dosage: string;
  stock: string;
  notes: string;
  daysText: string;
  intervalText: string;
  time: TimeOfDay;
  weekdays: ReadonlySet<number>;
  continuity: Continuity;
  frequency: string;
  intervalHours: number;
}

export interface FormErrors {
  name?: string;
  dosage?: string;
  days?: string;
  interval?: string;
}

export const INITIAL_VALUES: FormValues = {
  name: '',
  dosage: '',
  stock: '0',
  notes: '',
  daysText: '7',
  intervalText: '8',
  time: { hour: 8, minute: 0 },
  weekdays: new Set(ALL_WEEKDAYS),
  continuity: 'continuous',
  frequency: 'fixed_times',
  intervalHours: 8,
};

/** A whole decimal number, or null; surrounding blanks are allowed. */
export function parseWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : null;
}

export function clamp(value: number, min: number, max: number): number {
  return Number.isFinite(value) ? Math.min(max, Math.max(min, Math.trunc(value))) : min;
}

export function timeString(time: TimeOfDay): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

/** The interval hours kept between 1 and 24, written into the custom field as well. */
export function withIntervalHours(values: FormValues, hours: number): FormValues {
  const clamped = clamp(hours, 1, 24);
  return { ...values, intervalHours: clamped, intervalText: String(clamped) };
}

/**
 * Days from start to end, both counted. Done on calendar dates rather than on
 * elapsed milliseconds, so a daylight-saving change inside the span cannot cost a day.
 */
function inclusiveDays(startsOn: string, endsOn: string): number | null {
  const start = parseIsoDateTime(startsOn);
  const end = parseIsoDateTime(endsOn);
  if (!start || !end) return null;
  const startDay = Date.UTC(start.getFullYear(), start.getMonth(), start.getDate());
  const endDay = Date.UTC(end.getFullYear(), end.getMonth(), end.getDate());
  return Math.floor((endDay - startDay) / MS_PER_DAY) + 1;
}

/** The form as the stored medication fills it; only the first schedule is shown. */
export function valuesFromMedication(medication: Medication): FormValues {
  let values: FormValues = {
    ...INITIAL_VALUES,
    name: medication.name,
    dosage: medication.dosage,
    notes: medication.notes ?? '',
    stock: String(medication.stockQuantity),
    continuity: medication.endsOn === undefined && medication.durationDays === undefined ? 'continuous' : 'days',
  };
  if (medication.durationDays !== undefined) {
    values.daysText = String(medication.durationDays);
  } else if (medication.startsOn !== undefined && medication.endsOn !== undefined) {
    const days = inclusiveDays(medication.startsOn, medication.endsOn);
    if (days !== null) values.daysText = String(days);
  }
  const schedule = medication.schedules[0];
  if (schedule) {
    const [hour = NaN, minute = NaN] = schedule.time.split(':').map((part) => Number.parseInt(part, 10));
    values = {
      ...values,
      time: { hour: Number.isNaN(hour) ? 0 : hour, minute: Number.isNaN(minute) ? 0 : minute },
      weekdays: new Set(schedule.daysOfWeek),
      frequency: schedule.frequencyType,
    };
    if (schedule.intervalHours !== undefined) values = withIntervalHours(values, schedule.intervalHours);
  }
  return values;
}

/** The form as a prepared draft (a prescription line) fills it; what the draft leaves open keeps its default. */
export function valuesFromDraft(draft: MedicationDraft): FormValues {
  let values: FormValues = { ...INITIAL_VALUES, name: draft.name, dosage: draft.dosage, notes: draft.notes ?? '' };
  if (draft.stock != null) values = { ...values, stock: String(draft.stock) };
  if (draft.durationDays !== null) values = { ...values, continuity: 'days', daysText: String(draft.durationDays) };
  return withDraftSchedule(values, draft);
}

/**
 * A stored medication updated from a draft (the same medicine prescribed again): the
 * draft's dosage, notes and schedule, its stock added to what is left. The name, the
 * weekdays and the treatment's length stay the medication's: a course counted from an
 * old first day could end at once.
 */
export function valuesUpdatedByDraft(medication: Medication, draft: MedicationDraft): FormValues {
  let values = valuesFromMedication(medication);
  if (draft.dosage !== '') values = { ...values, dosage: draft.dosage };
  if (draft.notes) values = { ...values, notes: draft.notes };
  if (draft.stock != null) values = { ...values, stock: String(medication.stockQuantity + draft.stock) };
  return withDraftSchedule(values, draft);
}

function withDraftSchedule(start: FormValues, draft: MedicationDraft): FormValues {
  let values = start;
  if (draft.schedule) {
    const [hour = NaN, minute = NaN] = draft.schedule.time.split(':').map((part) => Number.parseInt(part, 10));
    values = {
      ...values,
      time: { hour: Number.isNaN(hour) ? 8 : hour, minute: Number.isNaN(minute) ? 0 : minute },
      frequency: draft.schedule.frequencyType,
    };
    if (draft.schedule.intervalHours !== null) values = withIntervalHours(values, draft.schedule.intervalHours);
  }
  return values;
}

/** The messages of the text fields; "Requerido" does not trim, so blanks pass. */
export function validate(values: FormValues): FormErrors {
  const found: FormErrors = {};
  if (values.name === '') found.name = 'Requerido';
  if (values.dosage === '') found.dosage = 'Requerido';
  if (values.continuity === 'days') {
    const days = parseWholeNumber(values.daysText);
    if (days === null || days < 1) found.days = 'Indica al menos 1 día';
  }
  if (values.frequency === 'interval') {
    const hours = parseWholeNumber(values.intervalText);
    if (hours === null || hours < 1 || hours > 24) found.interval = 'Indica un número entre 1 y 24';
  }
  return found;
}

/**
 * What the form saves. `startsOn` is today for a new medication and the stored first
 * day when editing: a 21-day course edited on day 14 still ends on day 21.
 */
export function inputFromValues(values: FormValues, startsOn: string): MedicationInput {
  const notes = values.notes.trim();
  return {
    name: values.name.trim(),
    dosage: values.dosage.trim(),
    stockQuantity: parseWholeNumber(values.stock) ?? 0,
    notes: notes === '' ? null : notes,
    startsOn,
    continuous: values.continuity === 'continuous',
    durationDays: parseWholeNumber(values.daysText),
    schedule: {
      time: timeString(values.time),
      frequencyType: values.frequency === 'interval' ? 'interval' : 'fixed_times',
      intervalHours: values.intervalHours,
      daysOfWeek: [...values.weekdays],
    },
  };
}
