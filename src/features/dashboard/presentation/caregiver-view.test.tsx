/*
 * Renders the caregiver's panel with real services over a scripted transport and reads the result
 * from the screen. renderView starts a signed-in caregiver with a given patients reply, and loaded
 * waits for the provider to settle before a test looks at anything. Presses then go through the
 * drawn buttons, and the tests check the texts, the recorded requests, the shared appSnack and the
 * mock router. The clock is frozen, because the date label and the doses' day depend on it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { FamilyProvider } from '@/features/family/providers/family-provider';
import { User } from '@/shared/models/user';
import { appSnack } from '@/shared/widgets/app-snack';
import { FakeTransport, type FakeReply } from '@/test/fake-transport';
import { renderWithServices } from '@/test/render';
import { createMockRouter } from '@/test/mock-router';

import { CaregiverView } from './caregiver-view';
import { at } from '@/test/indexing';

// The panel only asks the router to move; the hook is replaced so the move can be read back.
const mockRouter = createMockRouter();
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports
jest.mock('expo-router', () => require('@/test/mock-router').expoRouterMock(() => mockRouter));

// Clearing the mocks matters for the router, which is one object for the whole file: without it
// the counts of navigate calls would add up from test to test.
beforeEach(() => {
  jest.clearAllMocks();
  // Wednesday 4 March 2026, 11:00 in Caracas. Fake timers also keep the bar's animation inside act.
  jest.useFakeTimers({ now: new Date('2026-03-04T15:00:00Z') });
  // appSnack is shared by all the tests and outlives a render, so a bar left by an earlier test is
  // hidden here, by its serial, before the next one looks for messages.
  if (appSnack.current) appSnack.hide(appSnack.current.serial);
});

afterEach(() => jest.useRealTimers());

/**
 * The id is also in the email, so two patients in one test never look the same there.
 */
const person = (id: number, name: string) => ({ id, name, email: `p${id}@tavio.app`, role: 'patient' });

/**
 * The hour is in UTC, and the screen shows it in Caracas time, four hours earlier: 11:05 is drawn
 * as 07:05. The name "Med <id>" lets a test tell whose medication a row shows.
 */
function dose(id: number, status: string, hour = '12:30') {
  return {
    id,
    medication_id: 1,
    scheduled_at: `2026-03-04T${hour}:00Z`,
    status,
    medication: { id: 1, user_id: 2, name: `Med ${id}`, dosage: '50 mg' },
  };
}

/**
 * Takes either a list, which is wrapped in a 200 reply, or a function that makes the reply itself,
 * for a test that has to hold the request open or fail it. The provider comes from the composition
 * of this render, so what a test waits for is the state the panel draws.
 */
function renderView(patients: unknown[] | ((call: unknown) => Promise<FakeReply>)) {
  // The same user is the stored session and the answer of /profile, so a profile request cannot
  // change who is signed in.
  const me = User.fromJson({ id: 1, name: 'Carlos', email: 'cuidador@tavio.app', role: 'caregiver' });
  const transport = new FakeTransport()
    .on('GET', '/profile', { status: 200, json: { data: me.toJson() } })
    .on('GET', '/family/patients', typeof patients === 'function' ? patients : { status: 200, json: { data: patients } });
  const { composition } = renderWithServices(<CaregiverView />, { transport, session: { token: 'tok', user: me } });
  return { transport, provider: composition.provision.read(FamilyProvider) };
}

async function loaded(provider: FamilyProvider) {
  // The version is awaited before the loading flag, so that a flag still false because the load
  // has not begun is not taken for the end of the load.
  await waitFor(() => expect(provider.version).toBeGreaterThanOrEqual(2));
  await waitFor(() => expect(provider.loading).toBe(false));
}

/**
 * A function and not a value: each call looks the card up again, after the redraws of the test.
 * Searching inside the card matters because "Sin pacientes vinculados" is also the title of the
 * empty state below it.
 */
const summary = () => within(screen.getByTestId('caregiver-progress-card'));

