/**
 * Declarations of the JSON records that app and server exchange. One declaration of a record
 * gives its wire type (the snake_case JSON the server sends), the type the app reads it as, a
 * decoder, and a JSON Schema the server serialises and validates with. Plain functions and
 * objects only: nothing here compiles code at run time, so it runs under a strict CSP.
 *
 * How decoding reads a value (the same rules for every record):
 * - Unknown keys are ignored; a record never fails for a key it does not declare.
 * - A field is read from its key. A field declared with `readFrom` is read from the first of
 *   those keys that is present and not null, in the order given, even when that value then
 *   fails; a later key is consulted only when every earlier one is absent or null. The field's
 *   own key is one of them and the only one the server sends; the others are spellings that
 *   other backends of the same records use, and are only ever read.
 * - A required field must be present, not null, and of its type. Nothing is invented for it.
 * - An optional field may be absent or null, and then reads as the declared fallback (undefined,
 *   null or a fixed default such as 0 or true). Present with another type, it fails: "null or
 *   absent" is the only leniency; a number sent as text, 1 for true, or "" for a number fail,
 *   except where the field declares one of the conversions below.
 * - Numbers that must be integers must be whole; a text is never converted to a number except
 *   by `parsedInt`.
 * - Declared conversions, which never fail: `parsedInt` reads the value's text form as a
 *   base-10 whole number (30 and "30" read 30; 7.5, "abc", true or a list read as null);
 *   `textForm` reads any value as its text form (the number 7 reads "7", an object its JSON);
 *   `flag` reads JSON true as true (and the number 1, where declared) and anything else as false.
 * - A list fails as a whole when one element fails; there are no partial records or lists. A
 *   list declared `objectsOnly` reads only its elements that are objects, in order, skipping
 *   the others, and a value that is not a list as an empty list; an object that fails still
 *   fails the list.
 * - Where a record maps a text onto a fixed set (a status), an unknown text reads as the
 *   declared fallback member; a value that is not a text still fails unless the set is declared
 *   `nonText: 'fallback'`. A set declared `ignoreCase` matches a text in any capitals.
 * - A `derived` field reads the object itself and says in its declaration what it accepts; the
 *   three there are a user's verification status (any value, in its text form, with a fallback
 *   to a nested profile), a family link's alert flag (only JSON true counts, anything else is
 *   false) and a prescription's signature (either of two flags). Nothing else is read that way.
 *
 * Decoding an answer stops at the first problem and throws one error naming the record and key
 * ("Respuesta inválida: Schedule.time debe ser un texto, llegó un entero."). Validating a request
 * body collects every problem, as a map from field path ("schedules.0.time") to messages.
 */

/** A JSON Schema, as plain data. */
export type JsonSchema = { readonly [keyword: string]: unknown };

/** Field path to messages, in the order the fields were read: the body of a 422 answer. */
export type FieldErrors = Record<string, string[]>;

/** The error an answer's decoding throws unless the caller supplies its own error type. */
export class DecodeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'TypeError';
  }

  override toString(): string {
    return this.message;
  }
}

const FAILED: unique symbol = Symbol('failed');
type Failed = typeof FAILED;

/** Where a value sits: the innermost record's name and the keys below it. */
interface At {
  readonly record: string;
  readonly path: readonly string[];
}

/** What a JSON value is, as an answer's message says it: "un entero", "una lista", "null". */
export function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nada';
  if (Array.isArray(value)) return 'una lista';
  if (typeof value === 'string') return 'un texto';
  if (typeof value === 'number') return Number.isInteger(value) ? 'un entero' : 'un número decimal';
  if (typeof value === 'boolean') return 'un booleano';
  return 'un objeto';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const has = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

/**
 * Collects or throws problems. `answer` reports the first one by throwing (decoding what a peer
 * sent); `request` keeps every one under its field path (validating what a client sent).
 */
class Reader {
  readonly errors: FieldErrors = {};
  /** The fields the last record read could read, by property (failed ones left out). */
  lastRead: Record<string, unknown> = {};

  constructor(
    private readonly mode: 'answer' | 'request',
    private readonly makeError: (message: string) => Error = (message) => new DecodeError(message),
  ) {}

