/*
 * Runs the first tab against a fake backend and a fixed clock, and checks what each role sees and
 * which requests leave the app. `renderToday` registers the replies, signs the user in and hands
 * back the transport and the live provider. A test then presses controls, swaps replies by
 * registering a route again, and reads the result from the screen, the recorded calls or the
 * current snack. Loads finish asynchronously, so tests wait with `settle` or a `find` query before
 * asserting that something is absent. The last group draws the progress card alone, without a
 * backend.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme';
import { User } from '@/shared/models/user';
import { appSnack } from '@/shared/widgets/app-snack';
import { FakeTransport, type FakeReply } from '@/test/fake-transport';
import { renderWithServices } from '@/test/render';
import { createMockRouter } from '@/test/mock-router';

import { TodayProvider } from '../providers/today-provider';
import { _TodayProgressCard } from './today/progress-card';
import { TodayScreen } from './today-screen';

// The screen only asks the router to move; the hook is replaced so the requested
// moves can be read back without a navigator tree.
const mockRouter = createMockRouter();
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports
jest.mock('expo-router', () => require('@/test/mock-router').expoRouterMock(() => mockRouter));

// Wednesday 5 March 2025, 09:00 in Caracas.
const NOW = new Date(2025, 2, 5, 9, 0);

// The order counts: the clock has to be fixed before a test draws anything, since the screen
// title, the early-take question and the age of stored data all depend on the current time.
beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers({ now: NOW });
});

// Puts the real clock back even after a failed test, so the faked one does not leak out of it.
afterEach(() => jest.useRealTimers());

/**
 * Built through `User.toJson`, so the fixture keeps the shape that `User.fromJson` reads back in
 * `renderToday`.
 */
function userJson(role: string, extra: Record<string, unknown> = {}) {
  return { ...new User(1, 'Ana Pérez', 'ana@tavio.app', null, role, null, null, null).toJson(), ...extra };
}

/**
 * Active on all seven days, so one schedule stands for one dose a day. The refill tests count on
 * that when they turn stock into days.
 */
function schedule(time: string) {
  return { id: 1, time, frequency_type: 'fixed_times', days_of_week: [1, 2, 3, 4, 5, 6, 7], is_active: true };
}

/**
 * The defaults describe a well-stocked medication: 30 units at one dose a day last 30 days, so no
 * refill alert appears unless a test asks for one. `extra` is spread last and replaces whole
 * fields, so passing `schedules` drops the default 08:00 entry.
 */
function medication(id: number, name: string, extra: Record<string, unknown> = {}) {
  return { id, user_id: 1, name, dosage: '500mg', stock_quantity: 30, is_active: true, schedules: [schedule('08:00')], ...extra };
}

/**
 * The time carries no zone and is therefore local: "19:05" becomes 2025-03-05T19:05:00. The
 * default medication only steps in for undefined, so passing null produces a dose without a
 * medication.
 */
function dose(id: number, time: string, status: string, med: unknown = medication(1, 'Losartán')) {
  return { id, medication_id: 1, schedule_id: 1, scheduled_at: `2025-03-05T${time}:00`, status, medication: med };
}

/**
 * Answers for whichever month was asked. The month is padded to two digits, so month 3 yields the
 * day 2025-03-01.
 */
function calendarJson(year: number, month: number) {
  return { year, month, completed_days: 2, scheduled_days: 4, data: [{ date: `${year}-${String(month).padStart(2, '0')}-01`, status: 'complete' }] };
}

interface Backend {
  /**
   * A list is wrapped in a 200 reply, a `FakeReply` is sent as it is, for example to fail the
   * load, and a function can hold its answer back.
   */
  doses?: unknown[] | FakeReply | (() => Promise<FakeReply>);
  medications?: unknown[];
  /** The answer to the session restore, when it must wait. */
  profile?: () => Promise<FakeReply>;
}

