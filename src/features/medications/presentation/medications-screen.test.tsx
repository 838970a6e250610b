/*
 * Runs the medications list against a fake backend and a fake router, and checks what appears,
 * which requests go out and which routes are asked for. `renderList` signs a user in under a given
 * role and returns the transport and the provider the screen uses. The menu tests then go through
 * `chooseFromMenu`, answer the confirm dialog and compare the card with the recorded calls. To
 * simulate a change on the server, a test replaces the list route after the first load and before
 * confirming, so the reload gets the new answer.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { MedicationProvider } from '@/features/medications/providers/medication-provider';
import { User } from '@/shared/models/user';
import { FakeTransport, type FakeReply } from '@/test/fake-transport';
import { renderWithServices } from '@/test/render';
import { createMockRouter } from '@/test/mock-router';

import { MedicationsScreen } from './medications-screen';

// The list only asks the router to move; the hook is replaced so the requested
// moves can be read back without a navigator tree.
const mockRouter = createMockRouter();
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports
jest.mock('expo-router', () => require('@/test/mock-router').expoRouterMock(() => mockRouter));

// The tests share one `mockRouter`. Clearing drops the calls recorded by the previous test but
// keeps the mock implementations.
beforeEach(() => jest.clearAllMocks());

/**
 * The user as the backend sends it; the role is the one part that varies between tests.
 */
function userJson(role: string) {
  return new User(1, 'Ana Pérez', 'ana@tavio.app', null, role, null, null, null).toJson();
}

/**
 * A schedule in the backend's snake_case form. `extra` is spread last, so it can replace a default
 * as well as add a field: an interval schedule overrides `frequency_type` and adds
 * `interval_hours`.
 */
function schedule(time: string, extra: Record<string, unknown> = {}) {
  return { id: 1, time, frequency_type: 'fixed_times', days_of_week: [1, 2, 3, 4, 5, 6, 7], is_active: true, ...extra };
}

/**
 * The defaults carry neither a duration nor an end date, which the card reads as "continuo".
 * Passing `schedules` replaces the whole array, so an empty one gives a medication without a
 * schedule.
 */
function medication(id: number, name: string, extra: Record<string, unknown> = {}) {
  return { id, user_id: 1, name, dosage: '500mg', stock_quantity: 10, is_active: true, schedules: [schedule('08:00')], ...extra };
}

/** The list signed in as `role`, over a backend whose list answer is `list`. */
function renderList(role: string, list: unknown[] | ((call: unknown) => Promise<FakeReply>) = []) {
  // A function as `list` lets a test decide when the reply arrives. The PUT route answers with an
  // active medication 1 whatever id was asked for, so tests must not expect their own record back
  // from it.
  const transport = new FakeTransport()
    .on('GET', '/profile', { status: 200, json: { data: userJson(role) } })
    .on('GET', '/medications', typeof list === 'function' ? list : { status: 200, json: { data: list } })
    .on('PUT', /^\/medications\/\d+$/, { status: 200, json: { data: medication(1, 'x') } })
    .on('DELETE', /^\/medications\/\d+$/, { status: 204 });
  // Built from the same JSON that `/profile` answers, so the stored session and the refreshed
  // profile agree on the role.
  const user = User.fromJson(userJson(role));
  const { composition } = renderWithServices(<MedicationsScreen />, { transport, session: { token: 'tok', user } });
  // Read from the composition the screen was rendered with, so its `loading` flag describes this
  // very list.
  return { transport, provider: composition.provision.read(MedicationProvider) };
}

// Paper's menu positions itself from measured layout, which the test renderer
// does not have, and then loses its items at random. A plain stand-in draws the
// items in place while open; the browser tests press the real menu.
jest.mock('react-native-paper', () => {
  // Jest lifts `jest.mock` above the imports, so the factory has to load what it needs itself.
  // `requireActual` gives the real library; a plain require would come back to this mock.
  const actual = jest.requireActual('react-native-paper');
  const { createElement, Fragment } = jest.requireActual('react');
  function Menu({ visible, anchor, children }: { visible: boolean; anchor: unknown; children: unknown }) {
    return createElement(Fragment, null, anchor, visible ? children : null);
  }
  // Items are reached as a property of `Menu`, so the replacement has to carry the real one along.
  Menu.Item = actual.Menu.Item;
  // `Menu` comes after the spread, otherwise the real menu would overwrite the replacement.
  return { ...actual, Menu };
});