  /**
   * `detail` completes "Respuesta inválida: Record.key …" for an answer. A request's field shows
   * the codec's own `message` for what went wrong, else the field's, else `fallback`.
   */
  fail(at: At, detail: string, message: string | undefined, fieldMessage?: string, fallback = 'No es válido.'): Failed {
    if (this.mode === 'answer') {
      const where = at.path.length === 0 ? at.record : `${at.record}.${at.path.join('.')}`;
      throw this.makeError(`Respuesta inválida: ${where} ${detail}.`);
    }
    const key = at.path.length === 0 ? 'body' : at.path.join('.');
    (this.errors[key] ??= []).push(message ?? fieldMessage ?? fallback);
    return FAILED;
  }

  isAnswer(): boolean {
    return this.mode === 'answer';
  }

  typeFail(at: At, expected: string, value: unknown, message: string | undefined, fieldMessage?: string, fallback?: string): Failed {
    return this.fail(at, `debe ser ${expected}, llegó ${describeValue(value)}`, message, fieldMessage, fallback);
  }
}

/** What a codec is handed while reading: where it is and the field's own request message. */
interface Context {
  readonly reader: Reader;
  readonly at: At;
  readonly message?: string;
}

/** Reads a value that is neither absent nor null. */
type ReadStep<D> = (value: unknown, cx: Context) => D | Failed;

/** A value's wire form `W` (what travels) and the form `D` it is read as. */
export interface Codec<W, D> {
  readonly schema: JsonSchema;
  /** What it must be, as an answer's message says it: "un entero", "un texto". */
  readonly expected: string;
  readonly read: ReadStep<D>;
  /** Only carries the wire type. */
  readonly wire?: W;
}

export type WireOf<C> = C extends Codec<infer W, unknown> ? W : never;
export type DecodedOf<C> = C extends Codec<unknown, infer D> ? D : never;

function codec<W, D>(schema: JsonSchema, expected: string, read: ReadStep<D>): Codec<W, D> {
  return { schema, expected, read };
}

const DEFAULT_MESSAGES = {
  int: 'Debe ser un número entero.',
  text: 'Debe ser un texto.',
  bool: 'Debe ser verdadero o falso.',
  list: 'Debe ser una lista.',
  object: 'Debe ser un objeto.',
};

// ─── Scalars ────────────────────────────────────────────────────────────────────────────────

export interface IntOptions {
  min?: number;
  max?: number;
  /** A request's message for a value out of range or of another type. */
  message?: string;
}

export function int(options: IntOptions = {}): Codec<number, number> {
  const { min, max } = options;
  const schema: Record<string, unknown> = { type: 'integer' };
  if (min !== undefined) schema.minimum = min;
  if (max !== undefined) schema.maximum = max;
  const message = options.message;
  const fallback = DEFAULT_MESSAGES.int;
  return codec(schema, 'un entero', (value, cx) => {
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      return cx.reader.typeFail(cx.at, 'un entero', value, message, cx.message, fallback);
    }
    if ((min !== undefined && value < min) || (max !== undefined && value > max)) {
      return cx.reader.fail(cx.at, `está fuera de rango, llegó ${value}`, message, cx.message, fallback);
    }
    return value;
  });
}

/** Any finite number, whole or not (a rate such as 1.5 doses a day). */
export function decimal(options: { message?: string } = {}): Codec<number, number> {
  const message = options.message;
  return codec({ type: 'number' }, 'un número', (value, cx) =>
    typeof value === 'number' && Number.isFinite(value) ? value : cx.reader.typeFail(cx.at, 'un número', value, message, cx.message, 'Debe ser un número.'),
  );
}

export function bool(options: { message?: string } = {}): Codec<boolean, boolean> {
  const message = options.message;
  const fallback = DEFAULT_MESSAGES.bool;
  return codec({ type: 'boolean' }, 'un booleano', (value, cx) =>
    typeof value === 'boolean' ? value : cx.reader.typeFail(cx.at, 'un booleano', value, message, cx.message, fallback),
  );
}