describe('CaregiverView', () => {
  it('invites to link a patient when there is none, and loads once by itself', async () => {
    const { provider, transport } = renderView([]);
    await loaded(provider);
    expect(screen.getByText('Miércoles 4 mar')).toBeOnTheScreen();
    expect(summary().getByText('Sin pacientes vinculados')).toBeOnTheScreen();
    expect(summary().getByText('Vincula a un familiar para supervisar sus medicamentos en tiempo real.')).toBeOnTheScreen();
    // With no doses there is no share to draw, so the bar is left out and not shown at 0.
    expect(screen.queryByTestId('caregiver-progress-bar')).toBeNull();
    expect(screen.getByText('0 pacientes')).toBeOnTheScreen();
    expect(
      screen.getByText('Escanea el QR de tu paciente o escribe su código para monitorear sus tomas en vivo.'),
    ).toBeOnTheScreen();
    // Two controls lead to /family: this one is the text of the empty state's button, the next is
    // found by the label of the app bar's action. The count of 2 proves that both work.
    fireEvent.press(screen.getByText('Vincular paciente'));
    expect(mockRouter.navigate).toHaveBeenLastCalledWith('/family');
    fireEvent.press(screen.getByLabelText('Vincular paciente'));
    expect(mockRouter.navigate).toHaveBeenCalledTimes(2);
    // One request in all: the panel loads without a press, and neither its redraws nor the
    // navigation calls load again.
    expect(transport.callsTo('GET', '/family/patients')).toHaveLength(1);
  });

  it.each([
    {
      case: 'two patients without doses',
      patients: [{ patient: person(2, 'María') }, { patient: person(3, 'Pedro'), doses_today: [] }],
      headline: 'Sin tomas programadas hoy',
      line: '2 pacientes vinculados sin medicamentos para hoy.',
      count: '2 pacientes',
      bar: null,
      badges: [['Sin dosis', '#465463'], ['Sin dosis', '#465463']],
    },
    {
      case: 'one patient without doses',
      patients: [{ patient: person(2, 'María') }],
      headline: 'Sin tomas programadas hoy',
      line: '1 paciente vinculado sin medicamentos para hoy.',
      count: '1 paciente',
      bar: null,
      badges: [['Sin dosis', '#465463']],
    },
    {
      case: 'taken, skipped and missed',
      patients: [{ patient: person(2, 'María'), doses_today: [dose(5, 'taken'), dose(6, 'skipped'), dose(7, 'missed')] }],
      headline: 'Tomas registradas',
      line: '1 de 3 dosis tomadas · 0 pendientes en tus pacientes.',
      count: '1 paciente',
      bar: 33,
      badges: [['1/3 tomadas', '#8A5A12']],
    },
    {
      case: 'all taken',
      patients: [
        { patient: person(2, 'María'), doses_today: [dose(5, 'taken')] },
        { patient: person(3, 'Pedro'), doses_today: [dose(6, 'taken'), dose(7, 'taken')] },
      ],
      headline: 'Todos los pacientes al día',
      line: '3 de 3 dosis tomadas · 0 pendientes en tus pacientes.',
      count: '2 pacientes',
      bar: 100,
      badges: [['1/1 tomadas', '#00753A'], ['2/2 tomadas', '#00753A']],
    },
    {
      case: 'some pending',
      patients: [{ patient: person(2, 'María'), doses_today: [dose(5, 'taken'), dose(6, 'pending'), dose(7, 'pending'), dose(8, 'pending')] }],
      headline: 'Dosis pendientes hoy',
      line: '1 de 4 dosis tomadas · 3 pendientes en tus pacientes.',
      count: '1 paciente',
      bar: 25,
      badges: [['1/4 tomadas', '#8A5A12']],
    },
  ])('sums up $case', async ({ patients, headline, line, count, bar, badges }) => {
    const { provider } = renderView(patients);
    await loaded(provider);
    expect(summary().getByText(headline)).toBeOnTheScreen();
    expect(summary().getByText(line)).toBeOnTheScreen();
    expect(screen.getByText(count)).toBeOnTheScreen();
    // The value is the rounded percentage of taken doses: 1 of 3 gives 33, 1 of 4 gives 25.
    // Skipped and missed doses stay in the divisor.
    if (bar === null) expect(screen.queryByTestId('caregiver-progress-bar')).toBeNull();
    else expect(screen.getByTestId('caregiver-progress-bar').props.accessibilityValue.now).toBe(bar);
    // Badges are listed in the order of the patients, so the same index finds the patient, whose
    // id gives the card to look in.
    badges.forEach((badge, index) => {
      const [text, color] = [at(badge, 0), at(badge, 1)];
      const card = within(screen.getByTestId(`caregiver-patient-${(patients[index] as { patient: { id: number } }).patient.id}`));
      expect(card.getByText(text)).toHaveStyle({ color });
      if (text === 'Sin dosis') expect(card.getByText('No hay medicamentos programados para hoy.')).toBeOnTheScreen();
    });
  });

  it('shows each dose with its time, name and dosage, and actions for pending and missed ones only', async () => {
    // One dose of each status, for a patient whose name is empty; dose 8 has no medication either,
    // so both fallbacks are seen in one render.
    const { provider } = renderView([
      {
        patient: person(2, ''),
        doses_today: [dose(5, 'taken', '11:05'), dose(6, 'skipped'), dose(7, 'missed'), { ...dose(8, 'pending', '23:05'), medication: null }],
      },
    ]);
    await loaded(provider);
    // No name: the avatar falls back to "P".
    expect(screen.getByText('P')).toBeOnTheScreen();
    // Each row is searched on its own, since the same words stand in several rows.
    const row = (id: number) => within(screen.getByTestId(`caregiver-dose-${id}`));
    expect(row(5).getByText('07:05')).toBeOnTheScreen();
    expect(row(5).getByText('Med 5')).toBeOnTheScreen();
    expect(row(5).getByText('50 mg')).toBeOnTheScreen();
    // "Tomada" has two meanings on this screen: for the taken dose 5 it is the status chip, for
    // doses 7 and 8 below it is the button that records a take.
    expect(row(5).getByText('Tomada')).toBeOnTheScreen();
    expect(row(6).getByText('Omitida')).toBeOnTheScreen();
    for (const id of [5, 6]) expect(row(id).queryByText('Omitir')).toBeNull();
    // A skip of today can still be corrected; a take cannot be turned into anything.
    expect(row(6).getByText('Marcar como tomada')).toBeOnTheScreen();
    for (const id of [5, 7, 8]) expect(row(id).queryByText('Marcar como tomada')).toBeNull();
    expect(row(7).getByText('Olvidada')).toBeOnTheScreen();
    // A missed dose gets the same two buttons as a pending one, besides its "Olvidada" chip.
    for (const id of [7, 8]) {
      expect(row(id).getByText('Tomada')).toBeOnTheScreen();
      expect(row(id).getByText('Omitir')).toBeOnTheScreen();
    }
    // 23:05 in UTC is 19:05 in Caracas, still the same day.
    expect(row(8).getByText('19:05')).toBeOnTheScreen();
    expect(row(8).getByText('Medicamento')).toBeOnTheScreen();
    // Without a medication the row has a general name and no dosage line at all.
    expect(row(8).queryByText('50 mg')).toBeNull();
  });

  it("takes and skips for the dose's patient, offers the undo for 10 seconds, and moves the counts at once", async () => {
    // Pedro comes first, so a press that used the first patient instead of the row's own would
    // name the wrong person in the messages.
    const { provider, transport } = renderView([
      { patient: person(3, 'Pedro'), doses_today: [dose(9, 'pending')] },
      { patient: person(2, 'María Gómez'), doses_today: [dose(5, 'pending'), dose(6, 'pending')] },
    ]);
    transport
      .on('POST', '/doses/5/take', { status: 200, json: { dose: dose(5, 'taken') } })
      .on('POST', '/doses/6/skip', { status: 200, json: { dose: dose(6, 'skipped') } })
      .on('POST', '/doses/9/take', { status: 500, json: {} });
    await loaded(provider);
    const maria = () => within(screen.getByTestId('caregiver-patient-2'));

    fireEvent.press(within(screen.getByTestId('caregiver-dose-5')).getByText('Tomada'));
    // The name in the message comes from the card that holds the dose, although the press itself
    // passes only the dose id.
    expect(await screen.findByText('Dosis registrada para María Gómez')).toBeOnTheScreen();
    expect(appSnack.current?.durationMs).toBe(10_000);
    expect(appSnack.current?.action?.label).toBe('Deshacer');
    // No reload is scripted in between: the counts move with the answer to the take. María has 1
    // of her 2 doses taken, and with Pedro's pending one the summary stands at 1 of 3, with 2
    // pending.
    expect(maria().getByText('1/2 tomadas')).toBeOnTheScreen();
    expect(summary().getByText('1 de 3 dosis tomadas · 2 pendientes en tus pacientes.')).toBeOnTheScreen();

    fireEvent.press(within(screen.getByTestId('caregiver-dose-6')).getByText('Omitir'));
    expect(await screen.findByText('Dosis omitida para María Gómez')).toBeOnTheScreen();
    expect(within(screen.getByTestId('caregiver-dose-6')).getByText('Omitida')).toBeOnTheScreen();

    // "Deshacer" puts the skipped dose back for that patient.
    transport.on('POST', '/doses/6/undo', { status: 200, json: { dose: dose(6, 'pending') } });
    // The latest bar is the one for the skip, so its action undoes dose 6 and leaves dose 5 taken.
    // It is called directly, hence the act around it.
    act(() => appSnack.current?.action?.onPress());
    // "Omitir" is drawn for pending and missed doses only, so its return shows that the skip was
    // taken back.
    await waitFor(() => expect(within(screen.getByTestId('caregiver-dose-6')).getByText('Omitir')).toBeOnTheScreen());

    // A failure is said here, and the row stays as it was.
    fireEvent.press(within(screen.getByTestId('caregiver-dose-9')).getByText('Tomada'));
    // The 500 has an empty body, so the text shown is the app's own and not the server's.
    expect(await screen.findByText('No se pudo marcar la dosis.')).toBeOnTheScreen();
    expect(within(screen.getByTestId('caregiver-dose-9')).getByText('Tomada')).toBeOnTheScreen();
    // The exact list proves that each press sent one request, in this order, and that the failed
    // take was not sent again.
    expect(transport.callsTo('POST', /^\/doses\//).map((c) => c.path)).toEqual(['/doses/5/take', '/doses/6/skip', '/doses/6/undo', '/doses/9/take']);
  });

  it('shows a spinner, then a failed first load with a retry; a failed reload keeps the list and says why', async () => {
    // Holds the resolver of the open patients request. It does nothing until the request is made
    // and the function below puts the real one in its place.
    let answer: (reply: FakeReply) => void = () => {};
    // The reply stays open until the test gives it, which keeps the first load going long enough
    // to see the spinner.
    const { provider, transport } = renderView(() => new Promise<FakeReply>((resolve) => (answer = resolve)));
    expect(await screen.findByLabelText('Cargando')).toBeOnTheScreen();
    // Answering inside an async act lets the state changes that follow the reply settle before the
    // screen is read.
    await act(async () => answer({ status: 503, json: { message: 'Servidor ocupado' } }));
    expect(await screen.findByText('Servidor ocupado')).toHaveStyle({ color: '#B33A2B' });

    // The new reply takes the place of the held one for this path, so the retry succeeds.
    transport.on('GET', '/family/patients', { status: 200, json: { data: [{ patient: person(2, 'María') }] } });
    fireEvent.press(screen.getByText('Reintentar'));
    expect(await screen.findByText('María')).toBeOnTheScreen();

    // The list is no longer empty when this load fails, so the error is a message over the panel
    // and does not replace it as it did above.
    transport.on('GET', '/family/patients', { networkError: 'ERR_NETWORK' });
    fireEvent.press(screen.getByLabelText('Actualizar'));
    expect(await screen.findByText('Sin conexión con el servidor.')).toBeOnTheScreen();
    await loaded(provider);
    expect(screen.getByText('María')).toBeOnTheScreen();
  });

  it('keeps the panel when an invite code is refused', async () => {
    const { provider, transport } = renderView([]);
    await loaded(provider);
    transport.on('POST', '/family/accept', { status: 422, json: { message: 'Código inválido o expirado' } });
    // The provider is called directly, because the panel has no field for a code; only the effect
    // of the provider's error on the panel is tested.
    await act(async () => void (await provider.acceptInvite('XK29PQ')));
    // This refusal is in error, while the panel gives way only to loadError with an empty list.
    // The heading must therefore stay, and the retry button must not appear.
    expect(provider.error).toBe('Código inválido o expirado');
    expect(screen.getByText('Pacientes a tu cargo')).toBeOnTheScreen();
    expect(screen.queryByText('Reintentar')).toBeNull();
  });
});

describe("CaregiverView, a patient's report", () => {
  it("opens the adherence report of the card's own patient", async () => {
    const { provider } = renderView([{ patient: person(2, 'María') }, { patient: person(3, 'Pedro'), doses_today: [] }]);
    await loaded(provider);
    // The second card is pressed, so the 3 in the path can only be the id of that card's patient.
    fireEvent.press(within(screen.getByTestId('caregiver-patient-3')).getByText('Informe de adherencia'));
    expect(mockRouter.push).toHaveBeenLastCalledWith('/informe?paciente=3');
  });
});