/** Opens the card's menu and picks an item, once the first load has settled. */
async function chooseFromMenu(provider: MedicationProvider, item: string) {
  // A query for a single element throws on several matches, so this helper needs a list with
  // exactly one card.
  await screen.findByLabelText('Opciones');
  await waitFor(() => expect(provider.loading).toBe(false));
  fireEvent.press(screen.getByLabelText('Opciones'));
  fireEvent.press(await screen.findByText(item));
}

describe('MedicationsScreen for a patient', () => {
  it('summarises each medication in one card, in the order received', async () => {
    renderList('patient', [
      medication(1, 'Losartán', { schedules: [schedule('21:00')] }),
      medication(2, 'Amoxicilina', {
        duration_days: 14,
        schedules: [schedule('08:00', { frequency_type: 'interval', interval_hours: 8 })],
      }),
      medication(3, 'Vitamina D', { dosage: '', stock_quantity: 12, schedules: [schedule('07:00', { frequency_type: 'interval' })], ends_on: '2026-06-01' }),
      medication(4, 'Omeprazol', { duration_days: 7, ends_on: '2026-06-01', schedules: [schedule('06:30')] }),
      medication(5, 'Aspirina', { schedules: [], is_active: false }),
    ]);

    // The five cards come from one reply, so once the first is found the others can be read
    // without waiting.
    expect(await screen.findByText('Losartán')).toBeOnTheScreen();
    // Card id, then the dosage and stock line, then the schedule and duration line.
    const hints: [string, string, string][] = [
      ['1', '500mg · Stock 10', 'A las 21:00 · continuo'],
      ['2', '500mg · Stock 10', 'Cada 8 h desde 08:00 · 14 días'],
      // No interval hours: read as a fixed time; the end date is shown as received.
      ['3', 'Sin dosis · Stock 12', 'A las 07:00 · hasta 2026-06-01'],
      // The duration wins over the end date.
      ['4', '500mg · Stock 10', 'A las 06:30 · 7 días'],
      ['5', '500mg · Stock 10', 'Sin horario'],
    ];
    for (const [id, second, third] of hints) {
      // The search is limited to one card because four of the five show "500mg · Stock 10", and a
      // search of the whole screen would throw on the duplicates.
      const card = within(screen.getByTestId(`medication-card-${id}`));
      expect(card.getByText(second)).toBeOnTheScreen();
      expect(card.getByText(third)).toBeOnTheScreen();
    }
    expect(within(screen.getByTestId('medication-card-5')).getByText('Suspendido')).toBeOnTheScreen();
    // The counterpart to the line above: an active medication must not carry the badge.
    expect(within(screen.getByTestId('medication-card-1')).queryByText('Suspendido')).toBeNull();
    expect(screen.getByTestId('medication-card-5')).toHaveStyle({ opacity: 0.65 });
  });

  it('opens the form for a card, and for a new medication from the floating button', async () => {
    renderList('patient', [medication(7, 'Losartán')]);
    fireEvent.press(await screen.findByText('Losartán'));
    expect(mockRouter.push).toHaveBeenLastCalledWith('/medications/7');
    fireEvent.press(screen.getByLabelText('Nuevo medicamento'));
    expect(mockRouter.push).toHaveBeenLastCalledWith('/medications/new');
  });

  it('shows a spinner during the first load only, then the empty state with its button', async () => {
    // Becomes the promise's resolve function once the list request arrives. Called before that, it
    // would do nothing and the request would stay open.
    let answer: (reply: FakeReply) => void = () => {};
    const { transport } = renderList('patient', () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    expect(await screen.findByLabelText('Cargando')).toBeOnTheScreen();
    // `act` lets the reply and the state updates it causes finish before the next check.
    await act(async () => answer({ status: 200, json: { data: [] } }));
    expect(await screen.findByText('Sin medicamentos aún')).toBeOnTheScreen();
    expect(screen.getByText('Crea el primero con nombre, dosis, stock y horario.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Nuevo medicamento'));
    expect(mockRouter.push).toHaveBeenCalledWith('/medications/new');
    // An empty answer counts as loaded: it must not trigger a second request.
    expect(transport.callsTo('GET', '/medications')).toHaveLength(1);
  });

  it('sends nothing when the suspension is cancelled', async () => {
    const { transport, provider } = renderList('patient', [medication(7, 'Losartán')]);
    await chooseFromMenu(provider, 'Suspender');
    const question = '¿Suspender Losartán? Se pausan recordatorios y dosis futuras. Puedes reanudarlo después.';
    expect(await screen.findByText(question)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Cancelar'));
    // Gives pending promises a chance to run, so a request sent by mistake would be recorded
    // before the count is checked.
    await act(async () => {});
    expect(transport.callsTo('PUT', /\/medications\/7/)).toHaveLength(0);
    expect(screen.queryByText('Suspendido')).toBeNull();
  });

  it('suspends through the menu and shows the reloaded state', async () => {
    const { transport, provider } = renderList('patient', [medication(7, 'Losartán')]);
    await chooseFromMenu(provider, 'Suspender');
    await screen.findByText(/^¿Suspender Losartán\?/);
    // Later routes win: the reload after the change sees the suspended medication.
    transport.on('GET', '/medications', { status: 200, json: { data: [medication(7, 'Losartán', { is_active: false })] } });
    // The dialog's title and its confirm button read the same; the button comes last.
    fireEvent.press(screen.getAllByText('Suspender').at(-1)!);
    // The PUT route answers with an active medication, so the badge can only come from the
    // reloaded list.
    expect(await screen.findByText('Suspendido')).toBeOnTheScreen();
    // Comparing the whole array checks two things: exactly one request was sent, and it carried
    // `is_active` alone, leaving the other fields out.
    expect(transport.callsTo('PUT', '/medications/7').map((call) => call.body)).toEqual([{ is_active: false }]);
  });

  it('says why a suspension failed and keeps the card as it was', async () => {
    const { transport, provider } = renderList('patient', [medication(7, 'Losartán')]);
    // Added after the default PUT route and therefore used instead of it.
    transport.on('PUT', '/medications/7', { networkError: 'ERR_NETWORK' });
    await chooseFromMenu(provider, 'Suspender');
    await screen.findByText(/^¿Suspender Losartán\?/);
    fireEvent.press(screen.getAllByText('Suspender').at(-1)!);
    expect(await screen.findByText('Sin conexión con el servidor.')).toBeOnTheScreen();
    // The card must not run ahead of the server: without a successful reply it stays active.
    expect(screen.queryByText('Suspendido')).toBeNull();
  });

  it('deletes through the menu after asking', async () => {
    const { transport, provider } = renderList('patient', [medication(7, 'Losartán')]);
    await chooseFromMenu(provider, 'Eliminar');
    expect(
      await screen.findByText('¿Eliminar Losartán? Se borrarán también sus horarios y dosis pendientes.'),
    ).toBeOnTheScreen();
    // Set after the first load, which needed the card, and before the confirmation, whose reload
    // must find the list empty.
    transport.on('GET', '/medications', { status: 200, json: { data: [] } });
    fireEvent.press(screen.getAllByText('Eliminar').at(-1)!);
    expect(await screen.findByText('Sin medicamentos aún')).toBeOnTheScreen();
    expect(transport.callsTo('DELETE', '/medications/7')).toHaveLength(1);
  });
});

describe('MedicationsScreen for other roles', () => {
  // Each row holds the role, the text shown, the label of the button and the route it leads to.
  it.each([
    [
      'caregiver',
      'Como cuidador, puedes supervisar y registrar las tomas de tus pacientes desde la pestaña Monitoreo y Pacientes.',
      'Ver mis pacientes',
      '/family',
    ],
    ['pharmacist', 'Como farmacéutico, accede al portal web para la gestión clínica y farmacéutica.', 'Ir al inicio', '/'],
    ['doctor', 'Como médico clínico, accede al portal web para la gestión clínica y farmacéutica.', 'Ir al inicio', '/'],
  ])('a %s is sent elsewhere, with nothing loaded and no add button', async (role, message, button, path) => {
    // The backend does offer a medication here, so the missing request below shows that the screen
    // did not ask, not that there was nothing to load.
    const { transport } = renderList(role, [medication(1, 'Losartán')]);
    expect(await screen.findByText('Gestión exclusiva de Pacientes')).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();
    fireEvent.press(screen.getByText(button));
    expect(mockRouter.navigate).toHaveBeenCalledWith(path);
    expect(screen.queryByLabelText('Nuevo medicamento')).toBeNull();
    // Waiting for the profile request first gives the zero below its meaning: checked at once, it
    // could hold merely because start-up had not got that far.
    await waitFor(() => expect(transport.callsTo('GET', '/profile')).toHaveLength(1));
    expect(transport.callsTo('GET', '/medications')).toHaveLength(0);
  });
});
