/*
 * Checks how the medication endpoints read a request body, by sending real requests to a test
 * server and comparing the whole answer. The first half covers bodies that are refused with 422
 * and a map of messages per field, and the order in which session, record and body are judged. The
 * second covers accepted bodies and the tidied form in which they are stored. Each test begins
 * with patient(), which fills the shared server variable and returns the token its requests carry;
 * afterEach closes that server again.
 */
import { fixClock, medicationBody, type TestServer, testServer } from '../testing/harness';
import { first } from '../testing/indexing';

let server: TestServer;
afterEach(async () => {
  // The server is replaced by every test, so the one just used must be closed before the variable
  // is overwritten.
  await server.close();
  jest.useRealTimers();
});

/**
 * The clock is fixed before the server starts and the patient registers, so all of them share one
 * day. That day, 2026-03-02, is the one expected later for a medication sent without a first day.
 */
async function patient() {
  fixClock('2026-03-02T12:00:00Z');
  server = await testServer();
  return (await server.register('patient', 'Ana')).token;
}

/**
 * A schedule that passes as it stands; the keys in over win, so a test names only what it wants to
 * differ.
 */
const slot = (over: Record<string, unknown> = {}) => ({ time: '08:00', frequency_type: 'fixed_times', days_of_week: [1], is_active: true, ...over });
/**
 * Gives texts just past a limit: long(121) is one character over the 120 allowed for a name,
 * long(1001) one over the 1000 for notes.
 */
const long = (length: number) => 'x'.repeat(length);
const named = { name: 'Ibuprofeno', dosage: '400mg' };

describe('a medication body refused', () => {
  // Each row holds a title, the body sent and the complete error map expected. Faults inside a
  // schedule are keyed by its position in the list, counted from 0, so schedules.2.interval_hours
  // belongs to the third one, where the interval type was chosen without any hours. A name made of
  // spaces and a zero-width space counts as missing, and 2026-02-30 is refused although it has the
  // shape of a date.
  it.each<[string, unknown, Record<string, string[]>]>([
    ['an empty body', {}, { name: ['El nombre es obligatorio.'], dosage: ['La dosis es obligatoria.'] }],
    ['a body that is a list', [], { name: ['El nombre es obligatorio.'], dosage: ['La dosis es obligatoria.'] }],
    [
      'every top-level field wrong',
      {
        name: '  \u200B ',
        dosage: 5,
        stock_quantity: -1,
        notes: 3,
        starts_on: '2026-02-30',
        ends_on: 'mañana',
        duration_days: 0,
        is_active: 'yes',
        schedules: 'x',
      },
      {
        name: ['El nombre es obligatorio.'],
        dosage: ['La dosis es obligatoria.'],
        stock_quantity: ['El stock debe ser un número entero de 0 o más.'],
        notes: ['Debe ser un texto.'],
        starts_on: ['La fecha de inicio no es válida.'],
        ends_on: ['La fecha de fin no es válida.'],
        duration_days: ['La duración debe ser un número de días entre 1 y 3650.'],
        is_active: ['Debe ser verdadero o falso.'],
        schedules: ['Los horarios deben ser una lista.'],
      },
    ],
    [
      'texts over their length',
      { name: long(121), dosage: ` ${long(121)} `, notes: long(1001) },
      {
        name: ['No puede tener más de 120 caracteres.'],
        dosage: ['No puede tener más de 120 caracteres.'],
        notes: ['No puede tener más de 1000 caracteres.'],
      },
    ],
    [
      'schedules wrong in every way',
      {
        ...named,
        schedules: [
          'x',
          { time: '8:00', frequency_type: 'weekly', interval_hours: 0, days_of_week: [], is_active: 1 },
          { time: '08:00', frequency_type: 'interval', days_of_week: [0, 3] },
          { time: 800, interval_hours: 1.5, days_of_week: [1, '2'] },
        ],
      },
      {
        'schedules.0': ['El horario no es válido.'],
        'schedules.1.time': ['La hora debe tener el formato HH:mm.'],
        'schedules.1.frequency_type': ['La frecuencia debe ser "fixed_times" o "interval".'],
        'schedules.1.interval_hours': ['Indica un intervalo entre 1 y 24 horas.'],
        'schedules.1.days_of_week': ['Indica al menos un día de la semana (1 a 7).'],
        'schedules.1.is_active': ['Debe ser verdadero o falso.'],
        'schedules.2.interval_hours': ['Indica un intervalo entre 1 y 24 horas.'],
        'schedules.2.days_of_week': ['Indica al menos un día de la semana (1 a 7).'],
        'schedules.3.time': ['La hora debe tener el formato HH:mm.'],
        'schedules.3.interval_hours': ['Indica un intervalo entre 1 y 24 horas.'],
        'schedules.3.days_of_week': ['Indica al menos un día de la semana (1 a 7).'],
      },
    ],
    ['too many schedules', { ...named, schedules: Array.from({ length: 21 }, () => slot()) }, { schedules: ['No puede haber más de 20 horarios.'] }],
    ['a null list of schedules', { ...named, schedules: null }, { schedules: ['Los horarios deben ser una lista.'] }],
    ['an end before the start', { ...named, starts_on: '2026-03-10', ends_on: '2026-03-09' }, { ends_on: ['La fecha de fin no puede ser anterior a la de inicio.'] }],
    [
      'an end before the start with other faults, the date check last',
      { ...named, name: '', starts_on: '2026-03-10', ends_on: '2026-03-09' },
      { name: ['El nombre es obligatorio.'], ends_on: ['La fecha de fin no puede ser anterior a la de inicio.'] },
    ],
  ])('on create: %s', async (_name, body, errors) => {
    const token = await patient();
    const answer = await server.call('POST', '/api/medications', { token, body });
    expect(answer.status).toBe(422);
    // Compares the entire map, so a message too many fails the row just as a missing one does.
    expect(answer.body.errors).toEqual(errors);
    // The message is the first field's own, as a client that reads only it shows.
    expect(answer.body.message).toBe(first(first(Object.values(answer.body.errors as Record<string, string[]>))));
    // A refusal has to come before any write: the table must still be empty afterwards.
    expect(await server.ctx.db.selectFrom('medications').select('id').execute()).toEqual([]);
  });

  // A change may carry only one of the two dates, so the other has to come from the stored row for
  // the comparison to mean anything.
  it('judges a change against the stored dates and reads only the keys sent', async () => {
    const token = await patient();
    const created = (await server.call('POST', '/api/medications', { token, body: medicationBody({ starts_on: '2026-03-05' }) })).body.data;
    const put = (body: unknown) => server.call('PUT', `/api/medications/${created.id}`, { token, body });
    // Only the last day is sent. It is compared with the stored first day, and 2026-03-04 sorts
    // before 2026-03-05 as text, which works because the year, month and day have fixed widths.
    expect((await put({ ends_on: '2026-03-04' })).body.errors).toEqual({ ends_on: ['La fecha de fin no puede ser anterior a la de inicio.'] });
    // A fault in one field does not hide the date fault: the fields that could be read are still
    // compared, and both messages arrive in one answer.
    expect((await put({ stock_quantity: 'diez', ends_on: '2026-03-04' })).body.errors).toEqual({
      stock_quantity: ['El stock debe ser un número entero de 0 o más.'],
      ends_on: ['La fecha de fin no puede ser anterior a la de inicio.'],
    });
    // A key sent as null is not the same as a key left out: leaving out the name keeps it, while
    // null is judged as a missing name.
    expect((await put({ name: null })).body.errors).toEqual({ name: ['El nombre es obligatorio.'] });
    expect((await put({ schedules: null })).body.errors).toEqual({ schedules: ['Los horarios deben ser una lista.'] });
    // An empty change changes nothing; null stock and activity read as 0 and active.
    expect((await put({})).body.data).toEqual(created);
    // The name was not sent, so finding it unchanged shows that the two nulls touched only their
    // own fields.
    expect((await put({ stock_quantity: null, is_active: null })).body.data).toMatchObject({ stock_quantity: 0, is_active: true, name: 'Ibuprofeno' });
  });

  // Both bodies here are faulty too, so a 401 or 404 in place of 422 proves which check came
  // first.
  it('asks for the session and the record before it judges the body', async () => {
    const token = await patient();
    expect((await server.call('POST', '/api/medications', { body: {} })).status).toBe(401);
    const other = await server.register('patient', 'Berta');
    const theirs = (await server.call('POST', '/api/medications', { token: other.token, body: medicationBody() })).body.data;
    // Another patient's medication answers like one that does not exist, because the lookup
    // filters by owner; the empty name is never reported.
    expect((await server.call('PUT', `/api/medications/${theirs.id}`, { token, body: { name: '' } })).status).toBe(404);
  });
});

