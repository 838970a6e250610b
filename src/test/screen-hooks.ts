import { appSnack } from '@/shared/widgets/app-snack';

import { fixDate } from './clock';

/**
 * What every screen test of a file starts from: the mocks' calls forgotten and no snack
 * left over from the test before. With `now`, the date is fixed to it for each test and
 * the real timers come back after it.
 */
export function resetScreenBetweenTests(options: { now?: Date } = {}): void {
  const { now } = options;
  beforeEach(() => {
    if (now) fixDate(now);
    jest.clearAllMocks();
    appSnack.current = null;
  });
  if (now) afterEach(() => jest.useRealTimers());
}
