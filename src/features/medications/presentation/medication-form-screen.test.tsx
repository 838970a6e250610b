/*
 * Exercises the medication form from the outside, by label and visible text, over a fake backend
 * and a mocked router. `openForm` builds the services, optionally loads the list, waits for the
 * session to start, clears the recorded calls and renders; the tests then type, press and read
 * back the request sent, the snack message and the move asked of the router. Creating covers
 * defaults, parsing and validation; editing covers prefilling, late loading, suspending and
 * deleting. Since the log is cleared just before rendering, call counts concern the form alone.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { MedicationProvider } from '@/features/medications/providers/medication-provider';
import { User } from '@/shared/models/user';
import { appSnack } from '@/shared/widgets/app-snack';
import { FakeTransport } from '@/test/fake-transport';
import { TestFrame } from '@/test/render';
import { createTestRoot } from '@/test/test-root';
import { createMockRouter } from '@/test/mock-router';
import { resetScreenBetweenTests } from '@/test/screen-hooks';

import { MedicationFormScreen } from './medication-form-screen';
import { at, first } from '@/test/indexing';

// The form only asks the router to move; rendering a whole navigator tree around
// it would test expo-router, not the form. The hook is replaced here and the
// requested moves are read back.
const mockRouter = createMockRouter();
// Hoisted by Jest above the imports, so the factory may only use outer variables whose names start
// with "mock". The arrow function puts off reading `mockRouter` until a component calls the hook.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

// Only the date is fixed: paper's animations and the picker keep real timers.
resetScreenBetweenTests({ now: new Date(2026, 4, 14, 10, 30) });

/**
 * An active, continuous treatment as the backend lists it. The overrides are spread last and
 * shallowly, so passing `schedules` replaces the whole array. The stored time has seconds,
 * "21:00:00", which the form has to shorten before sending.
 */
function medicationJson(overrides: Record<string, unknown> = {}) {
  return {
    id: 5,
    user_id: 1,
    name: 'Losartán',
    dosage: '50mg',
    stock_quantity: 20,
    notes: 'Con agua',
    starts_on: '2026-05-01',
    ends_on: null,
    duration_days: null,
    is_active: true,
    schedules: [{ id: 9, time: '21:00:00', frequency_type: 'fixed_times', days_of_week: [1, 2, 3, 4, 5, 6, 7], is_active: true }],
    ...overrides,
  };
}

/**
 * Used both as the user of the session and as the answer of "/profile", so the two agree once
 * start-up has finished.
 */
const PATIENT = { id: 1, name: 'Ana', email: 'ana@tavio.app', role: 'patient' };

/**
 * The form over a fake backend whose list holds `listed`, signed in as a patient.
 * The list is loaded before the form opens unless `preload` is false (a reload of the page).
 */
async function openForm(
  id: number | null,
  listed: Record<string, unknown>[] = [],
  preload = true,
  prepare: (transport: FakeTransport) => void = () => {},
) {
  // The executor runs synchronously, so `release` already holds the real resolver when it is
  // returned to the test.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const transport = new FakeTransport()
    .on('GET', '/profile', { status: 200, json: { data: PATIENT } })
    // Without a preload the form's own request waits for `release`, so the meantime can be seen.
    .on('GET', '/medications', async () => {
      // Holds back every list request until `release` is called; after that the promise stays
      // resolved and later requests pass at once. With a preload nothing waits, or
      // `provider.load()` below would never finish.
      if (!preload) await held;
      return { status: 200, json: { data: listed } };
    })
    .on('POST', '/medications', (call) => ({ status: 201, json: { data: { id: 99, user_id: 1, ...(call.body as object) } } }))
    .on('PUT', /^\/medications\/\d+$/, (call) => ({
      status: 200,
      json: { data: { ...medicationJson(), ...(call.body as object), id: Number(call.path.split('/').pop()) } },
    }))
    .on('DELETE', /^\/medications\/\d+$/, { status: 204 });
  const services = createTestRoot({ transport, session: { token: 'tok', user: User.fromJson(PATIENT) } });
  const provider = services.root.provision.read(MedicationProvider);
  // Done before rendering, so an edit form finds its medication already in the provider.
  if (preload) await provider.load();
  services.root.start();
  // `start()` is not awaited, so the flag is polled. Each zero timeout yields to the event loop
  // and lets the pending replies arrive, which needs real timers.
  while (services.root.auth.bootstrapping) await new Promise((resolve) => setTimeout(resolve, 0));
  // Runs after the preload and the session start, so a one-time reply registered here is left for
  // the form's own request.
  prepare(transport);
  // Drops the requests of the preload and the start-up. Without this, the tests that expect no
  // calls at all would fail.
  transport.calls.length = 0;
  render(
    <TestFrame root={services.root}>
      <MedicationFormScreen id={id} />
    </TestFrame>,
  );
  // The prefill waits for the first frame to be drawn.
  await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
  return { transport, provider, release };
}

