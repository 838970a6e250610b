/*
 * Checks how calendar JSON becomes ComplianceDay and ComplianceMonth objects. Cases hand plain
 * objects to the static fromJson methods, then compare the resulting fields or expect
 * JsonTypeError. Together they draw the line between lenient reading (unknown status, absent
 * counts) and refusal (wrong types, bad dates).
 */
import { JsonTypeError } from '@/core/errors';

import { ComplianceDay, ComplianceMonth, ComplianceStatus } from './compliance';

describe('ComplianceDay.fromJson', () => {
  // The date as written decides the day; time and offset do not move it. West of Greenwich,
  // 2024-05-03T00:00:00Z is still 2 May as an instant, so converting it would shift the day. Month
  // 4 is May, since getMonth counts from 0.
  it.each(['2024-05-03', '2024-05-03T00:00:00Z', '2024-05-03T23:30:00-04:00'])('reads %p as 3 May at local midnight', (date) => {
    const day = ComplianceDay.fromJson({ date, status: 'complete' });
    expect([day.date.getFullYear(), day.date.getMonth(), day.date.getDate(), day.date.getHours()]).toEqual([2024, 4, 3, 0]);
  });

  it.each([
    ['complete', ComplianceStatus.complete],
    ['partial', ComplianceStatus.partial],
    ['missed', ComplianceStatus.missed],
    ['pending', ComplianceStatus.pending],
    ['none', ComplianceStatus.none],
    ['COMPLETE', ComplianceStatus.none],
    ['done', ComplianceStatus.none],
    [null, ComplianceStatus.none],
  ])('reads status %p as %p', (status, expected) => {
    expect(ComplianceDay.fromJson({ date: '2024-05-03', status }).status).toBe(expected);
  });

  // ComplianceDay keeps neither total nor fulfilled, yet a wrong type in either fails, because the
  // whole record is decoded first.
  it.each([
    ['a missing date', { status: 'none' }],
    ['a date that is not ISO 8601', { date: '03/05/2024' }],
    ['a text count', { date: '2024-05-03', total: '3' }],
    ['a text fulfilled', { date: '2024-05-03', fulfilled: 'yes' }],
  ])('fails on %s', (_name, json) => {
    expect(() => ComplianceDay.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe('ComplianceMonth.fromJson', () => {
  it('reads the month with its days in the order received', () => {
    // 2 March comes before 1 March here, so sorting by date would break the expectation below.
    const month = ComplianceMonth.fromJson({
      year: 2025,
      month: 3,
      completed_days: 2,
      scheduled_days: 4,
      data: [
        { date: '2025-03-02', total: 2, taken: 1, missed: 1, skipped: 0, pending: 0, status: 'partial', fulfilled: false },
        { date: '2025-03-01', total: 2, taken: 2, status: 'complete', fulfilled: true },
      ],
    });
    expect(month).toMatchObject({ year: 2025, month: 3, completedDays: 2, scheduledDays: 4 });
    expect(month.days.map((day) => [day.date.getDate(), day.status])).toEqual([
      [2, ComplianceStatus.partial],
      [1, ComplianceStatus.complete],
    ]);
  });

  it('defaults missing days and counts', () => {
    expect(ComplianceMonth.fromJson({ year: 2025, month: 3 })).toMatchObject({ days: [], completedDays: 0, scheduledDays: 0 });
  });

  it.each([
    ['a missing year', { month: 3 }],
    ['a text month', { year: 2025, month: '3' }],
    ['data that is not a list', { year: 2025, month: 3, data: {} }],
    ['a bad day inside', { year: 2025, month: 3, data: [{ date: 'ayer' }] }],
  ])('fails on %s', (_name, json) => {
    expect(() => ComplianceMonth.fromJson(json)).toThrow(JsonTypeError);
  });
});
