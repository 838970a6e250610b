import { dateInZone, instantInZone, isKnownTimeZone } from './zoned-time';

describe('zoned wall clock', () => {
  it.each([
    ['America/Caracas', '2025-01-15', '08:00', '2025-01-15T12:00:00.000Z'],
    ['Europe/Madrid', '2025-07-01', '23:30', '2025-07-01T21:30:00.000Z'],
    // Spring forward in New York: 02:30 does not exist and rings at 03:30 daylight time.
    ['America/New_York', '2025-03-09', '02:30', '2025-03-09T07:30:00.000Z'],
    // Fall back: 01:30 happens twice; the first one counts.
    ['America/New_York', '2025-11-02', '01:30', '2025-11-02T05:30:00.000Z'],
    ['America/New_York', '2025-11-02', '03:00', '2025-11-02T08:00:00.000Z'],
  ])('%s %s %s is %s', (zone, date, time, iso) => {
    expect(instantInZone(zone, date, time).toISOString()).toBe(iso);
  });

  it('reads the date of an instant in the zone, not on the phone', () => {
    // 02:00 UTC is still the evening before in Caracas.
    expect(dateInZone('America/Caracas', new Date('2025-01-16T02:00:00Z'))).toBe('2025-01-15');
    expect(dateInZone('Asia/Tokyo', new Date('2025-01-16T02:00:00Z'))).toBe('2025-01-16');
  });

  it('gives no instant for a bad time and knows unknown zones for what they are', () => {
    expect(instantInZone('America/Caracas', '2025-01-15', 'xx:yy').getTime()).toBeNaN();
    expect(isKnownTimeZone('Mars/Olympus')).toBe(false);
  });
});