/**
 * Hands the field its whole new text, as one change: it replaces what was there and does not
 * append to it.
 */
function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * `getByText` matches the full text and throws when several elements carry it, so buttons that
 * share their text with a dialog title are pressed another way.
 */
function press(text: string) {
  fireEvent.press(screen.getByText(text));
}

/**
 * Sets a time through the picker's keyboard mode. The tile's label includes the time it shows, as
 * in "Horario 08:00", so finding it also checks the value the form had before.
 */
async function pickTime(tileLabel: string, hours: string, minutes: string) {
  fireEvent.press(screen.getByLabelText(tileLabel));
  fireEvent.press(await screen.findByLabelText('Cambiar a teclado o reloj'));
  // Both fields have the same placeholder and are told apart by position: the hour first, then the
  // minutes.
  const inputs = screen.getAllByPlaceholderText('00');
  fireEvent.changeText(at(inputs, 0, 'the hour and minute inputs'), hours);
  fireEvent.changeText(at(inputs, 1, 'the hour and minute inputs'), minutes);
  press('Aceptar');
}

/**
 * Saves and returns the body that was sent. It waits for the move to the list, so it suits only
 * saves that succeed.
 */
async function submitAndGetBody(transport: FakeTransport, method: 'POST' | 'PUT') {
  // Only a new medication has "Crear", so its absence means the form is editing.
  press(screen.queryByText('Crear') ? 'Crear' : 'Guardar');
  await waitFor(() => expect(mockRouter.dismissTo).toHaveBeenCalledWith('/medications'));
  const sent = transport.calls.filter((call) => call.method === method);
  // Counts the calls of that method on any path, so a double submission fails here.
  expect(sent).toHaveLength(1);
  return first(sent).body as Record<string, unknown>;
}