/** The today screen signed in as `role` (or signed out with null), over a fake backend. */
async function renderToday(role: string | null, backend: Backend = {}) {
  // Leaving `doses` out means a day that loads well and is empty, not a failed load.
  const doses = backend.doses ?? [];
  const transport = new FakeTransport()
    .on('GET', '/profile', backend.profile ?? { status: 200, json: { data: userJson(role ?? 'patient') } })
    .on('GET', '/doses/today', Array.isArray(doses) ? { status: 200, json: { data: doses } } : doses)
    .on('GET', '/doses/calendar', (call) => ({
      status: 200,
      json: calendarJson(Number(call.query.year), Number(call.query.month)),
    }))
    .on('GET', '/medications', { status: 200, json: { data: backend.medications ?? [] } })
    .on('GET', '/family/patients', { status: 200, json: { data: [] } });
  // A null role gives no session at all. The profile reply registered above then still describes a
  // patient, but the signed-out test expects that no request is made.
  const session = role === null ? undefined : { token: 'tok', user: User.fromJson(userJson(role)) };
  // Reads the provider from the same composition the screen was drawn with, so its flags and error
  // are the ones behind the visible page.
  const today = renderWithServices(<TodayScreen />, { transport, session }).composition.provision.read(TodayProvider);
  await act(async () => {});
  return { transport, today };
}

/**
 * The day and the month load separately, so both flags must drop. The medication list is not
 * covered: tests that depend on it wait in another way.
 */
async function settle(today: TodayProvider) {
  await waitFor(() => expect(today.loading || today.calendarLoading).toBe(false));
}

