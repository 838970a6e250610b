/*
 * Checks the zone arithmetic of `./time` against a slower reference that asks Intl for every
 * instant, then the server clock, then a whole server running on a set instant. The reference
 * starts from the wall clock Intl prints, derives the offset from it, and builds instants and ISO
 * strings on that offset, so these expected values do not come from the code under test. Cases at
 * the exact second of a change, and for skipped or doubled times, are written out by hand.
 */
import { dayClock, isoInZone, localDate, offsetMinutes, serverClock, zonedInstant } from './time';
import { medicationBody, type TestServer, testServer } from './testing/harness';
import { at } from './testing/indexing';

// The previous arithmetic, one Intl reading per instant: the answers must not change.
const WALL = ['year', 'month', 'day', 'hour', 'minute', 'second'] as const;
type WallPart = (typeof WALL)[number];
function intlWall(zone: string, instant: number): Record<WallPart, number> {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
  });
  const parts: Partial<Record<string, number>> = {};
  for (const part of format.formatToParts(new Date(instant))) if (part.type !== 'literal') parts[part.type] = Number(part.value);
  // The cast below is only true once all six parts are known to be there; a missing one would
  // otherwise surface as NaN in the date arithmetic.
  for (const type of WALL) if (parts[type] === undefined) throw new Error(`Intl gave no ${type} for ${instant} in ${zone}`);
  return parts as Record<WallPart, number>;
}
function referenceOffset(zone: string, instant: number): number {
  const w = intlWall(zone, instant);
  // The wall clock read as if it were UTC, less the real instant, is the offset: 12:00Z shows
  // 08:00 in Caracas, so −240. The instant is cut to whole seconds because the parts carry no
  // milliseconds.
  return Math.round((Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(instant / 1000) * 1000) / 60000);
}
function referenceInstant(zone: string, date: string, time: string): number {
  const ymd = date.split('-').map(Number);
  const hm = time.split(':').map(Number);
  const asUtc = Date.UTC(at(ymd, 0), at(ymd, 1) - 1, at(ymd, 2), at(hm, 0), at(hm, 1));
  // The first offset is read at the wrong instant, so a second round corrects it. Madrid 01:30 on
  // 2026-03-29: 01:30Z already has +120, giving 23:30Z the day before; there the offset is +60,
  // giving 00:30Z, which does show 01:30.
  const first = asUtc - referenceOffset(zone, asUtc) * 60000;
  const instant = asUtc - referenceOffset(zone, first) * 60000;
  // Fails for a time the clock skips: Madrid 02:30 that same day settles on 01:30Z, which shows
  // 03:30. The smaller offset of the days around it, +60, then gives 01:30Z as the answer.
  if (instant + referenceOffset(zone, instant) * 60000 === asUtc) return instant;
  // A skipped time moves forward by the jump (this one case answers differently than before).
  return asUtc - Math.min(referenceOffset(zone, asUtc - 86400_000), referenceOffset(zone, asUtc + 86400_000)) * 60000;
}
function referenceIso(zone: string, instant: number): string {
  const w = intlWall(zone, instant);
  const p = (v: number, n = 2) => String(v).padStart(n, '0');
  const o = referenceOffset(zone, instant);
  // Hours and minutes come from the absolute offset: −270 gives 04 and 30, while flooring −270 /
  // 60 would give −5.
  return `${p(w.year, 4)}-${p(w.month)}-${p(w.day)}T${p(w.hour)}:${p(w.minute)}:${p(w.second)}${o < 0 ? '-' : '+'}${p(Math.floor(Math.abs(o) / 60))}:${p(Math.abs(o) % 60)}`;
}

const HOUR = 3600_000;
// Caracas moved to −04:30 on 2007-12-09 and back to −04:00 on 2016-05-01; Santiago and Madrid
// change twice a year (Santiago at local midnight, Madrid at 01:00 UTC).
const cases: [string, string, string][] = [
  ['America/Caracas', '2007-12-08', '2007-12-10'],
  ['America/Caracas', '2016-04-30', '2016-05-02'],
  ['America/Caracas', '2026-12-19', '2026-12-21'],
  ['America/Santiago', '2026-04-04', '2026-04-06'],
  ['America/Santiago', '2026-09-05', '2026-09-07'],
  ['Europe/Madrid', '2026-03-28', '2026-03-30'],
  ['Europe/Madrid', '2026-10-24', '2026-10-26'],
];

