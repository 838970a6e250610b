/*
 * Checks untyped JSON before the models use it, by two routes. The key readers take one member of
 * a JsonMap, which asMap can establish first, and raise a JsonTypeError whose Spanish text names
 * the record and key. decodeAnswer instead gives a whole value to a shared codec and wraps its
 * failure message in the same error type, so callers have one type to catch.
 */
import { JsonTypeError } from '@/core/errors';
import { decode, describeValue, type Codec } from '@/shared/contract/codec';

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/**
 * Arrays and null are ruled out by hand because typeof reports 'object' for both.
 */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The never return type lets TypeScript narrow the value after a failed check, so the readers can
 * return it without a cast.
 */
function fail(record: string, key: string, expected: string, value: unknown): never {
  throw new JsonTypeError(`Respuesta inválida: ${record}.${key} debe ser ${expected}, llegó ${describeValue(value)}.`);
}

/** Reads a required JSON object, failing with a type error otherwise. */
export function asMap(value: unknown, record: string): JsonMap {
  if (!isJsonMap(value)) throw new JsonTypeError(`Respuesta inválida: ${record} debe ser un objeto, llegó ${describeValue(value)}.`);
  return value;
}

export function requireInt(map: JsonMap, key: string, record: string): number {
  const value = map[key];
  // Number.isInteger also refuses NaN and the infinities; 2.5 fails, while 2.0 passes because it
  // is the same number as 2. Text such as '2' is not parsed.
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(record, key, 'un entero', value);
  return value;
}

export function optionalInt(map: JsonMap, key: string, record: string): number | undefined {
  const value = map[key];
  // Null and an absent key both come back as undefined, so a caller cannot tell them apart.
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(record, key, 'un entero o null', value);
  return value;
}

export function requireString(map: JsonMap, key: string, record: string): string {
  const value = map[key];
  // Only the type is checked, so an empty text passes.
  if (typeof value !== 'string') fail(record, key, 'un texto', value);
  return value;
}

export function optionalString(map: JsonMap, key: string, record: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fail(record, key, 'un texto o null', value);
  return value;
}

export function optionalBool(map: JsonMap, key: string, record: string): boolean | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') fail(record, key, 'un booleano o null', value);
  return value;
}

/** A list that may be null or absent (empty then); any other type fails. */
export function optionalList(map: JsonMap, key: string, record: string): unknown[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) fail(record, key, 'una lista o null', value);
  return value;
}

export function requireList(map: JsonMap, key: string, record: string): unknown[] {
  const value = map[key];
  if (!Array.isArray(value)) fail(record, key, 'una lista', value);
  return value;
}

/**
 * Decodes a backend answer through its shared declaration; a missing or wrongly typed key fails
 * with a JsonTypeError naming the record and key.
 */
export function decodeAnswer<D>(codec: Codec<unknown, D>, value: unknown, name = 'respuesta'): D {
  return decode(codec, value, name, (message) => new JsonTypeError(message));
}
