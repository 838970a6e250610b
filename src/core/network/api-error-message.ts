import { DEFAULT_FAILURE_TEXT, failureMessage, failureOf } from './api-failure';

/** The Spanish text shown to people for any thrown value, with the operation's own fallback. */
export function apiErrorMessage(error: unknown, fallback: string = DEFAULT_FAILURE_TEXT): string {
  return failureMessage(failureOf(error), fallback);
}
