/*
 * Pins down the dose-time rule from the day's clock times up to a whole schedule on a date, using
 * plain texts with no clock or mocks. Two small builders supply the inputs: a daily 08:00 schedule
 * that each case overrides in part, and a course made of its three bounds. The groups go from the
 * parts to the whole: times within a day, the bounds of a course, then both combined with
 * weekdays. The last group checks the date helpers that the course and weekday rules rest on.
 */
import { addDays, courseIncludes, doseTimesOfDay, isoWeekday, lastDayOfCourse, type PlanSchedule, scheduleDoseTimesOn } from './dose-times';

const EVERY_DAY = [1, 2, 3, 4, 5, 6, 7];
/**
 * The overrides are spread last, so they win over the defaults, even an explicit undefined, which
 * replaces the null of `intervalHours`.
 */
const schedule = (over: Partial<PlanSchedule> = {}): PlanSchedule => ({
  time: '08:00',
  isInterval: false,
  intervalHours: null,
  daysOfWeek: EVERY_DAY,
  isActive: true,
  ...over,
});
const course = (startsOn: string | null, endsOn: string | null, durationDays: number | null) => ({ startsOn, endsOn, durationDays });

describe('doseTimesOfDay', () => {
  // Interval hours stop before 24 and never wrap into the next day: 5 h from 06:30 gives hours 6,
  // 11, 16 and 21, and 26 ends the loop.
  it.each([
    ['fixed', schedule(), ['08:00']],
    ['fixed drops seconds', schedule({ time: '08:00:00' }), ['08:00']],
    ['fixed ignores interval hours', schedule({ intervalHours: 6 }), ['08:00']],
    ['8 h from 08:00', schedule({ isInterval: true, intervalHours: 8 }), ['08:00', '16:00']],
    ['5 h from 06:30', schedule({ time: '06:30', isInterval: true, intervalHours: 5 }), ['06:30', '11:30', '16:30', '21:30']],
    ['interval without hours is one dose', schedule({ time: '07:15', isInterval: true, intervalHours: undefined }), ['07:15']],
    ['36 h gives one dose', schedule({ time: '09:00', isInterval: true, intervalHours: 36 }), ['09:00']],
  ])('%s', (_label, given, expected) => {
    expect(doseTimesOfDay(given)).toEqual(expected);
  });

  it('gives 24 doses a day for every hour from midnight', () => {
    const times = doseTimesOfDay(schedule({ time: '00:00', isInterval: true, intervalHours: 1 }));
    expect(times).toHaveLength(24);
    expect(times[23]).toBe('23:00');
  });
});

describe('the course', () => {
  // The start counts as day one, so 7 days from 2026-02-25 add only 6 and end on 2026-03-03.
  it.each([
    ['no bounds', course(null, null, null), '2026-03-02', true],
    ['before start', course('2026-03-03', null, null), '2026-03-02', false],
    ['on start', course('2026-03-02', null, null), '2026-03-02', true],
    ['on end', course('2026-03-01', '2026-03-02', null), '2026-03-02', true],
    ['after end', course('2026-03-01', '2026-03-02', null), '2026-03-03', false],
    ['last day of a 7-day treatment', course('2026-02-25', null, 7), '2026-03-03', true],
    ['day after a 7-day treatment', course('2026-02-25', null, 7), '2026-03-04', false],
    ['the end date wins over the length', course('2026-03-01', '2026-03-10', 2), '2026-03-05', true],
    ['a length without a start has no end', course(null, null, 3), '2030-01-01', true],
  ])('%s', (_label, given, date, expected) => {
    expect(courseIncludes(given, date)).toBe(expected);
  });

  it('derives the last day over a month and a year boundary, and a leap day', () => {
    expect(lastDayOfCourse(course('2026-12-30', null, 3))).toBe('2027-01-01');
    expect(lastDayOfCourse(course('2028-02-28', null, 2))).toBe('2028-02-29');
  });
});

describe('scheduleDoseTimesOn', () => {
  // 2026-03-02 is a Monday.
  it.each([
    ['on one of its weekdays', schedule({ daysOfWeek: [1] }), '2026-03-02', ['08:00']],
    ['off its weekdays', schedule({ daysOfWeek: [2, 3] }), '2026-03-02', []],
    ['a Sunday is 7', schedule({ daysOfWeek: [7] }), '2026-03-08', ['08:00']],
    ['an inactive schedule', schedule({ isActive: false }), '2026-03-02', []],
    ['an interval', schedule({ time: '18:00', isInterval: true, intervalHours: 4 }), '2026-03-02', ['18:00', '22:00']],
  ])('%s', (_label, given, date, expected) => {
    expect(scheduleDoseTimesOn(course(null, null, null), given, date)).toEqual(expected);
  });

  it('gives nothing outside the course', () => {
    // Two days from 2026-03-03 end on 2026-03-04, so the dates tried are the day before, the day
    // after and the last day itself.
    expect(scheduleDoseTimesOn(course('2026-03-03', null, 2), schedule(), '2026-03-02')).toEqual([]);
    expect(scheduleDoseTimesOn(course('2026-03-03', null, 2), schedule(), '2026-03-05')).toEqual([]);
    expect(scheduleDoseTimesOn(course('2026-03-03', null, 2), schedule(), '2026-03-04')).toEqual(['08:00']);
  });
});

describe('date texts', () => {
  it('adds days across months, years and leap days, both ways', () => {
    expect(addDays('2026-01-31', 1)).toBe('2026-02-01');
    expect(addDays('2024-02-28', 1)).toBe('2024-02-29');
    // Day 1 minus 1 is day 0, which `Date.UTC` rolls back to the last day of the previous month.
    expect(addDays('2026-01-01', -1)).toBe('2025-12-31');
  });

  it('reads ISO weekdays as the calendar has them, every day from 1960 to 2100', () => {
    expect(['2026-03-02', '2026-03-07', '2026-03-08'].map(isoWeekday)).toEqual([1, 6, 7]);
    // Mismatches are collected rather than asserted one by one, so a failure lists the wrong dates
    // together.
    const wrong: string[] = [];
    // Comparing texts works as a date order because year, month and day are zero-padded to a fixed
    // width.
    for (let date = '1960-01-01'; date < '2101-01-01'; date = addDays(date, 1)) {
      // `getUTCDay` gives 0 for Sunday, which `|| 7` turns into the ISO number; the Z keeps the
      // device's zone out.
      const expected = new Date(`${date}T00:00:00Z`).getUTCDay() || 7;
      if (isoWeekday(date) !== expected) wrong.push(date);
    }
    expect(wrong).toEqual([]);
  });
});