describe('a medication body accepted', () => {
  it('is stored as read: trimmed, blank dosage and notes emptied, times cut to minutes, days sorted once each', async () => {
    const token = await patient();
    // The dosage may be blank but not absent, unlike the name, which must have visible text. In
    // the first schedule 08:30:59 loses its spaces and seconds to become 08:30, and the days 5, 1,
    // 5 become 1, 5.
    const body = {
      name: '  Ibuprofeno  ',
      dosage: '   ',
      notes: ' \u200B ',
      schedules: [slot({ time: ' 08:30:59 ', days_of_week: [5, 1, 5] }), { time: '20:00', frequency_type: 'interval', interval_hours: 8, days_of_week: [7] }],
    };
    const answer = await server.call('POST', '/api/medications', { token, body });
    expect(answer.status).toBe(201);
    expect(answer.body.data).toMatchObject({
      name: 'Ibuprofeno',
      dosage: '',
      notes: null,
      stock_quantity: 0,
      is_active: true,
      // A missing first day is today's; one sent as null stays null.
      starts_on: '2026-03-02',
      ends_on: null,
      duration_days: null,
      schedules: [
        { time: '08:30', frequency_type: 'fixed_times', interval_hours: null, days_of_week: [1, 5], is_active: true },
        { time: '20:00', frequency_type: 'interval', interval_hours: 8, days_of_week: [7], is_active: true },
      ],
    });
    // Today's date is filled in only when the key is absent. An explicit null means no first day,
    // and must not be replaced by the default.
    const open = await server.call('POST', '/api/medications', { token, body: { ...medicationBody(), starts_on: null } });
    expect(open.body.data.starts_on).toBeNull();
  });
});
