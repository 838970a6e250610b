/**
 * When a medication's schedule gives a dose: the one rule that the phone's reminder planner and
 * the backend's dose generation both follow, so that a reminder rings for every dose the backend
 * lists and for no other. Pure functions over "yyyy-MM-dd" and "HH:mm" texts; nothing here knows
 * a time zone, a clock or a platform (the backend imports this file by relative path).
 */

/** What the rule reads of a schedule. */
export interface PlanSchedule {
  /** "HH:mm" (a trailing ":ss" is ignored): the dose time, or the first dose of an interval. */
  time: string;
  isInterval: boolean;
  /** Hours between doses of an interval schedule; without it an interval schedule is one dose. */
  intervalHours: number | null | undefined;
  /** ISO weekdays, 1 = Monday … 7 = Sunday. */
  daysOfWeek: readonly number[];
  isActive: boolean;
}

/** What the rule reads of a medication: its course of treatment, dates as "yyyy-MM-dd". */
export interface PlanCourse {
  startsOn: string | null | undefined;
  endsOn: string | null | undefined;
  durationDays: number | null | undefined;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Calendar arithmetic on "yyyy-MM-dd" texts (no clock, so no daylight-saving edge). */
export function addDays(date: string, days: number): string {
  const [year = NaN, month = NaN, day = NaN] = date.split('-').map(Number);
  const moved = new Date(Date.UTC(year, month - 1, day + days));
  return `${pad(moved.getUTCFullYear(), 4)}-${pad(moved.getUTCMonth() + 1)}-${pad(moved.getUTCDate())}`;
}

/** ISO weekday of a date text: 1 = Monday … 7 = Sunday. */
export function isoWeekday(date: string): number {
  // Days since 1970-01-01 (a Thursday) by the civil-calendar formula; no Date is made, since
  // planners call this for every schedule and day.
  let year = Number(date.slice(0, 4));
  const month = Number(date.slice(5, 7));
  const day = Number(date.slice(8, 10));
  if (month <= 2) year -= 1;
  const era = Math.floor(year / 400);
  const yearOfEra = year - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  const days = era * 146097 + dayOfEra - 719468;
  return ((((days + 3) % 7) + 7) % 7) + 1;
}

/**
 * The day's dose times of a schedule as "HH:mm": an interval schedule gives a dose every N hours
 * from its time until midnight (a day has at most 24), any other schedule one dose.
 */
export function doseTimesOfDay(schedule: Pick<PlanSchedule, 'time' | 'isInterval' | 'intervalHours'>): string[] {
  const interval = schedule.intervalHours;
  if (!schedule.isInterval || interval === null || interval === undefined || interval <= 0) return [schedule.time.slice(0, 5)];
  const [hourText, minuteText] = schedule.time.split(':');
  const minute = pad(Number(minuteText));
  const times: string[] = [];
  for (let hour = Number(hourText); hour < 24 && times.length < 24; hour += interval) times.push(`${pad(hour)}:${minute}`);
  return times;
}

/**
 * The last day of treatment: the end date when given, else the last of "duration days" days from
 * the start (a course given by its length has no end date on the record, yet it ends), else none.
 */
export function lastDayOfCourse(course: PlanCourse): string | null {
  if (course.endsOn) return course.endsOn;
  if (course.startsOn && course.durationDays !== null && course.durationDays !== undefined && course.durationDays > 0) {
    return addDays(course.startsOn.slice(0, 10), course.durationDays - 1);
  }
  return null;
}

/** Whether the course runs on a date; both bounds inclusive, compared as texts. */
export function courseIncludes(course: PlanCourse, date: string): boolean {
  if (course.startsOn && date < course.startsOn) return false;
  const last = lastDayOfCourse(course);
  return !last || date <= last;
}

/** The dose times ("HH:mm") that a schedule of a course gives on a date: none when either is off that day. */
export function scheduleDoseTimesOn(course: PlanCourse, schedule: PlanSchedule, date: string): string[] {
  return dosePlanner(course, schedule)(date);
}

/**
 * `scheduleDoseTimesOn` for one schedule of a course, with what does not depend on the date
 * (the last day, the day's times) worked out once: for planners that walk many days.
 */
export function dosePlanner(course: PlanCourse, schedule: PlanSchedule): (date: string) => string[] {
  if (!schedule.isActive) return () => [];
  const bounds: PlanCourse = { startsOn: course.startsOn, endsOn: lastDayOfCourse(course), durationDays: null };
  const times = doseTimesOfDay(schedule);
  const weekdays = new Set(schedule.daysOfWeek);
  return (date) => (weekdays.has(isoWeekday(date)) && courseIncludes(bounds, date) ? times : []);
}