describe('TodayScreen for a patient', () => {
  it('shows the date, the progress, the calendar and the timeline in order', async () => {
    // One dose of each kind of outcome. Of the four, two are taken and one is skipped, which
    // leaves one pending: a skipped dose counts in the total but is neither taken nor pending.
    const { today } = await renderToday('patient', {
      doses: [
        dose(1, '08:00', 'taken'),
        dose(2, '13:00', 'taken', medication(2, 'Metformina', { dosage: '', stock_quantity: 12 })),
        dose(3, '19:05', 'pending'),
        dose(4, '22:00', 'skipped', null),
      ],
    });
    expect(await screen.findByText('Miércoles 5 mar')).toBeOnTheScreen();
    await settle(today);

    expect(screen.getByText('Sigue tu horario')).toBeOnTheScreen();
    expect(screen.getByText('2 de 4 dosis tomadas · 1 pendiente')).toBeOnTheScreen();
    // The bar grows with an animation, so the clock is moved past its end before the width is
    // read. Two of four doses give 50%.
    act(() => jest.advanceTimersByTime(500));
    expect(StyleSheet.flatten(screen.getByTestId('today-progress-fill').props.style)).toMatchObject({ width: '50%' });
    expect(screen.getByText('Marzo 2025')).toBeOnTheScreen();
    expect(screen.getByText('Agenda del día')).toBeOnTheScreen();
    expect(screen.getByText('4 dosis')).toBeOnTheScreen();

    // Doses 2 and 4 cover the gaps in the data: without a dosage the detail shows only the stock,
    // and without a medication the name falls back to "Medicamento".
    const tiles: [number, string, string, string, string][] = [
      [1, '08:00', 'Tomada', 'Losartán', '500mg · stock 30'],
      [2, '13:00', 'Tomada', 'Metformina', 'stock 12'],
      [3, '19:05', 'Pendiente', 'Losartán', '500mg · stock 30'],
      [4, '22:00', 'Omitida', 'Medicamento', ''],
    ];
    for (const [id, time, label, name, detail] of tiles) {
      // Names and states repeat across the list, so each query is limited to one tile; "Losartán"
      // alone would match two of them.
      const tile = within(screen.getByTestId(`dose-tile-${id}`));
      expect(tile.getByText(time)).toBeOnTheScreen();
      expect(tile.getByText(label)).toBeOnTheScreen();
      expect(tile.getByText(name)).toBeOnTheScreen();
      expect(tile.getByText(detail)).toBeOnTheScreen();
      // Only a pending dose can still be marked.
      expect(tile.queryByText('Omitir') !== null).toBe(id === 3);
    }
    // The rail runs between tiles, not below the last one.
    expect(within(screen.getByTestId('dose-tile-3')).getByTestId('dose-rail-line')).toBeOnTheScreen();
    // Dose 4 is the last of the day, so it has no line leading on from it.
    expect(within(screen.getByTestId('dose-tile-4')).queryByTestId('dose-rail-line')).toBeNull();
  });

  it('shows the dose time of an instant with a zone in local time', async () => {
    // Caracas is four hours behind UTC, so 23:05Z must read 19:05. This holds only when the tests
    // run in that time zone, which the local dates in the other fixtures do not need.
    await renderToday('patient', { doses: [{ ...dose(1, '00:00', 'missed'), scheduled_at: '2025-03-05T23:05:00Z' }] });
    const tile = within(await screen.findByTestId('dose-tile-1'));
    expect(tile.getByText('19:05')).toBeOnTheScreen();
    expect(tile.getByText('Olvidada')).toBeOnTheScreen();
  });

  it('offers the empty state when the day has no doses, with a way to add the first medication', async () => {
    const { today } = await renderToday('patient');
    await settle(today);
    // The visible text belongs to the button of the empty state. The app bar control with the same
    // wording is found by its label in other tests.
    fireEvent.press(screen.getByText('Nuevo medicamento'));
    expect(mockRouter.navigate).toHaveBeenLastCalledWith('/medications/new');
    expect(screen.getByText('Sin agenda hoy')).toBeOnTheScreen();
    expect(screen.getByText('Cuando tengas medicamentos activos, verás el progreso aquí.')).toBeOnTheScreen();
    expect(screen.getByText('Sin dosis')).toBeOnTheScreen();
    expect(screen.getByText('No hay dosis para hoy')).toBeOnTheScreen();
    expect(screen.getByText('Agrega un medicamento con horario para empezar.')).toBeOnTheScreen();
  });

  it('asks before an early take, marks the dose taken, reloads the month and offers the undo', async () => {
    // At 09:00 a dose for 19:05 is more than ten hours away, well past the two hours within which
    // no question is asked.
    const { transport, today } = await renderToday('patient', { doses: [dose(3, '19:05', 'pending')] });
    transport.on('POST', '/doses/3/take', { status: 200, json: { dose: dose(3, '19:05', 'taken') } });
    fireEvent.press(await screen.findByText('Tomada'));
    // The dose is due hours from now: nothing is sent before the answer.
    expect(await screen.findByText('Esta dosis es de las 19:05. ¿Marcarla como tomada ahora?')).toBeOnTheScreen();
    // Shows that opening the question sends nothing; the request may only follow the confirming
    // press below.
    expect(transport.callsTo('POST', '/doses/3/take')).toHaveLength(0);
    fireEvent.press(screen.getByText('Sí, tomada'));
    await waitFor(() => expect(within(screen.getByTestId('dose-tile-3')).getByText('Tomada')).toBeOnTheScreen());
    await settle(today);
    expect(transport.callsTo('POST', '/doses/3/take')).toHaveLength(1);
    // "Tomada" is both the button of a pending dose and the state of a taken one, so the missing
    // "Omitir" is what shows that the tile has really changed state.
    expect(within(screen.getByTestId('dose-tile-3')).queryByText('Omitir')).toBeNull();
    expect(screen.getByText('Día cumplido')).toBeOnTheScreen();
    // One request from the first load and one after the take, because a taken dose can change how
    // its day looks in the month.
    expect(transport.callsTo('GET', '/doses/calendar')).toHaveLength(2);
    expect(appSnack.current).toMatchObject({ text: 'Dosis registrada como tomada', durationMs: 10_000, action: { label: 'Deshacer' } });

    transport.on('POST', '/doses/3/undo', { status: 200, json: { dose: dose(3, '19:05', 'pending') } });
    // Runs the undo through the snack's own action instead of a press on screen. It changes
    // provider state, hence the `act`.
    act(() => appSnack.current?.action?.onPress());
    await waitFor(() => expect(within(screen.getByTestId('dose-tile-3')).getByText('Pendiente')).toBeOnTheScreen());
  });

  it('takes a dose due within two hours without asking', async () => {
    // Due in 30 minutes, so inside the two-hour window: the press alone must send the request.
    const { transport, today } = await renderToday('patient', { doses: [dose(3, '09:30', 'pending')] });
    await settle(today);
    transport.on('POST', '/doses/3/take', { status: 200, json: { dose: dose(3, '09:30', 'taken') } });
    fireEvent.press(screen.getByText('Tomada'));
    await waitFor(() => expect(transport.callsTo('POST', '/doses/3/take')).toHaveLength(1));
    // The request has already been counted at this point, so this confirms that it went out
    // without the question being shown. The question marks are escaped because they are regex
    // operators.
    expect(screen.queryByText(/¿Marcarla como tomada ahora\?/)).toBeNull();
  });

  it.each([
    ['take', 'Tomada'],
    ['skip', 'Omitir'],
  ])('leaves the dose as it was and says why when the server refuses a %s', async (action, button) => {
    const { transport, today } = await renderToday('patient', { doses: [dose(3, '09:30', 'pending')] });
    await settle(today);
    // A 409 is an answer from the server, unlike the network error in the offline test, so the
    // change is refused rather than stored for later.
    transport.on('POST', `/doses/3/${action}`, { status: 409, json: { message: 'Esta dosis ya fue omitida.' } });
    fireEvent.press(screen.getByText(button));
    await waitFor(() => expect(appSnack.current).toMatchObject({ text: 'Esta dosis ya fue omitida.', kind: 'failure' }));
    expect(within(screen.getByTestId('dose-tile-3')).getByText('Pendiente')).toBeOnTheScreen();
    // The refusal belongs to the one action and is told in the snack. It must not become the page
    // error, which on a failed first load takes the place of the list.
    expect(today.error).toBeNull();
  });

  it('keeps a take made offline on the phone, says so, and marks it waiting to be sent', async () => {
    const { transport, today } = await renderToday('patient', { doses: [dose(3, '09:30', 'pending')] });
    await settle(today);
    // No answer arrives at all here. The take is then kept locally, and the tile shows both its
    // new state and the mark that it is still to be sent.
    transport.on('POST', '/doses/3/take', { networkError: 'ERR_NETWORK' });
    fireEvent.press(screen.getByText('Tomada'));
    const tile = await screen.findByTestId('dose-tile-3');
    await waitFor(() => expect(within(tile).getByText('Pendiente de enviar')).toBeOnTheScreen());
    expect(within(tile).getByText('Tomada')).toBeOnTheScreen();
    // The undo is offered for a take that has not been sent, too.
    expect(appSnack.current).toMatchObject({
      text: 'Dosis registrada como tomada en este teléfono. Sin conexión: se enviará al volver la conexión.',
      action: { label: 'Deshacer' },
    });
  });

  it('shows progress on a pressed "Tomada" until the answer, then the new stock on every tile of that medication', async () => {
    // Both doses belong to medication 1, which is why the answer to one of them has to change the
    // stock shown on the other.
    const { transport, today } = await renderToday('patient', {
      doses: [dose(3, '09:30', 'pending'), dose(4, '10:30', 'pending')],
    });
    await settle(today);
    // Filled in only when the transport runs the reply function. Until then calling it does
    // nothing, so the test has to see the request before it answers.
    let answer: () => void = () => {};
    transport.on(
      'POST',
      '/doses/3/take',
      () =>
        new Promise((resolve) => {
          // The reply brings the medication with one unit less, 29 instead of 30. The screen takes
          // the new stock from this answer.
          answer = () => resolve({ status: 200, json: { dose: dose(3, '09:30', 'taken', medication(1, 'Losartán', { stock_quantity: 29 })) } });
        }),
    );
    fireEvent.press(within(screen.getByTestId('dose-tile-3')).getByText('Tomada'));
    await waitFor(() => expect(transport.callsTo('POST', '/doses/3/take')).toHaveLength(1));
    // While the request is open the button stays in place but is disabled, so a second press
    // cannot send the dose twice.
    expect(within(screen.getByTestId('dose-tile-3')).getByRole('button', { name: 'Tomada' })).toBeDisabled();
    await act(async () => answer());
    // Once the dose is taken its tile has no buttons left, which also shows that the progress
    // state has ended.
    await waitFor(() => expect(within(screen.getByTestId('dose-tile-3')).queryByRole('button')).toBeNull());
    expect(within(screen.getByTestId('dose-tile-4')).getByText('500mg · stock 29')).toBeOnTheScreen();
  });

  it('shows loading, not an empty day, until the first answer', async () => {
    let answer: () => void = () => {};
    // The stored session is still being restored: nobody has asked for the day yet.
    const held = new Promise<FakeReply>((resolve) => (answer = () => resolve({ status: 200, json: { data: userJson('patient') } })));
    // Holding the profile reply stops the start-up before the day is requested, a stage at which
    // an empty list means "not known yet" and not "no doses".
    const { today } = await renderToday('patient', { profile: () => held });
    // Three seconds pass without an answer, to show that the loading state does not give way to
    // the empty one after a while.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByLabelText('Cargando')).toBeOnTheScreen();
    expect(screen.queryByText('Sin agenda hoy')).toBeNull();
    expect(screen.queryByText('No hay dosis para hoy')).toBeNull();
    await act(async () => answer());
    await settle(today);
    expect(await screen.findByText('No hay dosis para hoy')).toBeOnTheScreen();
  });

  it('skips a dose through the skip endpoint', async () => {
    // The same hours-early dose that makes a take ask first. A skip is sent straight from the
    // press, with no question in between.
    const { transport } = await renderToday('patient', { doses: [dose(3, '19:05', 'pending')] });
    transport.on('POST', '/doses/3/skip', { status: 200, json: { dose: dose(3, '19:05', 'skipped') } });
    fireEvent.press(await screen.findByText('Omitir'));
    await waitFor(() => expect(within(screen.getByTestId('dose-tile-3')).getByText('Omitida')).toBeOnTheScreen());
    // Nothing is taken and nothing is pending any more, yet the day is not complete, so the title
    // asks for a look back.
    expect(screen.getByText('Revisa lo pendiente')).toBeOnTheScreen();
  });

  it('lets a dose skipped today be marked taken later, when its undo is long gone', async () => {
    // The skipped dose was due an hour before the fixed time. No snack from the skip exists in
    // this test, so the tile itself has to offer the change.
    const { transport } = await renderToday('patient', { doses: [dose(3, '08:00', 'skipped'), dose(4, '20:00', 'taken')] });
    transport.on('POST', '/doses/3/take', { status: 200, json: { dose: dose(3, '08:00', 'taken') } });
    const tile = within(await screen.findByTestId('dose-tile-3'));
    // Only the skipped dose offers it.
    expect(within(screen.getByTestId('dose-tile-4')).queryByText('Marcar como tomada')).toBeNull();
    fireEvent.press(tile.getByText('Marcar como tomada'));
    // The tile found earlier is queried again, which relies on the update reusing its element
    // instead of mounting a new one.
    await waitFor(() => expect(tile.getByText('Tomada')).toBeOnTheScreen());
    expect(transport.callsTo('POST', '/doses/3/take')).toHaveLength(1);
    expect(tile.queryByText('Marcar como tomada')).toBeNull();
  });

  it('moves the calendar a month back and on', async () => {
    const { transport, today } = await renderToday('patient');
    await settle(today);
    fireEvent.press(screen.getByLabelText('Mes anterior'));
    expect(await screen.findByText('Febrero 2025')).toBeOnTheScreen();
    await settle(today);
    fireEvent.press(screen.getByLabelText('Mes siguiente'));
    // Two presses in a row, without waiting between them: the second has to count from March,
    // although that month may still be loading.
    fireEvent.press(screen.getByLabelText('Mes siguiente'));
    expect(await screen.findByText('Abril 2025')).toBeOnTheScreen();
    const asked = transport.callsTo('GET', '/doses/calendar').map((call) => `${call.query.year}-${call.query.month}`);
    // March appears twice because going back to a month asks for it again. The order also shows
    // that no step was skipped on the way to April.
    expect(asked).toEqual(['2025-3', '2025-2', '2025-3', '2025-4']);
  });

  it('shows a failed first load in red in place of the list, and retries from the app bar', async () => {
    const { transport, today } = await renderToday('patient', { doses: { networkError: 'ERR_NETWORK' } });
    const message = await screen.findByText('Sin conexión con el servidor.');
    expect(StyleSheet.flatten(message.props.style)).toMatchObject({ color: '#B33A2B' });
    // With no data to fall back on, the error replaces the timeline, and even its heading is gone.
    expect(screen.queryByText('Agenda del día')).toBeNull();

    // Registering the route again replaces the failing reply, so the next refresh succeeds.
    transport.on('GET', '/doses/today', { status: 200, json: { data: [dose(1, '08:00', 'pending')] } });
    fireEvent.press(screen.getByLabelText('Actualizar'));
    expect(await screen.findByTestId('dose-tile-1')).toBeOnTheScreen();
    await settle(today);
    expect(screen.queryByText('Sin conexión con el servidor.')).toBeNull();
  });

  it('keeps the doses on screen, from the phone, and says since when when "Actualizar" finds no connection', async () => {
    const { transport, today } = await renderToday('patient', { doses: [dose(1, '08:00', 'pending')] });
    await settle(today);
    // The clock moves on twenty minutes before the failed refresh. The notice must still say
    // 09:00, the time the data was loaded, and not 09:20, the time of the attempt.
    jest.setSystemTime(new Date(2025, 2, 5, 9, 20));
    // Same failure as in the test above, but here a load has already succeeded, so the earlier
    // doses stay visible under the notice.
    transport.on('GET', '/doses/today', { networkError: 'ERR_NETWORK' });
    fireEvent.press(screen.getByLabelText('Actualizar'));
    expect(await screen.findByText('Sin conexión · datos de las 09:00')).toBeOnTheScreen();
    expect(screen.getByTestId('dose-tile-1')).toBeOnTheScreen();
  });

  it('opens the new medication form and the patient card from the app bar', async () => {
    await renderToday('patient');
    // Found by its label, since the app bar shows an icon without text.
    fireEvent.press(await screen.findByLabelText('Nuevo medicamento'));
    expect(mockRouter.navigate).toHaveBeenLastCalledWith('/medications/new');
    fireEvent.press(screen.getByLabelText('Mi Carnet Cifrado (QR)'));
    expect(await screen.findByText('Carnet de Paciente')).toBeOnTheScreen();
    expect(screen.getByLabelText('Orientación Médica Orvena')).toBeOnTheScreen();
  });
});

