/*
 * Pins how Schedule and Medication read backend JSON, derive stock figures and write JSON back.
 * Two helpers build valid snake_case records, and each case changes only the keys it is about
 * before passing the result to fromJson. Accepted variants are compared with the decoded members,
 * refused ones must raise JsonTypeError, and the toJson cases also fix the order of the keys.
 */
import { JsonTypeError } from '@/core/errors';

import { Medication, Schedule } from './medication';

/**
 * Overrides are spread last, so an undefined one replaces the default value: time: undefined
 * leaves the key without a value, which is how the cases below stand for a missing key.
 */
const schedule = (over: Record<string, unknown> = {}) => ({
  id: 3,
  time: '08:00',
  days_of_week: [1, 2, 3, 4, 5, 6, 7],
  frequency_type: 'fixed_times',
  is_active: true,
  ...over,
});

const medication = (over: Record<string, unknown> = {}) => ({
  id: 7,
  user_id: 2,
  name: 'Losartán',
  dosage: '50mg',
  stock_quantity: 20,
  is_active: true,
  schedules: [schedule()],
  ...over,
});

describe('Schedule.fromJson', () => {
  it.each([
    ['cuts a time with seconds to five characters', { time: '21:30:00' }, { time: '21:30' }],
    ['defaults a missing frequency to fixed times', { frequency_type: undefined }, { frequencyType: 'fixed_times', isInterval: false }],
    ['defaults a null is_active to true', { is_active: null }, { isActive: true }],
    ['reads an interval', { frequency_type: 'interval', interval_hours: 8 }, { isInterval: true, intervalHours: 8 }],
    ['treats any other frequency text as fixed', { frequency_type: 'Interval' }, { isInterval: false }],
    ['allows a null id', { id: null }, { id: undefined }],
  ])('%s', (_name, over, expected) => {
    const decoded = Schedule.fromJson(schedule(over));
    // Compares only the members named in the row, so a row stays valid when Schedule gains other
    // fields.
    for (const [key, value] of Object.entries(expected)) expect(decoded[key as keyof Schedule]).toEqual(value);
  });

  // Bad values are refused, not repaired: '9:00' is not padded to '09:00', and the text 'true' is
  // not taken as a boolean.
  it.each([
    ['a four-character time', { time: '9:00' }],
    ['a missing time', { time: undefined }],
    ['a numeric time', { time: 800 }],
    ['missing days', { days_of_week: undefined }],
    ['a non-integer day', { days_of_week: [1, '2'] }],
    ['a fractional interval', { interval_hours: 1.5 }],
    ['a text is_active', { is_active: 'true' }],
  ])('fails on %s', (_name, over) => {
    expect(() => Schedule.fromJson(schedule(over))).toThrow(JsonTypeError);
  });

  it('writes only the keys it holds, in order', () => {
    const bare = new Schedule({ time: '08:00', daysOfWeek: [1, 3] });
    // Without id and intervalHours those two keys are left out altogether, while frequency and
    // active state appear from their defaults.
    expect(Object.keys(bare.toJson())).toEqual(['time', 'frequency_type', 'days_of_week', 'is_active']);
    const full = Schedule.fromJson(schedule({ frequency_type: 'interval', interval_hours: 6 }));
    expect(full.toJson()).toEqual({
      id: 3,
      time: '08:00',
      frequency_type: 'interval',
      interval_hours: 6,
      days_of_week: [1, 2, 3, 4, 5, 6, 7],
      is_active: true,
    });
    // toEqual ignores key order and undefined members, so the order needs its own check.
    expect(Object.keys(full.toJson())).toEqual(['id', 'time', 'frequency_type', 'interval_hours', 'days_of_week', 'is_active']);
  });
});

