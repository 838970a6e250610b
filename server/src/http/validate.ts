import { isBlank, isDateText } from '../../../src/shared/contract/text-rules';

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