describe('TodayScreen refill alert', () => {
  // Two doses a day halve the days a stock lasts: 4 units of Losartán are announced as about 2
  // days.
  const twoADay = [schedule('08:00'), schedule('20:00')];

  // With one low medication the line gives its units and days, in the singular for a single unit.
  // With several it names one and counts the others: Metformina is named, Omeprazol and Vitamina D
  // make the "2 más". Aspirina is empty but suspended, and Losartán has 30 units, so neither
  // counts.
  it.each([
    ['one low medication', [medication(1, 'Losartán', { stock_quantity: 4, schedules: twoADay })], 'Te quedan 4 unidades de Losartán (aprox. 2 días).'],
    ['one medication with a single unit left', [medication(1, 'Losartán', { stock_quantity: 1 })], 'Te queda 1 unidad de Losartán (aprox. 1 día).'],
    [
      'three low medications, a suspended empty one and a well-stocked one',
      [
        medication(1, 'Losartán', { stock_quantity: 30 }),
        medication(2, 'Aspirina', { stock_quantity: 0, is_active: false }),
        medication(3, 'Metformina', { stock_quantity: 2 }),
        medication(4, 'Omeprazol', { stock_quantity: 7, schedules: twoADay }),
        medication(5, 'Vitamina D', { stock_quantity: 5 }),
      ],
      'Metformina y 2 medicamentos más están por agotarse.',
    ],
  ])('warns about %s and leads to the prescriptions', async (_name, medications, line) => {
    await renderToday('patient', { medications });
    expect(await screen.findByText(line)).toBeOnTheScreen();
    expect(screen.getByText('Alerta de Reposición')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Ver Récipes'));
    expect(mockRouter.navigate).toHaveBeenLastCalledWith('/recipes');
  });

  it('stays away while nothing runs out, a suspended empty medication included', async () => {
    // Losartán keeps its default 30 units. Aspirina has run out but is not active, so it is no
    // reason to warn.
    const { today } = await renderToday('patient', {
      medications: [medication(1, 'Losartán'), medication(2, 'Aspirina', { stock_quantity: 0, is_active: false })],
    });
    await settle(today);
    // `settle` does not wait for the medications. Without this extra turn the absence below could
    // be asserted before the list has arrived, and would prove nothing.
    await act(async () => {});
    expect(screen.queryByText('Alerta de Reposición')).toBeNull();
  });
});

describe('TodayScreen view by role', () => {
  it.each([
    ['doctor', 'Portal Médico Tavio'],
    ['pharmacist', 'Portal Farmacia Tavio'],
    ['admin', 'Panel Central Tavio'],
  ])('shows a %s the portal and loads no patient day', async (role, title) => {
    const { transport } = await renderToday(role);
    expect(await screen.findByText(title)).toBeOnTheScreen();
    expect(screen.getByText('Portal Profesional')).toBeOnTheScreen();
    // Gives a stray request the chance to be recorded before the calls are counted as zero.
    await act(async () => {});
    expect(transport.callsTo('GET', '/doses/today')).toHaveLength(0);
    expect(transport.callsTo('GET', '/medications')).toHaveLength(0);
  });

  it('shows a caregiver the monitoring panel, which loads the linked patients once', async () => {
    const { transport } = await renderToday('caregiver');
    expect(await screen.findByText('Monitoreo')).toBeOnTheScreen();
    // The exact count matters: a panel that loaded again on a later render would show up as a
    // second call.
    await waitFor(() => expect(transport.callsTo('GET', '/family/patients')).toHaveLength(1));
    expect(transport.callsTo('GET', '/doses/today')).toHaveLength(0);
  });

  it('loads the day and the medications of a patient side by side', async () => {
    const { transport } = await renderToday('patient');
    // Waits for the medications and then finds the day already requested, so neither list depends
    // on the user doing something first.
    await waitFor(() => expect(transport.callsTo('GET', '/medications')).toHaveLength(1));
    expect(transport.callsTo('GET', '/doses/today')).toHaveLength(1);
  });

  it('shows an unknown role an empty patient view and loads nothing', async () => {
    // An unlisted role gets the patient layout here, whereas `ProfessionalView` would draw it as
    // the administration. The screen therefore has to choose the view before the portal's own
    // fallback applies.
    const { transport } = await renderToday('nurse');
    expect(await screen.findByText('Hoy')).toBeOnTheScreen();
    await act(async () => {});
    expect(transport.callsTo('GET', '/doses/today')).toHaveLength(0);
    // The card button is withheld from this role although the layout is the patient's.
    expect(screen.queryByLabelText('Mi Carnet Cifrado (QR)')).toBeNull();
    expect(screen.getByText('Sin agenda hoy')).toBeOnTheScreen();
  });

  it('treats a signed-out screen as a patient without the partner and card buttons, and asks the server nothing', async () => {
    const { transport } = await renderToday(null);
    expect(await screen.findByText('Hoy')).toBeOnTheScreen();
    await act(async () => {});
    // Counts every route, the profile included: without a session there is nothing to restore.
    expect(transport.calls).toHaveLength(0);
    expect(screen.queryByLabelText('Orientación Médica Orvena')).toBeNull();
    expect(screen.queryByLabelText('Mi Carnet Cifrado (QR)')).toBeNull();
    // Adding a medication stays on offer when signed out; only the partner and card buttons depend
    // on the user.
    expect(screen.getByLabelText('Nuevo medicamento')).toBeOnTheScreen();
  });
});

describe('_TodayProgressCard', () => {
  // The columns are taken, total and pending, then the expected title and line. The third row adds
  // up to one dose that is neither taken nor pending (3 - 2 - 0 = 1), which changes the title and
  // drops the pending part. The first two rows cover the singular and plural of "pendiente".
  it.each([
    ['two of four taken, one pending', 2, 4, 1, 'Sigue tu horario', '2 de 4 dosis tomadas · 1 pendiente'],
    ['one of four taken, three pending', 1, 4, 3, 'Sigue tu horario', '1 de 4 dosis tomadas · 3 pendientes'],
    ['two taken and one missed', 2, 3, 0, 'Revisa lo pendiente', '2 de 3 dosis tomadas'],
    ['all taken', 3, 3, 0, 'Día cumplido', '3 de 3 dosis tomadas'],
    ['no doses', 0, 0, 0, 'Sin agenda hoy', 'Cuando tengas medicamentos activos, verás el progreso aquí.'],
  ])('reads right with %s', (_name, taken, total, pending, title, line) => {
    // The caller works out `progress`. Zero doses are handled apart, because 0 / 0 would give NaN
    // instead of an empty bar.
    render(
      <PaperProvider theme={AppTheme.light}>
        <_TodayProgressCard taken={taken} total={total} pending={pending} progress={total === 0 ? 0 : taken / total} />
      </PaperProvider>,
    );
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(line)).toBeOnTheScreen();
    // The bar starts empty and grows to its value.
    expect(StyleSheet.flatten(screen.getByTestId('today-progress-fill').props.style)).toMatchObject({ width: '0%' });
    // After 420 ms the bar must stand at its final value, not close to it: the width is compared
    // exactly.
    act(() => jest.advanceTimersByTime(420));
    // Written with the same arithmetic as the `progress` passed in, so one of four gives "25%" and
    // uneven fractions do not differ by rounding.
    const width = total === 0 ? '0%' : `${(taken / total) * 100}%`;
    expect(StyleSheet.flatten(screen.getByTestId('today-progress-fill').props.style).width).toBe(width);
  });
});