describe('zone arithmetic', () => {
  it.each(cases)('answers as Intl does in %s from %s to %s', (zone, from, to) => {
    const start = Date.parse(`${from}T00:00:00Z`);
    const end = Date.parse(`${to}T23:59:59Z`);
    // Every 7 minutes and 13 seconds, so that the steps fall on all sorts of seconds.
    for (let instant = start; instant <= end; instant += 433_000) {
      expect([offsetMinutes(zone, instant), localDate(zone, instant), isoInZone(zone, instant)]).toEqual([
        referenceOffset(zone, instant),
        referenceIso(zone, instant).slice(0, 10),
        referenceIso(zone, instant),
      ]);
    }
    // Steps from noon UTC, so adding 24 hours lands on the next date; the dates compare correctly
    // as strings because they are zero-padded.
    for (let day = from; day <= to; day = new Date(Date.parse(`${day}T12:00:00Z`) + 24 * HOUR).toISOString().slice(0, 10)) {
      // One clock serves all 96 quarter hours of the day. The ranges hold days with and without a
      // change, so both the midnight-plus-minutes path of `dayClock` and its fallback to
      // `zonedInstant` are compared.
      const clock = dayClock(zone, day);
      for (let minutes = 0; minutes < 24 * 60; minutes += 15) {
        const time = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
        const expected = referenceInstant(zone, day, time);
        expect([zonedInstant(zone, day, time), clock(time)]).toEqual([expected, expected]);
      }
    }
  });

  it('agrees with Intl at the exact second of a change', () => {
    // Madrid springs forward at 01:00:00 UTC on 2026-03-29.
    const change = Date.parse('2026-03-29T01:00:00Z');
    expect(isoInZone('Europe/Madrid', change - 1000)).toBe('2026-03-29T01:59:59+01:00');
    expect(isoInZone('Europe/Madrid', change)).toBe('2026-03-29T03:00:00+02:00');
    expect(zonedInstant('Europe/Madrid', '2026-03-29', '03:00')).toBe(change);
  });

  it.each([
    // Madrid skips 02:00–03:00 on 29 March; Santiago skips 00:00–01:00 on 6 September.
    ['Europe/Madrid', '2026-03-29', '02:30', '2026-03-29T03:30:00+02:00'],
    ['America/Santiago', '2026-09-06', '00:30', '2026-09-06T01:30:00-03:00'],
    // Times the clock shows twice read as the later one, as before.
    ['Europe/Madrid', '2026-10-25', '02:30', '2026-10-25T02:30:00+01:00'],
  ])('reads a skipped or doubled time in %s on %s at %s as %s', (zone, date, time, expected) => {
    expect(isoInZone(zone, zonedInstant(zone, date, time))).toBe(expected);
    expect(isoInZone(zone, dayClock(zone, date)(time))).toBe(expected);
  });

  it('answers as Intl does over decades of scattered instants', () => {
    // A fixed seed makes each run visit the same instants, so a failure can be repeated. The
    // product stays below 2^53, so the remainder is exact.
    let state = 3;
    for (let i = 0; i < 3000; i++) {
      state = (state * 48271) % 2147483647;
      // Up to 1,999,999 steps of about 1000 seconds reach some 63 years past 1971.
      const instant = Date.parse('1971-01-01T00:00:00Z') + (state % 2_000_000) * 1_000_003;
      for (const zone of ['America/Caracas', 'America/Santiago', 'Europe/Madrid']) {
        expect(isoInZone(zone, instant)).toBe(referenceIso(zone, instant));
      }
    }
  });
});

describe('the server clock', () => {
  it('is the machine clock unless a test instant is set, which it reads at the process start and runs on from', () => {
    let machine = Date.UTC(2026, 11, 20, 15, 0);
    const wall = () => machine;
    expect(serverClock(null, 0, wall)()).toBe(machine);

    const testNow = Date.UTC(2026, 5, 16, 12); // 08:00 in Caracas
    const started = machine - 5000; // the process started five seconds ago
    const clock = serverClock(testNow, started, wall);
    // The clock adds the time since the process start to the test instant: five seconds here, and
    // after 90 more minutes 12:00:00Z has become 13:30:05Z.
    expect(clock()).toBe(testNow + 5000);
    machine += 90 * 60_000;
    expect(new Date(clock()).toISOString()).toBe('2026-06-16T13:30:05.000Z');
  });
});

describe('a server on a test instant', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
  });

  // The time this process has already run is taken off the test instant, because the clock adds it
  // back: after 20 seconds of running, 07:54:40 is passed so that the server starts at 07:55.
  it('plans and acts on the day of that instant, whatever the machine says', async () => {
    // 07:55 in Caracas on 16 June now (the clock counts from the start of this process).
    server = await testServer({ testNow: Date.parse('2026-06-16T07:55:00-04:00') - (Date.now() - performance.timeOrigin) });
    const { token } = await server.register('patient', 'Ana');
    await server.call('POST', '/api/medications', { token, body: medicationBody({}, { time: '08:00', days_of_week: [1, 2, 3, 4, 5, 6, 7] }) });
    const today = await server.call('GET', '/api/doses/today', { token });
    expect(today.body.data.map((dose: { scheduled_at: string }) => dose.scheduled_at.slice(0, 16))).toEqual(['2026-06-16T08:00']);
    // Taken five minutes early, at the test instant's time.
    const taken = await server.call('POST', `/api/doses/${today.body.data[0].id}/take`, { token });
    expect(taken.body.dose.taken_at.slice(0, 16)).toBe('2026-06-16T07:55');
  });
});