export interface TextOptions {
  /** Reads the text without its surrounding white space (length is checked on that). */
  trim?: boolean;
  minLength?: number;
  maxLength?: number;
  /** A request's message for a value of another type (or one that `check` refuses). */
  message?: string;
  /** Decides whether the (trimmed) text is acceptable; a text it returns false for fails. */
  check?: (text: string) => boolean;
}

/** A text; with `maxLength`, a longer one fails with "No puede tener más de N caracteres.". */
export function text(options: TextOptions = {}): Codec<string, string> {
  const { trim = false, minLength, maxLength, check } = options;
  const schema: Record<string, unknown> = { type: 'string' };
  if (minLength !== undefined) schema.minLength = minLength;
  if (maxLength !== undefined) schema.maxLength = maxLength;
  const message = options.message;
  const fallback = DEFAULT_MESSAGES.text;
  return codec(schema, 'un texto', (value, cx) => {
    if (typeof value !== 'string') return cx.reader.typeFail(cx.at, 'un texto', value, message, cx.message, fallback);
    const read = trim ? value.trim() : value;
    if (check && !check(read)) return cx.reader.fail(cx.at, `no es válido, llegó "${value}"`, message, cx.message, fallback);
    if (minLength !== undefined && read.length < minLength) {
      return cx.reader.fail(cx.at, `debe tener al menos ${minLength} caracteres, llegó "${value}"`, message, cx.message, fallback);
    }
    if (maxLength !== undefined && read.length > maxLength) {
      // The length has a message of its own: "required" is not what went wrong.
      const tooLong = `No puede tener más de ${maxLength} caracteres.`;
      return cx.reader.fail(cx.at, `debe tener como mucho ${maxLength} caracteres`, tooLong);
    }
    return read;
  });
}

/** Any JSON value, read as it is (a record decides what it makes of it). */
export function anyValue(schema: JsonSchema = {}): Codec<unknown, unknown> {
  return codec(schema, 'un valor', (value) => value);
}

/** A value's text form: a text as it is, an object or a list as its JSON, anything else as written. */
function textFormOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Any value, read as its text form (the number 12345 reads "12345"); travels as a text. */
export function textForm(): Codec<string, string> {
  return codec({ type: 'string' }, 'un texto', (value) => textFormOf(value));
}

/**
 * A whole number read from the value's text form, in base 10 (30, "30" and " 30 " read 30).
 * What does not parse as one (7.5, "7.5", "abc", true, an object) reads as null; travels as an
 * integer.
 */
export function parsedInt(): Codec<number, number | null> {
  return codec({ type: 'integer' }, 'un entero', (value) => {
    if (typeof value !== 'string' && typeof value !== 'number') return null;
    const digits = textFormOf(value).trim();
    if (!/^[+-]?\d+$/.test(digits)) return null;
    const number = Number(digits);
    return Number.isSafeInteger(number) ? number : null;
  });
}

/**
 * A flag that is true only for JSON true, and with `orOne` also for the number 1; any other
 * value ("true", 0, a list) reads as false. Travels as a boolean.
 */
export function flag(options: { orOne?: boolean } = {}): Codec<boolean, boolean> {
  return codec({ type: 'boolean' }, 'un booleano', (value) => value === true || (options.orOne === true && value === 1));
}

export interface OneOfOptions {
  message?: string;
  /** Matches a text in any capitals ("ACTIVE" reads as "active"). */
  ignoreCase?: boolean;
  /** With a fallback: a value that is not a text reads as the fallback instead of failing. */
  nonText?: 'fail' | 'fallback';
}

/**
 * A text from a fixed set. Read leniently (an unknown text reads as `fallback`) unless `fallback`
 * is left out, and then strictly: an unknown text fails.
 */