describe('MedicationFormScreen, creating', () => {
  it('sends the initial values with the name and dosage, keys in order, then goes to the list', async () => {
    const { transport } = await openForm(null);
    expect(screen.getByText('Nuevo medicamento')).toBeOnTheScreen();
    type('Nombre', 'Ibuprofeno');
    type('Dosis (ej.: 500 mg)', '400mg');

    const body = await submitAndGetBody(transport, 'POST');
    expect(first(transport.calls).path).toBe('/medications');
    expect(body).toEqual({
      name: 'Ibuprofeno',
      dosage: '400mg',
      stock_quantity: 0,
      notes: null,
      starts_on: '2026-05-14',
      ends_on: null,
      duration_days: null,
      schedules: [{ time: '08:00', frequency_type: 'fixed_times', days_of_week: [1, 2, 3, 4, 5, 6, 7], is_active: true }],
    });
    // `toEqual` ignores the order of keys, so the order is checked separately, here for the body
    // and below for its schedule.
    expect(Object.keys(body)).toEqual(['name', 'dosage', 'stock_quantity', 'notes', 'starts_on', 'ends_on', 'duration_days', 'schedules']);
    expect(Object.keys(first(body.schedules as object[]))).toEqual(['time', 'frequency_type', 'days_of_week', 'is_active']);
  });

  it('sends a number of days without any "ends_on" key', async () => {
    const { transport } = await openForm(null);
    type('Nombre', ' Ibuprofeno ');
    type('Dosis (ej.: 500 mg)', '400mg');
    // "12x" is not a whole number, and the form sends 0 for it rather than the leading 12. The
    // spaces around the name, the notes and the day count are trimmed.
    type('Stock', '12x');
    type('Notas', '  Después de comer ');
    press('Por días');
    type('¿Cuántos días?', ' 14 ');

    const body = await submitAndGetBody(transport, 'POST');
    expect(body).toMatchObject({ name: 'Ibuprofeno', stock_quantity: 0, notes: 'Después de comer', duration_days: 14 });
    // `toMatchObject` would accept an additional key, so the absence of "ends_on" needs its own
    // check.
    expect(body).not.toHaveProperty('ends_on');
  });

  it('sends an interval from the chip with the first dose picked on the clock', async () => {
    const { transport } = await openForm(null);
    type('Nombre', 'Ibuprofeno');
    type('Dosis (ej.: 500 mg)', '400mg');
    press('Cada X h');
    press('Cada 6 h');
    // Pressing a chip also writes its number into the free field, so the two show the same
    // interval.
    expect(screen.getByLabelText('Personalizado').props.value).toBe('6');
    // With an interval the tile is labelled as the first dose of the day, and it still shows the
    // default 08:00.
    await pickTime('Primera toma del día 08:00', '7', '30');
    expect(await screen.findByText('07:30')).toBeOnTheScreen();

    const body = await submitAndGetBody(transport, 'POST');
    expect(body.schedules).toEqual([
      { time: '07:30', frequency_type: 'interval', interval_hours: 6, days_of_week: [1, 2, 3, 4, 5, 6, 7], is_active: true },
    ]);
  });

  it('keeps a typed hour of 24 inside the day', async () => {
    await openForm(null);
    // The picker's hour field lets 24 through; "24:05" is not a time of day.
    await pickTime('Horario 08:00', '24', '05');
    // The hour is brought down to 23 and the minutes are kept, so 24:05 becomes 23:05.
    expect(await screen.findByText('23:05')).toBeOnTheScreen();
  });

  it('moves the chip as soon as "Personalizado" reads as an hour count, and sends the typed count', async () => {
    const { transport } = await openForm(null);
    type('Nombre', 'Ibuprofeno');
    type('Dosis (ej.: 500 mg)', '400mg');
    press('Cada X h');
    type('Personalizado', '12');
    // 12 has a chip, so typing it selects that chip without a press.
    expect(screen.getByRole('button', { name: 'Cada 12 h' })).toBeSelected();
    type('Personalizado', '5');
    // 5 is a valid count but not 12, so the chip is released; the body below must carry the typed
    // 5.
    expect(screen.getByRole('button', { name: 'Cada 12 h' })).not.toBeSelected();

    const body = await submitAndGetBody(transport, 'POST');
    expect(body.schedules).toEqual([expect.objectContaining({ frequency_type: 'interval', interval_hours: 5 })]);
  });

  it('sends the weekdays in ascending order whatever the order they were picked in', async () => {
    const { transport } = await openForm(null);
    type('Nombre', 'Ibuprofeno');
    type('Dosis (ej.: 500 mg)', '400mg');
    // All seven days start selected, so this round clears them. The next one picks V, L and X,
    // that is 5, 1 and 3, which must be sent as 1, 3, 5.
    for (const day of ['L', 'M', 'X', 'J', 'V', 'S', 'D']) press(day);
    for (const day of ['V', 'L', 'X']) press(day);

    const body = await submitAndGetBody(transport, 'POST');
    expect(body.schedules).toEqual([expect.objectContaining({ days_of_week: [1, 3, 5] })]);
  });

  it.each([
    ['empty name and dosage', () => {}, ['Requerido', 'Requerido']],
    [
      'zero days',
      () => {
        press('Por días');
        type('¿Cuántos días?', '0');
      },
      ['Indica al menos 1 día'],
    ],
    [
      'an interval of 30 hours',
      () => {
        press('Cada X h');
        type('Personalizado', '30');
        // 30 is out of range, so the chip stays where it was.
        expect(screen.getByRole('button', { name: 'Cada 8 h' })).toBeSelected();
      },
      ['Indica un número entre 1 y 24'],
    ],
  ])('rejects %s on submit only, and sends nothing', async (label, fill, messages) => {
    const { transport } = await openForm(null);
    // The other cases get a valid name and dosage, so that only the fault under test can stop the
    // save.
    if (label !== 'empty name and dosage') {
      type('Nombre', 'Ibuprofeno');
      type('Dosis (ej.: 500 mg)', '400mg');
    }
    fill();
    // Looked for after filling and before pressing "Crear": a wrong value alone must not bring up
    // its message.
    for (const message of messages) expect(screen.queryByText(message)).toBeNull();
    press('Crear');
    // Within a case the messages are the same text, so finding the first one and counting is
    // enough: two "Requerido" for the two empty fields, one message in the other cases.
    expect(await screen.findAllByText(first(messages))).toHaveLength(messages.length);
    expect(transport.calls).toHaveLength(0);
    expect(mockRouter.dismissTo).not.toHaveBeenCalled();
  });

  it('asks for a weekday in a snack bar and sends nothing when none is selected', async () => {
    const { transport } = await openForm(null);
    type('Nombre', 'Ibuprofeno');
    type('Dosis (ej.: 500 mg)', '400mg');
    // Every day starts selected, so one press on each leaves none.
    for (const day of ['L', 'M', 'X', 'J', 'V', 'S', 'D']) press(day);
    press('Crear');
    expect(await screen.findByText('Selecciona al menos un día')).toBeOnTheScreen();
    expect(transport.calls).toHaveLength(0);
  });

  it.each([
    ['the backend refuses it', { status: 500, json: { message: 'Error interno' } }, 'Error interno'],
    ['the backend cannot be reached', { networkError: 'ERR_NETWORK' as const }, 'Sin conexión con el servidor.'],
  ])('says why and keeps what was typed when %s', async (_label, reply, message) => {
    const { transport } = await openForm(null);
    // Registered after the successful POST route of `openForm`, so that the save gets this reply
    // instead.
    transport.on('POST', '/medications', reply);
    type('Nombre', 'Ibuprofeno');
    type('Dosis (ej.: 500 mg)', '400mg');
    press('Crear');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(mockRouter.dismissTo).not.toHaveBeenCalled();
    // The preload was cleared from the log, so a list request here would mean that the form
    // reloaded after a failed save.
    expect(transport.callsTo('GET', '/medications')).toHaveLength(0);
    expect(screen.getByLabelText('Nombre').props.value).toBe('Ibuprofeno');
  });

  it('takes its messages away once they no longer apply', async () => {
    const { transport } = await openForm(null);
    press('Crear');
    expect(await screen.findAllByText('Requerido')).toHaveLength(2);
    type('Nombre', 'Ibuprofeno');
    // Typing a name removes only that field's message; the dosage keeps its own until it is filled
    // too.
    expect(screen.getAllByText('Requerido')).toHaveLength(1);
    type('Dosis (ej.: 500 mg)', '400mg');
    for (const day of ['L', 'M', 'X', 'J', 'V', 'S', 'D']) press(day);
    press('Crear');
    expect(await screen.findByText('Selecciona al menos un día')).toBeOnTheScreen();
    // All days were off, so this press selects Monday again and the next "Crear" can go through.
    press('L');
    press('Crear');
    await waitFor(() => expect(mockRouter.dismissTo).toHaveBeenCalledWith('/medications'));
    // Left for the list, the weekday message must not greet the person there.
    expect(appSnack.current).toBeNull();
    // "Crear" was pressed three times, but the first two were stopped by validation, so one
    // request is expected.
    expect(transport.callsTo('POST', '/medications')).toHaveLength(1);
  });
});

