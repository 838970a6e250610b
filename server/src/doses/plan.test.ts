import { doseTimesForDay, effectiveEndsOn, medicationActiveOn } from './plan';

describe('doseTimesForDay', () => {
  it.each([
    ['fixed', { time: '08:00', frequency_type: 'fixed_times', interval_hours: null }, ['08:00']],
    ['fixed ignores interval hours', { time: '08:00', frequency_type: 'fixed_times', interval_hours: 6 }, ['08:00']],
    ['8 h from 08:00', { time: '08:00', frequency_type: 'interval', interval_hours: 8 }, ['08:00', '16:00']],
    ['5 h from 06:30', { time: '06:30', frequency_type: 'interval', interval_hours: 5 }, ['06:30', '11:30', '16:30', '21:30']],
    ['interval without hours is fixed', { time: '07:15', frequency_type: 'interval', interval_hours: null }, ['07:15']],
    ['36 h gives one dose', { time: '09:00', frequency_type: 'interval', interval_hours: 36 }, ['09:00']],
  ])('%s', (_label, schedule, expected) => {
    expect(doseTimesForDay(schedule)).toEqual(expected);
  });

  it('gives 24 doses a day for every hour from midnight', () => {
    const times = doseTimesForDay({ time: '00:00', frequency_type: 'interval', interval_hours: 1 });
    expect(times).toHaveLength(24);
    expect(times[23]).toBe('23:00');
  });
});

describe('medicationActiveOn', () => {
  const med = (starts_on: string | null, ends_on: string | null, duration_days: number | null) => ({ starts_on, ends_on, duration_days });
  it.each([
    ['no bounds', med(null, null, null), '2026-03-02', true],
    ['before start', med('2026-03-03', null, null), '2026-03-02', false],
    ['on start', med('2026-03-02', null, null), '2026-03-02', true],
    ['on end', med('2026-03-01', '2026-03-02', null), '2026-03-02', true],
    ['after end', med('2026-03-01', '2026-03-02', null), '2026-03-03', false],
    ['last day of a 7-day treatment', med('2026-02-25', null, 7), '2026-03-03', true],
    ['day after a 7-day treatment', med('2026-02-25', null, 7), '2026-03-04', false],
    ['ends_on wins over duration', med('2026-03-01', '2026-03-10', 2), '2026-03-05', true],
  ])('%s', (_label, medication, date, expected) => {
    expect(medicationActiveOn(medication, date)).toBe(expected);
  });

  it('derives the end over a month and year boundary', () => {
    expect(effectiveEndsOn(med('2026-12-30', null, 3))).toBe('2027-01-01');
  });
});