export function oneOf<const M extends string>(members: readonly M[], fallback?: M, options: OneOfOptions = {}): Codec<M, M> {
  const message = options.message;
  const otherwise = DEFAULT_MESSAGES.text;
  const listed = `uno de ${members.map((m) => `"${m}"`).join(', ')}`;
  return codec({ type: 'string', enum: [...members] }, 'un texto', (value, cx) => {
    if (typeof value !== 'string') {
      if (fallback !== undefined && options.nonText === 'fallback') return fallback;
      return cx.reader.typeFail(cx.at, 'un texto', value, message, cx.message, otherwise);
    }
    if ((members as readonly string[]).includes(value)) return value as M;
    if (options.ignoreCase) {
      const folded = members.find((member) => member.toLowerCase() === value.toLowerCase());
      if (folded !== undefined) return folded;
    }
    if (fallback !== undefined) return fallback;
    return cx.reader.fail(cx.at, `debe ser ${listed}, llegó "${value}"`, message, cx.message, otherwise);
  });
}

/** The value, or null (read as null): for a field where absent and null mean different things. */
export function orNull<W, D>(inner: Codec<W, D>): Codec<W | null, D | null> {
  return codec(nullableSchema(inner.schema), `${inner.expected} o null`, (value, cx) => (value === null ? null : inner.read(value, cx)));
}

// ─── Transformations ────────────────────────────────────────────────────────────────────────

/**
 * The same wire value read into another form; `into` may refuse the value by returning
 * `refuse(...)`'s result, with the detail an answer's message shows and, optionally, a request's
 * message for this refusal (else `options.message`, else the field's).
 */
export function map<W, A, B>(
  inner: Codec<W, A>,
  into: (value: A, refuse: (detail: string, message?: string) => Refused) => B | Refused,
  options: { message?: string } = {},
): Codec<W, B> {
  return codec(inner.schema, inner.expected, (value, cx) => {
    const read = inner.read(value, cx);
    if (read === FAILED) return FAILED;
    let refusal: { detail: string; message?: string } | null = null;
    const out = into(read, (detail, message) => {
      refusal = { detail, message };
      return REFUSED;
    });
    if (out === REFUSED) {
      const { detail, message } = refusal ?? { detail: 'no es válido', message: undefined };
      return cx.reader.fail(cx.at, detail, message ?? options.message, cx.message, DEFAULT_MESSAGES.text);
    }
    return out as B;
  });
}

const REFUSED: unique symbol = Symbol('refused');
export type Refused = typeof REFUSED;

// ─── Lists ──────────────────────────────────────────────────────────────────────────────────

export interface ListOptions {
  minItems?: number;
  maxItems?: number;
  /** A request's message for a value that is not a list, or a list too short. */
  message?: string;
  /** A request's message for a list too long. */
  tooMany?: string;
  /**
   * A request's message for any bad element, given under the list's own path; without it each
   * element reports under its index ("schedules.0.time").
   */
  itemMessage?: string;
  /**
   * Reads only the elements that are objects, in order, and a value that is not a list as an
   * empty list (an object element that fails still fails the list).
   */
  objectsOnly?: boolean;
}

export function list<W, D>(item: Codec<W, D>, options: ListOptions = {}): Codec<W[], D[]> {
  const { minItems, maxItems } = options;
  const schema: Record<string, unknown> = { type: 'array', items: item.schema };
  if (minItems !== undefined) schema.minItems = minItems;
  if (maxItems !== undefined) schema.maxItems = maxItems;
  const message = options.message;
  const fallback = DEFAULT_MESSAGES.list;
  return codec(schema, 'una lista', (value, cx) => {
    if (options.objectsOnly && !Array.isArray(value)) return [];
    if (!Array.isArray(value)) return cx.reader.typeFail(cx.at, 'una lista', value, message, cx.message, fallback);
    if (minItems !== undefined && value.length < minItems) {
      return cx.reader.fail(cx.at, `debe tener al menos ${minItems} elementos`, message, cx.message, fallback);
    }
    if (maxItems !== undefined && value.length > maxItems) {
      return cx.reader.fail(cx.at, `debe tener como mucho ${maxItems} elementos`, options.tooMany ?? message, cx.message, fallback);
    }
    const out: D[] = [];
    let failed = false;
    for (const [index, element] of value.entries()) {
      if (options.objectsOnly && !isObject(element)) continue;
      if (options.itemMessage !== undefined) {
        // One message for the whole list: an element is read quietly and only judged.
        const quiet = new Reader('request');
        const read = item.read(element, { reader: quiet, at: cx.at });
        if (read === FAILED || Object.keys(quiet.errors).length > 0) {
          return cx.reader.fail(cx.at, `tiene un elemento que no es ${item.expected}`, options.itemMessage, cx.message, fallback);
        }
        out.push(read);
        continue;
      }
      const at = { record: cx.at.record, path: [...cx.at.path, String(index)] };
      const read = item.read(element, { reader: cx.reader, at });
      if (read === FAILED) failed = true;
      else out.push(read);
    }
    return failed ? FAILED : out;
  });
}