describe('Medication.fromJson', () => {
  it('reads every member and defaults the optional ones', () => {
    const decoded = Medication.fromJson(
      medication({ stock_quantity: undefined, is_active: null, schedules: null, notes: null }),
    );
    // An absent stock reads as 0 and a null active flag as true.
    expect(decoded).toMatchObject({ id: 7, name: 'Losartán', dosage: '50mg', stockQuantity: 0, isActive: true });
    expect(decoded.notes).toBeUndefined();
    expect(decoded.startsOn).toBeUndefined();
    expect(decoded.schedules).toEqual([]);
  });

  // A null list of schedules is accepted above, but an object in its place fails, and one bad
  // schedule makes the whole medication fail.
  it.each([
    ['missing user_id', { user_id: undefined }],
    ['a text user_id', { user_id: '2' }],
    ['missing id', { id: undefined }],
    ['missing name', { name: undefined }],
    ['missing dosage', { dosage: undefined }],
    ['a fractional stock', { stock_quantity: 2.5 }],
    ['schedules that are not a list', { schedules: {} }],
    ['a bad schedule inside', { schedules: [schedule({ time: '9:00' })] }],
    ['a numeric starts_on', { starts_on: 20240101 }],
  ])('fails on %s', (_name, over) => {
    expect(() => Medication.fromJson(medication(over))).toThrow(JsonTypeError);
  });

  // Days are stock divided by doses, rounded down: 7 over 2 is 3.5, giving 3, which is low. With 8
  // over 2 the result is 4 and the stock is above 5, so it is not low. A stock of 5 is low by
  // itself even with 5 days left, -1 over 2 rounds down to -1, and an inactive medication is not
  // low even at 0.
  it.each([
    // stock, schedules, active, days left, low
    [undefined, 1, true, 0, true],
    [0, 1, false, 0, false],
    [100, 1, false, 100, false],
    [6, 1, true, 6, false],
    [8, 2, true, 4, false],
    [7, 2, true, 3, true],
    [10, 3, true, 3, true],
    [5, 0, true, 5, true],
    [9, 0, true, 9, false],
    [-1, 2, true, -1, true],
  ])('stock %p with %p schedules (active %p): %p days, low %p', (stock, count, active, days, low) => {
    const decoded = Medication.fromJson(
      medication({ stock_quantity: stock, is_active: active, schedules: Array.from({ length: count }, () => schedule()) }),
    );
    // No schedules still count as one dose, which keeps the division away from zero.
    expect(decoded.dailyDosesCount).toBe(Math.max(count, 1));
    expect(decoded.daysOfStockRemaining).toBe(days);
    expect(decoded.isLowStock).toBe(low);
  });

  // The interval of 4 hours is not expanded into six daily doses, and the paused schedule is not
  // dropped, so the count is 2.
  it('counts paused and interval schedules as one dose each', () => {
    const decoded = Medication.fromJson(
      medication({ schedules: [schedule({ is_active: false }), schedule({ frequency_type: 'interval', interval_hours: 4 })] }),
    );
    expect(decoded.dailyDosesCount).toBe(2);
  });

  it('writes the body keys in order, never the id or the owner', () => {
    const plain = Medication.fromJson(medication());
    expect(Object.keys(plain.toJson())).toEqual(['name', 'dosage', 'stock_quantity', 'notes', 'is_active', 'schedules']);
    // Missing notes are written as an explicit null, whereas missing dates and duration leave
    // their keys out.
    expect(plain.toJson().notes).toBeNull();
    const dated = Medication.fromJson(
      medication({ notes: 'con comida', starts_on: '2025-01-01', ends_on: '2025-02-01', duration_days: 31 }),
    );
    expect(dated.toJson()).toEqual({
      name: 'Losartán',
      dosage: '50mg',
      stock_quantity: 20,
      notes: 'con comida',
      starts_on: '2025-01-01',
      ends_on: '2025-02-01',
      duration_days: 31,
      is_active: true,
      schedules: [{ id: 3, time: '08:00', frequency_type: 'fixed_times', days_of_week: [1, 2, 3, 4, 5, 6, 7], is_active: true }],
    });
  });
});