describe('MedicationFormScreen, editing', () => {
  it('clamps an interval of 36 hours to 24 and selects its chip', async () => {
    // 36 lies above the range of 1 to 24 that the form accepts, so it has to be brought to 24 for
    // the field and the chip to agree.
    await openForm(5, [
      medicationJson({
        schedules: [{ time: '06:15', frequency_type: 'interval', interval_hours: 36, days_of_week: [2, 4], is_active: true }],
      }),
    ]);
    expect(screen.getByText('Editar medicamento')).toBeOnTheScreen();
    expect(screen.getByLabelText('Personalizado').props.value).toBe('24');
    expect(screen.getByRole('button', { name: 'Cada 24 h' })).toBeSelected();
    expect(screen.getByText('06:15')).toBeOnTheScreen();
    // "M" is day 2 and belongs to the stored [2, 4]; "L" is day 1 and does not. This shows the
    // stored days replaced the default of all seven.
    expect(screen.getByRole('button', { name: 'M' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'L' })).not.toBeSelected();
  });

  it('counts both ends of a start and end date as days, and keeps the stored first day on save', async () => {
    const { transport } = await openForm(5, [medicationJson({ starts_on: '2024-03-01', ends_on: '2024-03-10' })]);
    expect(screen.getByRole('button', { name: 'Por días' }).props.accessibilityState).toMatchObject({ checked: true });
    // 1 to 10 March with both days counted: 10 - 1 + 1 = 10. The stored `duration_days` is null,
    // so the number can only come from the dates.
    expect(screen.getByLabelText('¿Cuántos días?').props.value).toBe('10');
    expect(screen.getByLabelText('Nombre').props.value).toBe('Losartán');
    expect(screen.getByLabelText('Stock').props.value).toBe('20');

    const body = await submitAndGetBody(transport, 'PUT');
    expect(transport.callsTo('PUT', '/medications/5')).toHaveLength(1);
    // A course edited on its fifth day still ends when it was meant to.
    expect(body).toMatchObject({ starts_on: '2024-03-01', duration_days: 10, notes: 'Con agua' });
    // The stored end date is not sent back: the treatment goes out as a first day and a length of
    // 10.
    expect(body).not.toHaveProperty('ends_on');
    // "21:00:00" leaves as "21:00", and the stored schedule's id 9 is not part of the body.
    expect(body.schedules).toEqual([{ time: '21:00', frequency_type: 'fixed_times', days_of_week: [1, 2, 3, 4, 5, 6, 7], is_active: true }]);
  });

  it('fills the form from the backend when the page is opened without the list, and only then offers to save', async () => {
    // Without a preload the list request is held, so the loading state stays up for as long as the
    // checks below need it.
    const { transport, release } = await openForm(5, [medicationJson({ duration_days: 21 })], false);
    expect(screen.getByText('Editar medicamento')).toBeOnTheScreen();
    expect(screen.getByLabelText('Cargando medicamento')).toBeOnTheScreen();
    // Neither the button nor the fields may show yet: saving now would overwrite the medication
    // with the form's defaults.
    expect(screen.queryByText('Guardar')).toBeNull();
    expect(screen.queryByLabelText('Nombre')).toBeNull();

    // Resolved inside `act`, so that the updates set off by the reply are applied before the next
    // query.
    await act(async () => release());
    expect(await screen.findByText('Guardar')).toBeOnTheScreen();
    expect(screen.getByLabelText('Nombre').props.value).toBe('Losartán');
    expect(screen.getByLabelText('Stock').props.value).toBe('20');
    const body = await submitAndGetBody(transport, 'PUT');
    // The values are those of the stored record, which shows that the form was filled after the
    // late reply and not left on its defaults.
    expect(body).toMatchObject({ name: 'Losartán', stock_quantity: 20, notes: 'Con agua', starts_on: '2026-05-01', duration_days: 21 });
  });

  it('offers to try again when the medication cannot be fetched', async () => {
    // The one-time failure answers the form's first request without reaching the held route. The
    // request made by "Reintentar" falls to that route and waits for `release`.
    const { release } = await openForm(5, [medicationJson()], false, (transport) => transport.once('GET', '/medications', { networkError: 'ERR_NETWORK' }));
    expect(await screen.findByText('Sin conexión con el servidor.')).toBeOnTheScreen();
    expect(screen.queryByText('Guardar')).toBeNull();
    press('Reintentar');
    await act(async () => release());
    expect(await screen.findByText('Guardar')).toBeOnTheScreen();
    expect(screen.getByLabelText('Nombre').props.value).toBe('Losartán');
  });

  it('says so, with a way back, for an id the backend does not list', async () => {
    // The list is loaded and holds only id 5, so 42 is known to be absent rather than still
    // loading.
    const { transport } = await openForm(42, [medicationJson()]);
    expect(await screen.findByText('No encontramos este medicamento.')).toBeOnTheScreen();
    expect(screen.queryByText('Guardar')).toBeNull();
    press('Volver a Medicamentos');
    expect(mockRouter.dismissTo).toHaveBeenCalledWith('/medications');
    // The pattern covers any medication path, so an update sent to a different id would be caught
    // too.
    expect(transport.callsTo('PUT', /medications/)).toHaveLength(0);
  });

  it('sends nothing when the suspension is cancelled', async () => {
    const { transport } = await openForm(5, [medicationJson()]);
    press('Suspender medicamento');
    expect(await screen.findByText('¿Suspender este medicamento? Se pausan recordatorios y dosis futuras.')).toBeOnTheScreen();
    press('Cancelar');
    // An empty `act` lets pending promises run, so a request sent just after the dialog closes
    // would be in the log before it is checked.
    await act(async () => {});
    expect(transport.calls).toHaveLength(0);
    expect(mockRouter.dismissTo).not.toHaveBeenCalled();
  });

  it('suspends after confirmation, announces it and goes to the list', async () => {
    const { transport } = await openForm(5, [medicationJson()]);
    press('Suspender medicamento');
    await screen.findByText('¿Suspender este medicamento? Se pausan recordatorios y dosis futuras.');
    // The dialog's title and its confirm button read the same; the button comes last.
    fireEvent.press(screen.getAllByText('Suspender').at(-1)!);
    await waitFor(() => expect(mockRouter.dismissTo).toHaveBeenCalledWith('/medications'));
    // Compares the full list of bodies: a single request with only the flag, so the form's other
    // fields are not saved along with the suspension.
    expect(transport.callsTo('PUT', '/medications/5').map((call) => call.body)).toEqual([{ is_active: false }]);
    expect(appSnack.current).toMatchObject({ text: 'Medicamento suspendido', kind: 'success' });
  });

  it('offers to resume a suspended medication', async () => {
    const { transport } = await openForm(5, [medicationJson({ is_active: false })]);
    press('Reanudar medicamento');
    expect(await screen.findByText('¿Reanudar este medicamento?')).toBeOnTheScreen();
    // Here too the word appears more than once, and the last match is the confirm button.
    fireEvent.press(screen.getAllByText('Reanudar').at(-1)!);
    await waitFor(() => expect(mockRouter.dismissTo).toHaveBeenCalledWith('/medications'));
    expect(transport.callsTo('PUT', '/medications/5').map((call) => call.body)).toEqual([{ is_active: true }]);
    expect(appSnack.current?.text).toBe('Medicamento reanudado');
  });

  it.each([
    ['goes to the list once it is deleted', 204, true],
    ['stays on the form and says why when the deletion fails', 500, false],
  ])('asks before deleting, then %s', async (_label, status, leaves) => {
    const { transport } = await openForm(5, [medicationJson()]);
    // Registered later than the general DELETE route of `openForm`, to decide the outcome of this
    // case. The success has no body, as a 204 carries none.
    transport.on('DELETE', '/medications/5', { status, json: status === 204 ? undefined : { message: 'Error interno' } });
    press('Eliminar medicamento');
    expect(await screen.findByText('¿Eliminar este medicamento? Se borrarán horarios y dosis pendientes.')).toBeOnTheScreen();
    // Matches the full text, so the form's own "Eliminar medicamento" button is not taken for the
    // confirm button.
    press('Eliminar');
    await waitFor(() => expect(transport.callsTo('DELETE', '/medications/5')).toHaveLength(1));
    // The request is logged before its reply has been handled. This lets the handling run first,
    // or the check that nothing moved could pass too early.
    await act(async () => {});
    if (leaves) await waitFor(() => expect(mockRouter.dismissTo).toHaveBeenCalledWith('/medications'));
    else expect(mockRouter.dismissTo).not.toHaveBeenCalled();
    // On success the error must be absent; on failure it is awaited, since the snack may appear a
    // moment later.
    if (leaves) expect(screen.queryByText('Error interno')).toBeNull();
    else expect(await screen.findByText('Error interno')).toBeOnTheScreen();
  });
});