// ─── Records ────────────────────────────────────────────────────────────────────────────────

/** How a field travels: always there, there but maybe null, or not part of the wire type. */
type WireMode = 'required' | 'nullable' | 'absent';

/** One key of a record: how it is read and how it travels. */
export interface Field<K extends string, W, D, M extends WireMode> {
  readonly key: K;
  readonly codec: Codec<W, unknown>;
  readonly wireMode: M;
  /** What an absent or null value reads as; none for a required field. */
  readonly fallback?: { readonly value: D };
  /** The keys it is read from, in order of precedence: its own key, or the declared `readFrom`. */
  readonly readFrom: readonly string[];
  readonly read: (map: Record<string, unknown>, reader: Reader, at: At, before: Record<string, unknown>) => D | Failed;
  /** Read but not kept: the value must be right, and the app has no use for it. */
  readonly kept: boolean;
}

type AnyField = Field<string, unknown, unknown, WireMode>;
/** A field that reads absent or null as its fallback, so a record built by hand may leave it out. */
type WithFallback<F extends AnyField> = F & { readonly fallback: { readonly value: F extends Field<string, unknown, infer D, WireMode> ? D : never } };

interface FieldOptions {
  /** A request's message for this field, whatever went wrong with it. */
  message?: string;
  /**
   * Judges the value read (or its fallback) against the fields read before it, in declaration
   * order; a text returned is the field's failure.
   */
  refine?: (value: never, before: Record<string, unknown>) => string | null;
  /**
   * The keys the field is read from, in order of precedence, its own key among them: the first
   * present and not null is read. Read only: the wire carries the field's own key alone.
   */
  readFrom?: readonly string[];
}

/** The keys a field reads, checked once when it is declared. */
function keysOf(key: string, options: FieldOptions): readonly string[] {
  const keys = options.readFrom ?? [key];
  if (!keys.includes(key)) throw new Error(`The field "${key}" must be read from its own key too.`);
  return keys;
}

/**
 * The key whose value a field reads: the first of `keys` present and not null (with `nullCounts`,
 * the first present, null or not). `keys[0]` when none is, so a failure names the first.
 */
function keyToRead(map: Record<string, unknown>, keys: readonly string[], nullCounts = false): string {
  return keys.find((k) => has(map, k) && map[k] !== undefined && (nullCounts || map[k] !== null)) ?? keys[0]!;
}

function readValue<W, D>(c: Codec<W, D>, value: unknown, reader: Reader, at: At, key: string, message?: string) {
  return c.read(value, { reader, at: { record: at.record, path: [...at.path, key] }, message });
}

function refined<D>(read: D | Failed, options: FieldOptions, before: Record<string, unknown>, reader: Reader, at: At, key: string) {
  if (read === FAILED || !options.refine) return read;
  const problem = options.refine(read as never, before);
  return problem === null ? read : reader.fail({ record: at.record, path: [...at.path, key] }, problem, problem);
}

/** Must be present and not null. */
export function required<K extends string, W, D>(key: K, c: Codec<W, D>, options: FieldOptions = {}): Field<K, W, D, 'required'> {
  const keys = keysOf(key, options);
  return {
    key,
    codec: c,
    wireMode: 'required',
    kept: true,
    readFrom: keys,
    read: (map, reader, at, before) => {
      const from = keyToRead(map, keys);
      const value = has(map, from) ? map[from] : undefined;
      if (value === undefined || value === null) {
        const where = { record: at.record, path: [...at.path, key] };
        return reader.typeFail(where, c.expected, value, undefined, options.message, 'Este campo es obligatorio.');
      }
      return refined(readValue(c, value, reader, at, from, options.message), options, before, reader, at, from);
    },
  };
}

