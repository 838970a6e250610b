/*
 * Pins down how a record declared once serves three uses: decoding an answer, which throws at a
 * failure; validating a request, which collects messages by field path; and producing a JSON
 * Schema with matching wire types. Small records declared here combine the field kinds, and the
 * tests feed them good and bad input. The last group covers fields that opt in to looser reading,
 * which the strict ones above refuse. Exact message texts are compared, so rewording one in the
 * codec breaks tests here.
 */
import {
  bool,
  decode,
  flag,
  DecodeError,
  derived,
  int,
  list,
  map,
  nullable,
  oneOf,
  optional,
  parsedInt,
  record,
  required,
  text,
  textForm,
  validate,
  type BodyOf,
  type Validated,
  type WireOf,
  withDefault,
} from './codec';

/**
 * `id` may be missing when read but still counts as required in the schema. `time` is checked for
 * length first and cut afterwards, so "08:00:00" passes the minimum of 5 and becomes "08:00".
 */
const Slot = record('Slot', {
  id: optional('id', int(), { wire: 'required' }),
  time: required('time', map(text({ minLength: 5 }), (value) => value.slice(0, 5))),
  days: required('days', list(int())),
  kind: withDefault('kind', oneOf(['fixed', 'interval'], 'fixed'), 'fixed'),
  note: nullable('note', text()),
});

const Plan = record('Plan', {
  name: required('name', text()),
  slots: withDefault('slots', list(Slot), []),
});

/**
 * A valid slot as sent, with `over` replacing single keys. Passing undefined for a key makes it
 * read as missing, which the failure table below relies on.
 */
const slot = (over: Record<string, unknown> = {}) => ({ id: 1, time: '08:00:00', days: [1, 2], kind: 'interval', note: 'x', ...over });

