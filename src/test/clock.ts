// Everything but the date keeps running for real: paper's animations, the time
// picker and the testing library's waits need their timers.
const REAL_TIMERS = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;

/** Fixes "now" for a screen test; undo with `jest.useRealTimers()`. */
export function fixDate(now: Date): void {
  jest.useFakeTimers({ now, doNotFake: [...REAL_TIMERS] });
}

/**
 * Stops every timer and the date at `now` for a test of logic without a screen: timers
 * move only with `jest.advanceTimersByTime`, while promises and `setImmediate` still run,
 * so awaited work settles. Undo with `jest.useRealTimers()`.
 */
export function freezeClock(now: Date): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(now);
}

/** `freezeClock(now)` before each test of the file, the real timers back after it. */
export function freezeClockBetweenTests(now: Date): void {
  beforeEach(() => freezeClock(now));
  afterEach(() => jest.useRealTimers());
}
