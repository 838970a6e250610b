import {
  bool,
  checked,
  int,
  list,
  map,
  nullable,
  oneOf,
  optional,
  orNull,
  record,
  required,
  text,
  withDefault,
  type BodyOf,
  type WireOf,
} from './codec';
import { isBlank, isDateText } from './text-rules';

/** One dose time (or the first of an interval) on some weekdays (1 = Monday … 7 = Sunday). */
export const ScheduleRecord = record('Schedule', {
  /** Absent in a schedule built on the device; the server always sends it. */
  id: optional('id', int(), { wire: 'required' }),
  /** "HH:mm"; the server may add seconds, which are not kept. */
  time: required('time', map(text({ minLength: 5 }), (time) => time.slice(0, 5))),
  /** "fixed_times" or "interval"; any other text is treated as fixed. */
  frequencyType: withDefault('frequency_type', text(), 'fixed_times'),
  intervalHours: optional('interval_hours', int()),
  daysOfWeek: required('days_of_week', list(int())),
  isActive: withDefault('is_active', bool(), true),
});

/** A medication of the signed-in patient with its schedules. */
export const MedicationRecord = record('Medication', {
  id: required('id', int()),
  // Not kept, but a record without its owner is not a record the server sends.
  userId: checked(required('user_id', int())),
  name: required('name', text()),
  /** Free text such as "500mg"; may be empty. */
  dosage: required('dosage', text()),
  stockQuantity: withDefault('stock_quantity', int(), 0),
  notes: optional('notes', text()),
  /** "yyyy-MM-dd"; compared as text, never parsed. */
  startsOn: optional('starts_on', text()),
  endsOn: optional('ends_on', text()),
  durationDays: optional('duration_days', int()),
  isActive: withDefault('is_active', bool(), true),
  /** In the server's order. */
  schedules: withDefault('schedules', list(ScheduleRecord), []),
});

/**
 * The copy of its medication that each dose carries: what is shown beside a dose. Read as a
 * whole medication (the missing keys at their fallbacks); the schedules are in the list of
 * medications, not here.
 */
export const DoseMedicationRecord = MedicationRecord.narrow(['id', 'user_id', 'name', 'dosage', 'stock_quantity']);

export type ScheduleWire = WireOf<typeof ScheduleRecord>;
export type MedicationWire = WireOf<typeof MedicationRecord>;
export type DoseMedicationWire = WireOf<typeof DoseMedicationRecord>;

// ─── What a client sends to create or change a medication ───────────────────────────────────

const TIME = /^([01]\d|2[0-3]):([0-5]\d)(:[0-5]\d)?$/;
export const FREQUENCY_TYPES = ['fixed_times', 'interval'] as const;
export const MAX_SCHEDULES = 20;

const DAYS_MESSAGE = 'Indica al menos un día de la semana (1 a 7).';
const INTERVAL_MESSAGE = 'Indica un intervalo entre 1 y 24 horas.';
const ACTIVE_MESSAGE = 'Debe ser verdadero o falso.';

/** A text of at most `max` characters once trimmed; blank reads as `blank`. */
function trimmedText<B>(max: number, blank: B) {
  return map(text({ trim: true, maxLength: max }), (value): string | B => (isBlank(value) ? blank : value));
}

function dateText(message: string) {
  return text({ trim: true, check: isDateText, message });
}

/** One schedule of a medication body; its time is kept as "HH:mm", its days sorted once each. */
export const ScheduleBody = record(
  'ScheduleBody',
  {
    time: required('time', map(text({ trim: true, check: (t) => TIME.test(t) }), (t) => t.slice(0, 5)), {
      message: 'La hora debe tener el formato HH:mm.',
    }),
    frequencyType: withDefault('frequency_type', oneOf(FREQUENCY_TYPES), 'fixed_times', {
      message: 'La frecuencia debe ser "fixed_times" o "interval".',
    }),
    intervalHours: nullable('interval_hours', int({ min: 1, max: 24 }), {
      message: INTERVAL_MESSAGE,
      // An interval needs its hours; a frequency that failed is reported on its own.
      refine: (hours: number | null, before) => (hours === null && before.frequencyType === 'interval' ? INTERVAL_MESSAGE : null),
    }),
    daysOfWeek: required(
      'days_of_week',
      map(list(int({ min: 1, max: 7 }), { minItems: 1, itemMessage: DAYS_MESSAGE }), (days) => [...new Set(days)].sort((a, b) => a - b)),
      { message: DAYS_MESSAGE },
    ),
    isActive: withDefault('is_active', bool(), true, { message: ACTIVE_MESSAGE }),
  },
  { message: 'El horario no es válido.' },
);

/**
 * A new medication. Texts are trimmed; a blank dosage is kept as "", blank notes as null. A
 * missing "starts_on" is the server's to fill (today); one sent as null stays null.
 */
export const MedicationBody = record('MedicationBody', {
  name: required('name', text({ trim: true, maxLength: 120, check: (name) => !isBlank(name) }), { message: 'El nombre es obligatorio.' }),
  dosage: required('dosage', trimmedText(120, ''), { message: 'La dosis es obligatoria.' }),
  stockQuantity: withDefault('stock_quantity', int({ min: 0, max: 1_000_000, message: 'El stock debe ser un número entero de 0 o más.' }), 0),
  notes: nullable('notes', trimmedText(1000, null)),
  // Absent, it is the server's to fill; null, there is no first day.
  startsOn: optional('starts_on', orNull(dateText('La fecha de inicio no es válida.')), { absentOnly: true }),
  endsOn: nullable('ends_on', dateText('La fecha de fin no es válida.')),
  durationDays: nullable('duration_days', int({ min: 1, max: 3650, message: 'La duración debe ser un número de días entre 1 y 3650.' })),
  isActive: withDefault('is_active', bool(), true, { message: ACTIVE_MESSAGE }),
  schedules: withDefault(
    'schedules',
    list(ScheduleBody, { maxItems: MAX_SCHEDULES, message: 'Los horarios deben ser una lista.', tooMany: `No puede haber más de ${MAX_SCHEDULES} horarios.` }),
    [],
    { absentOnly: true },
  ),
});

/** A change of some of a medication's fields: only the keys sent are read, each as when creating. */
export const MedicationChange = MedicationBody.partial();

/** One schedule as the app sends it: the keys with a default may be left out. */
export type ScheduleBodyWire = BodyOf<typeof ScheduleBody>;
/** What the app sends to create a medication (`POST /medications`): name and dosage, the rest optional. */
export type MedicationBodyWire = Omit<BodyOf<typeof MedicationBody>, 'schedules'> & { schedules?: ScheduleBodyWire[] };
/** What the app sends to change one (`PUT /medications/{id}`): only the keys to change. */
export type MedicationChangeWire = Partial<MedicationBodyWire>;