interface OptionalOptions<M extends WireMode> extends FieldOptions {
  /** How the server sends it: "nullable" (default: always there, maybe null), "required", "absent". */
  wire?: M;
  /** Only an absent key reads as the fallback; null is read by the codec (and fails it). */
  absentOnly?: boolean;
}

function fallbackField<K extends string, W, D, F, M extends WireMode>(
  key: K,
  c: Codec<W, D>,
  fallback: F,
  wire: M,
  options: OptionalOptions<M>,
): WithFallback<Field<K, W, D | F, M>> {
  const keys = keysOf(key, options);
  const field: Field<K, W, D | F, M> = {
    key,
    codec: c,
    wireMode: wire,
    kept: true,
    fallback: { value: fallback },
    readFrom: keys,
    read: (map, reader, at, before) => {
      const from = keyToRead(map, keys, options.absentOnly);
      const value = has(map, from) ? map[from] : undefined;
      const read =
        value === undefined || (value === null && !options.absentOnly) ? fallback : readValue(c, value, reader, at, from, options.message);
      return refined(read, options, before, reader, at, from);
    },
  };
  return field as WithFallback<Field<K, W, D | F, M>>;
}

/** May be absent or null, and then reads as undefined. */
export function optional<K extends string, W, D, M extends WireMode = 'nullable'>(
  key: K,
  c: Codec<W, D>,
  options: OptionalOptions<M> = {},
): WithFallback<Field<K, W, D | undefined, NoInfer<M>>> {
  return fallbackField(key, c, undefined, options.wire ?? ('nullable' as M), options);
}

/** May be absent or null, and then reads as null. */
export function nullable<K extends string, W, D, M extends WireMode = 'nullable'>(
  key: K,
  c: Codec<W, D>,
  options: OptionalOptions<M> = {},
): WithFallback<Field<K, W, D | null, NoInfer<M>>> {
  return fallbackField(key, c, null, options.wire ?? ('nullable' as M), options);
}

/** May be absent or null, and then reads as `fallback`; the server always sends it. */
export function withDefault<K extends string, W, D, M extends WireMode = 'required'>(
  key: K,
  c: Codec<W, D>,
  fallback: D,
  options: OptionalOptions<M> = {},
): WithFallback<Field<K, W, D, NoInfer<M>>> {
  return fallbackField(key, c, fallback, options.wire ?? ('required' as M), options) as WithFallback<Field<K, W, D, M>>;
}

/**
 * A field read from the whole object (for example one that falls back to another key). Its
 * wire form is `c`'s; `read` gets the object and a `reader` for other keys' codecs.
 */
export function derived<K extends string, W, D, M extends WireMode = 'nullable'>(
  key: K,
  c: Codec<W, unknown>,
  read: (map: Record<string, unknown>, readKey: <X>(key: string, codec: Codec<unknown, X>) => X | undefined) => D,
  options: { wire?: M; fallback?: D } = {},
): Field<K, W, D, NoInfer<M>> {
  return {
    key,
    codec: c,
    wireMode: options.wire ?? ('nullable' as M),
    ...(has(options, 'fallback') ? { fallback: { value: options.fallback as D } } : {}),
    kept: true,
    readFrom: [key],
    read: (map, reader, at) => {
      let failed = false;
      const out = read(map, (other, otherCodec) => {
        const value = has(map, other) ? map[other] : undefined;
        if (value === undefined || value === null) return undefined;
        const got = readValue(otherCodec, value, reader, at, other);
        if (got === FAILED) {
          failed = true;
          return undefined;
        }
        return got;
      });
      return failed ? FAILED : out;
    },
  };
}

/** The field is read and must be right, but the decoded record leaves it out. */
export function checked<K extends string, W, D, M extends WireMode>(field: Field<K, W, D, M>): Field<K, W, D, M> & { readonly kept: false } {
  return { ...field, kept: false };
}

type Fields = Record<string, AnyField>;

type WireValue<F> = F extends Field<string, infer W, unknown, infer M> ? (M extends 'nullable' ? W | null : W) : never;
type FieldKey<F> = F extends Field<infer K, unknown, unknown, infer M> ? (M extends 'absent' ? never : K) : never;

