import { isBlank, isDateText } from '../../../src/shared/contract/text-rules';
import { invalid } from './errors';

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request body as an object; anything else is an empty object, so fields fail as missing. */
export function bodyObject(body: unknown): JsonObject {
  return isObject(body) ? body : {};
}

export const MALFORMED_TEXT = 'El texto contiene caracteres no válidos.';
const LONE_SURROGATE = /\p{Surrogate}/u;

/**
 * The fields (as "items.0.name" paths) whose text holds a lone UTF-16 surrogate. Such a text
 * would be stored as replacement characters, longer than the length that was checked.
 */
export function malformedTextFields(body: unknown): Record<string, string[]> {
  const found: Record<string, string[]> = {};
  // A stack rather than recursion: a deeply nested body must not overflow the call stack.
  const stack: [string, unknown][] = [['', body]];
  while (stack.length > 0) {
    const [at, value] = stack.pop()!;
    const child = (key: string) => (at === '' ? key : `${at}.${key}`);
    if (typeof value === 'string') {
      if (LONE_SURROGATE.test(value)) found[at === '' ? 'body' : at] = [MALFORMED_TEXT];
    } else if (Array.isArray(value)) {
      value.forEach((item, index) => stack.push([child(String(index)), item]));
    } else if (isObject(value)) {
      for (const [key, item] of Object.entries(value)) {
        if (LONE_SURROGATE.test(key)) found[child(key)] = [MALFORMED_TEXT];
        stack.push([child(key), item]);
      }
    }
  }
  return found;
}

// What people type is judged by the same rules in the app and here.
export { isBlank, isDateText };

/**
 * Collects field messages so that one answer lists every problem; `done` throws the 422.
 * Each reader returns undefined when the field failed (and records why).
 */
export class Checker {
  readonly errors: Record<string, string[]> = {};

  constructor(private readonly body: JsonObject) {}

  fail(field: string, message: string): undefined {
    (this.errors[field] ??= []).push(message);
    return undefined;
  }

  has(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.body, key);
  }

  raw(key: string): unknown {
    return this.has(key) ? this.body[key] : undefined;
  }

  /** A text that must be present and not blank; trimmed. */
  requiredText(key: string, message: string, maxLength = 255): string | undefined {
    const value = this.raw(key);
    if (typeof value !== 'string' || isBlank(value)) return this.fail(key, message);
    if (value.trim().length > maxLength) return this.fail(key, `No puede tener más de ${maxLength} caracteres.`);
    return value.trim();
  }

  /** A text or null/absent (null); blank becomes null; trimmed. */
  optionalText(key: string, maxLength = 2000): string | null | undefined {
    const value = this.raw(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') return this.fail(key, 'Debe ser un texto.');
    const trimmed = value.trim();
    if (trimmed.length > maxLength) return this.fail(key, `No puede tener más de ${maxLength} caracteres.`);
    return isBlank(trimmed) ? null : trimmed;
  }

  /** A whole number in range, or null/absent (null). */
  optionalInteger(key: string, min: number, max: number, message: string): number | null | undefined {
    const value = this.raw(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      return this.fail(key, message);
    }
    return value;
  }

  optionalBoolean(key: string, message: string): boolean | null | undefined {
    const value = this.raw(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'boolean') return this.fail(key, message);
    return value;
  }

  /** A "yyyy-MM-dd" date or null/absent (null). */
  optionalDate(key: string, message: string): string | null | undefined {
    const value = this.raw(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string' || !isDateText(value.trim())) return this.fail(key, message);
    return value.trim();
  }

  get ok(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  done(): void {
    if (!this.ok) throw invalid(this.errors);
  }
}
