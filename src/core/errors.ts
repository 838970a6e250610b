/**
 * Failures the app raises itself, each with a fixed text form: what diagnostics print,
 * and what a screen that shows a failure whole prints. The message people read is made
 * from the failure's kind (`failureOf` and `failureMessage` in core/network/api-failure).
 */

/** A failure the app raises itself with a message meant for people. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A step that found the program in a state it cannot go on from. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** A JSON record that is missing a required key or holds a value of the wrong type. */
export class JsonTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'TypeError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The text form of any thrown value. */
export function textForm(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'Error';
  }
}