/** The wire type of a record: its keys as sent, a nullable one always there but maybe null. */
export type RecordWire<Fs extends Fields> = { [P in keyof Fs as FieldKey<Fs[P]>]: WireValue<Fs[P]> };
/**
 * What a client may send of a record: its keys as on the wire, those with a fallback optional
 * (a nested record keeps its own wire type; compose `BodyOf` for those).
 */
export type RecordBody<Fs extends Fields> = {
  [P in keyof Fs as Fs[P] extends { readonly fallback: object } ? never : FieldKey<Fs[P]>]: WireValue<Fs[P]>;
} & { [P in keyof Fs as Fs[P] extends { readonly fallback: object } ? FieldKey<Fs[P]> : never]?: WireValue<Fs[P]> };
export type BodyOf<C> = C extends { readonly fields: infer Fs extends Fields } ? RecordBody<Fs> : never;

/** The type a record is read as: the declared property names. */
export type RecordDecoded<Fs extends Fields> = {
  readonly [P in keyof Fs as Fs[P] extends { readonly kept: false } ? never : P]: Fs[P] extends Field<string, unknown, infer D, WireMode> ? D : never;
};

type DecodedField<F> = F extends Field<string, unknown, infer D, WireMode> ? D : never;

/**
 * What building a record by hand takes: the fields without a fallback, and any of the others
 * (a missing one gets its fallback, as when it is absent from JSON).
 */
export type RecordInit<Fs extends Fields> = { readonly [P in Exclude<KeptKeys<Fs>, OptionalKeys<Fs>>]: DecodedField<Fs[P]> } & {
  readonly [P in OptionalKeys<Fs>]?: DecodedField<Fs[P]>;
};
type KeptKeys<Fs extends Fields> = { [P in keyof Fs]: Fs[P] extends { readonly kept: false } ? never : P }[keyof Fs];
type OptionalKeys<Fs extends Fields> = {
  [P in keyof Fs]: Fs[P] extends { readonly kept: false } ? never : Fs[P] extends { readonly fallback: object } ? P : never;
}[keyof Fs];

export interface RecordCodec<Fs extends Fields, W = RecordWire<Fs>, D = RecordDecoded<Fs>> extends Codec<W, D> {
  readonly name: string;
  readonly fields: Fs;
  /** The record's properties from what a caller gives, the missing ones at their fallbacks. */
  build(init: RecordInit<Fs>): RecordDecoded<Fs>;
  /** The same record with only the given keys on the wire; decoding is unchanged. */
  narrow<const K extends keyof W & string>(keys: readonly K[]): Codec<Pick<W, K>, D>;
  /** The same record read into another form (a class with getters, say). */
  into<E>(build: (decoded: RecordDecoded<Fs>) => E): RecordCodec<Fs, W, E>;
  /** Only the keys present are read (a change of some fields); absent ones are left out. */
  partial(): Codec<Partial<W>, Partial<RecordDecoded<Fs>>>;
}

function recordSchema(fields: Fields, only?: readonly string[]): JsonSchema {
  const properties: Record<string, JsonSchema> = {};
  const requiredKeys: string[] = [];
  for (const field of Object.values(fields)) {
    if (field.wireMode === 'absent' || (only && !only.includes(field.key))) continue;
    properties[field.key] = field.wireMode === 'nullable' ? nullableSchema(field.codec.schema) : field.codec.schema;
    requiredKeys.push(field.key);
  }
  return { type: 'object', properties, required: requiredKeys };
}

/** The schema of a value that may also be null. */
export function nullableSchema(schema: JsonSchema): JsonSchema {
  const type = schema.type;
  if (Array.isArray(type) && type.includes('null')) return schema;
  if (typeof type === 'string') {
    const { enum: members, ...rest } = schema as { enum?: unknown[] } & Record<string, unknown>;
    // An enum keeps null among its members, or null would fail it.
    return members ? { ...rest, type: [type, 'null'], enum: [...members, null] } : { ...schema, type: [type, 'null'] };
  }
  return { anyOf: [schema, { type: 'null' }] };
}

