/*
 * Checks how one dose's JSON becomes a DoseLog: times, status, the embedded medication and the
 * input that is refused. Cases start from one valid dose, replace the field under test and pass
 * the result through DoseLog.fromJson. Times are compared in the process's local zone, so the
 * expected hours hold only where that zone is UTC−4.
 */
import { JsonTypeError } from '@/core/errors';

import { DoseLog, DoseStatus } from './dose-log';

/**
 * The overrides are spread last, so they win over the defaults. Passing undefined also replaces
 * the default, which is how the cases below stand for a missing field.
 */
const dose = (over: Record<string, unknown> = {}) => ({
  id: 11,
  medication_id: 7,
  schedule_id: 3,
  scheduled_at: '2024-05-03T14:00:00',
  status: 'pending',
  taken_at: null,
  medication: { id: 7, user_id: 2, name: 'Losartán', dosage: '50mg' },
  ...over,
});

const local = (date: Date) => [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes()];

describe('DoseLog.fromJson', () => {
  // With an offset, the instant is converted: 12:00+02:00 is 10:00 UTC, which is 06:00 at UTC−4.
  // Without one, the clock time is kept as written.
  it.each([
    ['a Z time converted to the device zone (UTC−4)', '2024-05-03T12:00:00Z', [2024, 5, 3, 8, 0]],
    ['an offset time converted to the device zone', '2024-05-03T12:00:00+02:00', [2024, 5, 3, 6, 0]],
    ['a time without zone taken as local', '2024-05-03T12:00:00', [2024, 5, 3, 12, 0]],
    ['fractions and a space separator', '2024-05-03 07:15:30.123456', [2024, 5, 3, 7, 15]],
    ['a Z time that crosses midnight backwards', '2024-05-03T02:00:00.000Z', [2024, 5, 2, 22, 0]],
    ['a leap day', '2024-02-29T08:00', [2024, 2, 29, 8, 0]],
  ])('reads %s', (_name, text, expected) => {
    expect(local(DoseLog.fromJson(dose({ scheduled_at: text })).scheduledAt)).toEqual(expected);
  });

  // toISOString prints UTC, so this check does not depend on the zone the tests run in.
  it('keeps the instant of a zoned time exactly', () => {
    expect(DoseLog.fromJson(dose({ scheduled_at: '2024-05-03T12:00:00Z' })).scheduledAt.toISOString()).toBe(
      '2024-05-03T12:00:00.000Z',
    );
  });

  it.each([
    ['pending', DoseStatus.pending],
    ['taken', DoseStatus.taken],
    ['skipped', DoseStatus.skipped],
    ['missed', DoseStatus.missed],
    ['TAKEN', DoseStatus.pending],
    ['Taken', DoseStatus.pending],
    ['done', DoseStatus.pending],
    [undefined, DoseStatus.pending],
    [null, DoseStatus.pending],
  ])('reads status %p as %p', (status, expected) => {
    expect(DoseLog.fromJson(dose({ status })).status).toBe(expected);
  });

  it('reads the embedded medication as the backend trims it, or none', () => {
    const copy = { id: 7, user_id: 2, name: 'Losartán', dosage: '50mg', stock_quantity: 4 };
    expect(DoseLog.fromJson(dose({ medication: copy })).medication).toMatchObject({ id: 7, name: 'Losartán', dosage: '50mg', stockQuantity: 4 });
    expect(DoseLog.fromJson(dose({ medication: null })).medication).toBeUndefined();
  });

  // A JavaScript Date would roll 30 February over into March, so impossible dates must be refused,
  // not merely parsed. An unknown status text reads as pending, but a numeric one fails.
  it.each([
    ['a missing id', { id: undefined }],
    ['a missing medication_id', { medication_id: undefined }],
    ['a text schedule_id', { schedule_id: '3' }],
    ['a missing scheduled_at', { scheduled_at: undefined }],
    ['a scheduled_at that is not ISO 8601', { scheduled_at: '03/05/2024 14:00' }],
    ['an impossible date', { scheduled_at: '2024-02-30T08:00:00' }],
    ['a leap day outside a leap year', { scheduled_at: '2023-02-29T08:00:00' }],
    ['trailing text', { scheduled_at: '2024-05-03T08:00:00Z tarde' }],
    ['an impossible hour', { scheduled_at: '2024-05-03T25:00:00' }],
    ['a numeric status', { status: 1 }],
    ['a malformed taken_at', { taken_at: 'ayer' }],
    ['a numeric taken_at', { taken_at: 1714744800 }],
    ['an embedded medication without user_id', { medication: { id: 7, name: 'X', dosage: '' } }],
  ])('fails on %s', (_name, over) => {
    expect(() => DoseLog.fromJson(dose(over))).toThrow(JsonTypeError);
  });

  // DoseLog does not carry taken_at over, so acceptance shows only in the call not throwing and
  // the status being read.
  it('accepts a well-formed taken_at', () => {
    expect(DoseLog.fromJson(dose({ status: 'taken', taken_at: '2024-05-03T14:05:00Z' })).status).toBe(DoseStatus.taken);
  });

  it('fails a whole list when one dose has a bad taken_at', () => {
    const list = [dose(), dose({ id: 12, taken_at: '2024-13-01T00:00:00' })];
    expect(() => list.map((item) => DoseLog.fromJson(item))).toThrow(JsonTypeError);
  });
});
