import type { MedicationRow, ScheduleRow } from '../medications/model';
import { addDays } from '../time';

/**
 * The day's dose times of a schedule, as the device plans its reminders: an interval schedule
 * gives a dose every N hours from its time until midnight (at most 25), any other one dose.
 */
export function doseTimesForDay(schedule: Pick<ScheduleRow, 'time' | 'frequency_type' | 'interval_hours'>): string[] {
  const interval = schedule.interval_hours;
  if (schedule.frequency_type === 'interval' && interval !== null && interval > 0) {
    const [hourText, minuteText] = schedule.time.split(':');
    const minute = Number(minuteText);
    const times: string[] = [];
    for (let hour = Number(hourText); hour < 24; hour += interval) {
      times.push(`${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`);
      if (times.length > 24) break;
    }
    return times;
  }
  return [schedule.time.slice(0, 5)];
}

/**
 * Last day of treatment: "ends_on" when given, else the last of "duration_days" days from
 * "starts_on", else none.
 */
export function effectiveEndsOn(medication: Pick<MedicationRow, 'starts_on' | 'ends_on' | 'duration_days'>): string | null {
  if (medication.ends_on) return medication.ends_on;
  if (medication.starts_on && medication.duration_days !== null && medication.duration_days > 0) {
    return addDays(medication.starts_on, medication.duration_days - 1);
  }
  return null;
}

/** Whether the medication runs on a date ("yyyy-MM-dd"); both bounds inclusive, compared as texts. */
export function medicationActiveOn(
  medication: Pick<MedicationRow, 'starts_on' | 'ends_on' | 'duration_days'>,
  date: string,
): boolean {
  const end = effectiveEndsOn(medication);
  return (!medication.starts_on || date >= medication.starts_on) && (!end || date <= end);
}

export function scheduleRunsOn(schedule: Pick<ScheduleRow, 'days_of_week' | 'is_active'>, weekday: number): boolean {
  return schedule.is_active === 1 && (JSON.parse(schedule.days_of_week) as number[]).includes(weekday);
}