export interface RecordOptions {
  /** A request's message for a value that is not an object. */
  message?: string;
}

function readRecord(name: string, fields: Fields, options: RecordOptions, value: unknown, cx: Context, onlyPresent: boolean) {
  if (!isObject(value)) {
    return cx.reader.typeFail(cx.at, 'un objeto', value, options.message, cx.message, DEFAULT_MESSAGES.object);
  }
  // An answer's messages name a key after its own record ("Schedule.time"); a request's name the
  // full path from the body ("schedules.0.time").
  const atFields = { record: name, path: cx.reader.isAnswer() ? [] : cx.at.path };
  const out: Record<string, unknown> = {};
  let failed = false;
  const before: Record<string, unknown> = {};
  for (const [property, field] of Object.entries(fields)) {
    if (onlyPresent && !field.readFrom.some((key) => has(value, key))) continue;
    const read = field.read(value, cx.reader, atFields, before);
    if (read === FAILED) {
      failed = true;
      continue;
    }
    before[property] = read;
    if (field.kept) out[property] = read;
  }
  cx.reader.lastRead = before;
  return failed ? FAILED : out;
}

/**
 * A JSON object. `name` names it in an answer's messages; each property of `fields` is the name
 * the app reads, each field's key the name on the wire.
 */
export function record<Fs extends Fields>(name: string, fields: Fs, options: RecordOptions = {}): RecordCodec<Fs> {
  return buildRecord(name, fields, options, (decoded) => decoded);
}

function buildRecord<Fs extends Fields, E>(
  name: string,
  fields: Fs,
  options: RecordOptions,
  build: (decoded: RecordDecoded<Fs>) => E,
): RecordCodec<Fs, RecordWire<Fs>, E> {
  const read: ReadStep<E> = (value, cx) => {
    const out = readRecord(name, fields, options, value, cx, false);
    return out === FAILED ? FAILED : build(out as RecordDecoded<Fs>);
  };
  return {
    name,
    fields,
    schema: recordSchema(fields),
    expected: 'un objeto',
    read,
    build: (init) => {
      const out: Record<string, unknown> = {};
      for (const [property, field] of Object.entries(fields)) {
        if (!field.kept) continue;
        const given = (init as Record<string, unknown>)[property];
        out[property] = given === undefined && field.fallback ? field.fallback.value : given;
      }
      return out as RecordDecoded<Fs>;
    },
    narrow: (keys) => codec(recordSchema(fields, keys), 'un objeto', read),
    into: (next) => buildRecord(name, fields, options, next),
    partial: () =>
      codec({ ...recordSchema(fields), required: [] }, 'un objeto', (value, cx) => {
        const out = readRecord(name, fields, options, value, cx, true);
        return out === FAILED ? FAILED : (out as Partial<RecordDecoded<Fs>>);
      }),
  };
}

// ─── Entry points ───────────────────────────────────────────────────────────────────────────

/**
 * Reads a value a peer sent, throwing at the first problem. `makeError` builds the error thrown
 * (the app passes its own type-error class); a `DecodeError` otherwise.
 */
export function decode<D>(c: Codec<unknown, D>, value: unknown, name: string, makeError?: (message: string) => Error): D {
  const reader = new Reader('answer', makeError);
  const at = { record: name, path: [] };
  if (value === undefined || value === null) reader.typeFail(at, c.expected, value, DEFAULT_MESSAGES.object);
  return c.read(value, { reader, at }) as D;
}

/**
 * A request body's verdict. A refused one still tells which of the top record's fields read well
 * (`readable`, by property), so a caller can add checks of its own to the same answer.
 */
export type Validated<D> = { ok: true; value: D } | { ok: false; errors: FieldErrors; readable: Partial<D> };

/** Validates a request body, collecting every field's problem. */
export function validate<D>(c: Codec<unknown, D>, value: unknown): Validated<D> {
  const reader = new Reader('request');
  const read = c.read(value, { reader, at: { record: '', path: [] } });
  if (read === FAILED || Object.keys(reader.errors).length > 0) {
    return { ok: false, errors: reader.errors, readable: reader.lastRead as Partial<D> };
  }
  return { ok: true, value: read };
}