describe('decoding an answer', () => {
  it('reads declared keys into their properties and ignores the others', () => {
    expect(decode(Slot, slot({ extra: true }), 'Slot')).toEqual({ id: 1, time: '08:00', days: [1, 2], kind: 'interval', note: 'x' });
  });

  // Null and absent are treated alike, but each field has its own fallback: undefined for `id`,
  // "fixed" for `kind`, null for `note`. `time` and `days` have none, so the bare object must
  // supply them.
  it.each([
    ['absent', {}],
    ['null', { id: null, kind: null, note: null }],
  ])('reads an optional field %s as its fallback', (_name, over) => {
    const bare = { time: '08:00', days: [1], ...over };
    expect(decode(Slot, bare, 'Slot')).toEqual({ id: undefined, time: '08:00', days: [1], kind: 'fixed', note: null });
  });

  it('reads an unknown member of a set as its fallback, but not a value of another type', () => {
    // Case counts by default, so "Interval" is not a member and falls back. The fallback covers
    // unknown texts only, which is why the number 2 below throws.
    expect(decode(Slot, slot({ kind: 'Interval' }), 'Slot').kind).toBe('fixed');
    expect(() => decode(Slot, slot({ kind: 2 }), 'Slot')).toThrow('Respuesta inválida: Slot.kind debe ser un texto, llegó un entero.');
  });

  // Messages tell a missing key ("nada") from an explicit null. "9:00" has four characters, one
  // short of the minimum, and a bad list item is named by its zero-based index, as in days.1.
  it.each([
    [{ time: 800 }, 'Slot.time debe ser un texto, llegó un entero.'],
    [{ time: undefined }, 'Slot.time debe ser un texto, llegó nada.'],
    [{ time: null }, 'Slot.time debe ser un texto, llegó null.'],
    [{ time: '9:00' }, 'Slot.time debe tener al menos 5 caracteres, llegó "9:00".'],
    [{ id: '1' }, 'Slot.id debe ser un entero, llegó un texto.'],
    [{ id: 1.5 }, 'Slot.id debe ser un entero, llegó un número decimal.'],
    [{ days: [1, '2'] }, 'Slot.days.1 debe ser un entero, llegó un texto.'],
    [{ days: {} }, 'Slot.days debe ser una lista, llegó un objeto.'],
    [{ note: false }, 'Slot.note debe ser un texto, llegó un booleano.'],
  ])('fails on %j naming the record and key', (over, message) => {
    expect(() => decode(Slot, slot(over), 'Slot')).toThrow(`Respuesta inválida: ${message}`);
  });

  // An object that fails inside is reported from its own record's name, so the path starts again
  // at Slot. The text "x" never gets as far as Slot's fields, so it is named by its place,
  // Plan.slots.1.
  it('names a nested record after itself, and its place in the outer one when it is not an object', () => {
    expect(() => decode(Plan, { name: 'A', slots: [slot(), slot({ time: 8 })] }, 'Plan')).toThrow(
      'Respuesta inválida: Slot.time debe ser un texto, llegó un entero.',
    );
    expect(() => decode(Plan, { name: 'A', slots: [slot(), 'x'] }, 'Plan')).toThrow(
      'Respuesta inválida: Plan.slots.1 debe ser un objeto, llegó un texto.',
    );
    expect(() => decode(Plan, [], 'Plan')).toThrow('Respuesta inválida: Plan debe ser un objeto, llegó una lista.');
  });

  it('throws the error type the caller asks for, a DecodeError (a TypeError) otherwise', () => {
    class Custom extends Error {}
    // The fourth argument receives the finished message and builds the error to throw, so a caller
    // can use its own error class without rewording.
    expect(() => decode(Slot, null, 'Slot', (m) => new Custom(m))).toThrow(Custom);
    let caught: unknown;
    try {
      decode(Slot, 1, 'Slot');
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(DecodeError);
    expect(caught).toBeInstanceOf(TypeError);
    expect(String(caught)).toBe('Respuesta inválida: Slot debe ser un objeto, llegó un entero.');
  });

  it('reads a derived field from another key when its own is missing', () => {
    // `read` applies the usual type check to whichever key it is given, so a legacy_status of 3
    // throws instead of turning into null. The current key is tried first and wins when both are
    // there.
    const Account = record('Account', {
      status: derived('status', text(), (json, read) => read('status', text()) ?? read('legacy_status', text()) ?? null),
    });
    expect(decode(Account, { legacy_status: 'ok' }, 'Account').status).toBe('ok');
    expect(decode(Account, { status: 'new', legacy_status: 'ok' }, 'Account').status).toBe('new');
    expect(() => decode(Account, { legacy_status: 3 }, 'Account')).toThrow('Account.legacy_status debe ser un texto');
  });

  it('builds another form with into, keeping the same rules', () => {
    class Box {
      constructor(readonly fields: { name: string }) {}
      get shout() {
        return this.fields.name.toUpperCase();
      }
    }
    // The fields are read before the Box is made, so a missing name still fails as a decoding
    // error and the constructor is not reached.
    const Named = record('Named', { name: required('name', text()) }).into((fields) => new Box(fields));
    expect(decode(Named, { name: 'ana' }, 'Named').shout).toBe('ANA');
    expect(() => decode(Named, {}, 'Named')).toThrow(TypeError);
  });
});

/**
 * True only when the compiler holds both types to be identical, not merely assignable to each
 * other. A mismatch therefore shows up in type checking, at the constants annotated with it; the
 * runtime expectations on them cannot detect it.
 */
type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;

describe('the JSON Schema of a record', () => {
  it('types the wire form as sent: every key there, a nullable one maybe null', () => {
    const exact: Same<WireOf<typeof Slot>, { id: number; time: string; days: number[]; kind: 'fixed' | 'interval'; note: string | null }> = true;
    expect(exact).toBe(true);
    // A client may leave out what has a fallback.
    const sent: Same<BodyOf<typeof Slot>, { time: string; days: number[] } & { id?: number; kind?: 'fixed' | 'interval'; note?: string | null }> = true;
    expect(sent).toBe(true);
  });

  it('lists every wire key as required, nullable ones with null allowed, a narrowed record only its keys', () => {
    // The schema describes the value as sent: the minimum length of `time` is there, the later cut
    // to five characters is not. A fallback on reading does not take a key out of `required`.
    expect(Slot.schema).toEqual({
      type: 'object',
      properties: {
        id: { type: 'integer' },
        time: { type: 'string', minLength: 5 },
        days: { type: 'array', items: { type: 'integer' } },
        kind: { type: 'string', enum: ['fixed', 'interval'] },
        note: { type: ['string', 'null'] },
      },
      required: ['id', 'time', 'days', 'kind', 'note'],
    });
    expect(Slot.narrow(['id', 'note']).schema).toEqual({
      type: 'object',
      properties: { id: { type: 'integer' }, note: { type: ['string', 'null'] } },
      required: ['id', 'note'],
    });
  });

  it('keeps a nullable record or enum open to null', () => {
    // In JSON Schema a value must satisfy both `type` and `enum`, so null has to be added to each;
    // allowing it in `type` alone would still reject it.
    const Holder = record('Holder', { slot: nullable('slot', Slot), kind: nullable('kind', oneOf(['a', 'b'])) });
    expect(Holder.schema.properties).toEqual({
      slot: { ...Slot.schema, type: ['object', 'null'] },
      kind: { type: ['string', 'null'], enum: ['a', 'b', null] },
    });
  });
});

/** The verdict without what could still be read. */
const verdict = <D,>(result: Validated<D>) => (result.ok ? result : { ok: false, errors: result.errors });

describe('validating a request', () => {
  const Body = record('Body', {
    name: required('name', text({ trim: true, maxLength: 5, check: (t) => t !== '' }), { message: 'El nombre es obligatorio.' }),
    stock: withDefault('stock', int({ min: 0, message: 'El stock no es válido.' }), 0),
    active: withDefault('active', bool({ message: 'Debe ser verdadero o falso.' }), true),
    items: withDefault(
      'items',
      list(
        record('Item', {
          time: required('time', text({ check: (t) => /^\d\d:\d\d$/.test(t) }), { message: 'La hora debe tener el formato HH:mm.' }),
          days: required('days', list(int({ min: 1, max: 7 }), { minItems: 1, itemMessage: 'Indica un día.' }), { message: 'Indica un día.' }),
        }),
        { maxItems: 2, message: 'Deben ser una lista.', tooMany: 'Demasiados.' },
      ),
      [],
    ),
  });

  it('reads a good body with trimming and defaults', () => {
    // "  Ana " is six characters long against a limit of five, so this passes only because
    // trimming comes before the length check.
    expect(validate(Body, { name: '  Ana ', items: [{ time: '08:00', days: [1] }] })).toEqual({
      ok: true,
      value: { name: 'Ana', stock: 0, active: true, items: [{ time: '08:00', days: [1] }] },
    });
  });

  it('collects every problem under its field path, in the order of the fields', () => {
    // Three items exceed the limit of two, so the list gives "Demasiados." alone and the faults
    // inside the items are not reported. The next call sends two items to bring those out.
    const result = verdict(validate(Body, {
      name: '   ',
      stock: -1,
      active: 'yes',
      items: [{ time: '8', days: [] }, 'x', { time: '09:00', days: [1, 9] }],
    }));
    expect(result).toEqual({ ok: false, errors: { name: ['El nombre es obligatorio.'], stock: ['El stock no es válido.'], active: ['Debe ser verdadero o falso.'], items: ['Demasiados.'] } });
    const items = validate(Body, { name: 'Ana', items: [{ time: '8', days: [] }, 'x'] });
    expect(items).toEqual({
      ok: false,
      errors: { 'items.0.time': ['La hora debe tener el formato HH:mm.'], 'items.0.days': ['Indica un día.'], 'items.1': ['Debe ser un objeto.'] },
      // What read well is still told, so a caller can judge it with checks of its own.
      readable: { name: 'Ana', stock: 0, active: true },
    });
  });

  // A missing or mistyped name gets the field's own message, while one that is too long gets the
  // length message. Null items count as absent and take the default, so that body is valid. The 8
  // is out of range but is reported under the list, items.0.days, not under its index.
  it.each([
    [{ name: 'Ana López' }, { name: ['No puede tener más de 5 caracteres.'] }],
    [{}, { name: ['El nombre es obligatorio.'] }],
    [{ name: 3 }, { name: ['El nombre es obligatorio.'] }],
    [{ name: 'Ana', items: null }, null],
    [{ name: 'Ana', items: {} }, { items: ['Deben ser una lista.'] }],
    [{ name: 'Ana', items: [{ time: '08:00', days: [1, 8] }] }, { 'items.0.days': ['Indica un día.'] }],
  ])('judges %j', (body, errors) => {
    const result = validate(Body, body);
    if (errors === null) expect(result.ok).toBe(true);
    else expect(verdict(result)).toEqual({ ok: false, errors });
  });

  // In a partial body an absent required field is no error and defaults are not filled in, so the
  // value holds `stock` alone. A key that is present is judged as strictly as before.
  it('reads only the keys present in a partial body', () => {
    expect(validate(Body.partial(), { stock: 3 })).toEqual({ ok: true, value: { stock: 3 } });
    expect(verdict(validate(Body.partial(), { name: '' }))).toEqual({ ok: false, errors: { name: ['El nombre es obligatorio.'] } });
  });
});

describe('declared leniencies', () => {
  // The order of `readFrom` is the order of preference, so `age` looks at ageYears before its own
  // key.
  const Loose = record('Loose', {
    name: required('name', text(), { readFrom: ['name', 'fullName'] }),
    age: nullable('age', parsedInt(), { readFrom: ['ageYears', 'age'] }),
    label: withDefault('label', textForm(), ''),
    on: withDefault('on', flag({ orOne: true }), false),
    kind: withDefault('kind', oneOf(['fixed', 'interval'], 'fixed', { ignoreCase: true, nonText: 'fallback' }), 'fixed'),
    slots: withDefault('slots', list(Slot, { objectsOnly: true }), []),
  });

  it('reads the first spelling present and not null, and names the one it read when it fails', () => {
    // The null name is skipped in favour of fullName, and ageYears "7" is taken before age 9. In
    // the next case ageYears is null, so age 9 is used.
    expect(decode(Loose, { name: null, fullName: 'Ana', ageYears: '7', age: 9 }, 'Loose')).toMatchObject({ name: 'Ana', age: 7 });
    expect(decode(Loose, { name: 'Luis', fullName: 'Ana', ageYears: null, age: 9 }, 'Loose')).toMatchObject({ name: 'Luis', age: 9 });
    expect(() => decode(Loose, { fullName: 3 }, 'Loose')).toThrow('Respuesta inválida: Loose.fullName debe ser un texto, llegó un entero.');
    // Missing under every spelling: the field's own key is named.
    expect(() => decode(Loose, {}, 'Loose')).toThrow('Respuesta inválida: Loose.name debe ser un texto, llegó nada.');
    // A partial body counts a field as present under any of its spellings, and the value is stored
    // under the property name.
    expect(validate(Loose.partial(), { fullName: 'Ana' })).toEqual({ ok: true, value: { name: 'Ana' } });
  });

  it('converts instead of failing where a field declares it', () => {
    const read = (over: Record<string, unknown>) => decode(Loose, { name: 'A', ...over }, 'Loose');
    expect(read({ age: ' 42 ', label: 12345, on: 1, kind: 'INTERVAL' })).toMatchObject({ age: 42, label: '12345', on: true, kind: 'interval' });
    // What cannot be converted falls back instead of throwing: 4.5 is no whole number and gives
    // null, the text "true" is not accepted as a flag, and `nonText` lets the number 3 become
    // "fixed". An object label becomes its JSON text.
    expect(read({ age: 4.5, label: { a: 1 }, on: 'true', kind: 3 })).toMatchObject({ age: null, label: '{"a":1}', on: false, kind: 'fixed' });
    // With `objectsOnly`, something that is not a list reads as an empty one, and items that are
    // not objects are dropped from a real list.
    expect(read({ slots: { time: '08:00' } }).slots).toEqual([]);
    const slots = read({ slots: [1, slot({ id: 1 }), 'x', slot({ id: 2 })] }).slots;
    expect(slots.map((s) => s.id)).toEqual([1, 2]);
    // An object that fails still fails the list, under its place in the list as sent.
    expect(() => read({ slots: ['x', slot({ time: 8 })] })).toThrow('Respuesta inválida: Slot.time debe ser un texto');
    // The dropped "x" still counts for the index: the bad slot is reported at slots.1, its
    // position as sent, not at 0.
    expect(verdict(validate(Loose, { name: 'A', slots: ['x', slot({ time: 8 })] }))).toEqual({ ok: false, errors: { 'slots.1.time': ['Debe ser un texto.'] } });
  });

  it('keeps the wire schema of the field\'s own key only', () => {
    // The schema stays strict although reading is loose: `age` is published as an integer or null
    // even though the text " 42 " is accepted.
    expect(Loose.schema.properties).toMatchObject({ name: { type: 'string' }, age: { type: ['integer', 'null'] }, on: { type: 'boolean' } });
    expect(Loose.schema.required).toEqual(['name', 'age', 'label', 'on', 'kind', 'slots']);
    // This throws while the field is being declared, before any input is read, so a spelling list
    // without the field's own key cannot go unnoticed.
    expect(() => required('name', text(), { readFrom: ['fullName'] })).toThrow('must be read from its own key too');
  });
});
