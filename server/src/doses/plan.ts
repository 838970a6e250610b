import type { MedicationRow, ScheduleRow } from '../medications/model';
import { dosePlanner } from '../../../src/shared/schedule/dose-times';
import type { DayClock } from '../time';

/** A medication with its schedules read once into the shape the dose rule takes. */
export interface MedicationPlan {
  medication: MedicationRow;
  /** Each schedule's id and its dose times on a date. */
  schedules: { id: number; timesOn: (date: string) => string[] }[];
}

export function medicationPlan(medication: MedicationRow, schedules: ScheduleRow[]): MedicationPlan {
  const course = { startsOn: medication.starts_on, endsOn: medication.ends_on, durationDays: medication.duration_days };
  return {
    medication,
    schedules: schedules.map((row) => ({
      id: row.id,
      timesOn: dosePlanner(course, {
        time: row.time,
        isInterval: row.frequency_type === 'interval',
        intervalHours: row.interval_hours,
        daysOfWeek: JSON.parse(row.days_of_week) as number[],
        isActive: row.is_active === 1,
      }),
    })),
  };
}

export interface PlannedDose {
  scheduleId: number;
  scheduledAt: number;
}

/**
 * The doses a medication's plan gives on one local date (`clock` tells the instants of that
 * date's times), none before its `doses_from`. Two schedules at the same minute give one dose,
 * the first schedule's.
 */
export function plannedDoses(plan: MedicationPlan, date: string, clock: DayClock): PlannedDose[] {
  const { medication } = plan;
  if (medication.is_active !== 1 || medication.deleted_at !== null) return [];
  const planned: PlannedDose[] = [];
  const seen = new Set<number>();
  for (const schedule of plan.schedules) {
    for (const time of schedule.timesOn(date)) {
      const scheduledAt = clock(time);
      if (scheduledAt < medication.doses_from || seen.has(scheduledAt)) continue;
      seen.add(scheduledAt);
      planned.push({ scheduleId: schedule.id, scheduledAt });
    }
  }
  return planned;
}
