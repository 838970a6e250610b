/*
 * Renders the family screen over a scripted transport and plays both roles: a patient who creates
 * invites and sees caregivers, and a caregiver who accepts codes and acts on patients' doses. A
 * typical test registers the backend's answers, renders for a role, waits for the first load with
 * settled(), then presses or types and checks the texts shown and the requests sent. The mock
 * router, route parameters, clipboard recorder and snack bar are shared by the whole module, so
 * they are reset before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { AppState } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { FamilyProvider } from '@/features/family/providers/family-provider';
import { User } from '@/shared/models/user';
import { appSnack } from '@/shared/widgets/app-snack';
import { FakeTransport, type FakeReply } from '@/test/fake-transport';
import { renderWithServices } from '@/test/render';
import { createMockRouter, routeParams } from '@/test/mock-router';

import { FamilyScreen } from './family-screen';
import { first } from '@/test/indexing';

// The screen only asks the router to push the scanner; the hook is replaced so the
// push can be read back without a navigator tree.
const mockRouter = createMockRouter(true);
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports
jest.mock('expo-router', () => require('@/test/mock-router').expoRouterMock(() => mockRouter));

// The native clipboard is absent under jest; a recorder stands in so copies can be asserted.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
/**
 * Jest hoists the mock above the imports, so this is already the recorder; the cast only opens its
 * mock methods to the type checker.
 */
const setStringAsync = Clipboard.setStringAsync as jest.Mock;

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so the clipboard recorder still
  // resolves to true in the next test.
  jest.clearAllMocks();
  routeParams.reset();
  // The snack bar outlives screens by design; one test's message must not show in the next.
  if (appSnack.current) appSnack.hide(appSnack.current.serial);
});

const person = (id: number, name: string, email: string, role = 'patient') => ({ id, name, email, role });

/**
 * The default medication applies only when the argument is left out. An explicit null stays null,
 * which is how a test gets a dose without a medication record.
 */
function dose(id: number, status: string, medication: Record<string, unknown> | null = { id: 1, user_id: 2, name: 'Losartán', dosage: '50 mg' }) {
  // 12:30 UTC is 08:30 in Caracas.
  return { id, medication_id: 1, scheduled_at: '2026-03-05T12:30:00Z', status, medication };
}

/** The screen signed in as `role` (or signed out with null) over `transport`. */
function renderScreen(role: string | null, transport: FakeTransport) {
  // The same JSON feeds the session and the /profile answer, so a profile fetch cannot change the
  // role in the middle of a test. With a null role the fallback only fills this JSON; no session
  // is passed.
  const json = person(9, 'Ana Pérez', 'ana@tavio.app', role ?? 'patient');
  transport.on('GET', '/profile', { status: 200, json: { data: json } });
  const session = role === null ? undefined : { token: 'tok', user: User.fromJson(json) };
  return renderWithServices(<FamilyScreen />, { transport, session }).composition.provision.read(FamilyProvider);
}

/** Waits until the screen's first list load has been asked for and has ended. */
async function settled(provider: FamilyProvider) {
  // The order matters: a provider that has not started loading may also report loading as false,
  // so checking that alone could pass too early.
  await waitFor(() => expect(provider.version).toBeGreaterThanOrEqual(2));
  await waitFor(() => expect(provider.loading).toBe(false));
}

describe('FamilyScreen for a patient', () => {
  it('creates an invite, shows it as QR and text, and copies it', async () => {
    const transport = new FakeTransport()
      .on('GET', '/family/caregivers', { status: 200, json: { data: [] } })
      .on('POST', '/family/invite', { status: 201, json: { invite_code: 'XK29PQ' } });
    const provider = renderScreen('patient', transport);
    await settled(provider);
    expect(screen.getByText('Sin familiares vinculados')).toBeOnTheScreen();
    expect(screen.queryByText('Copiar código')).toBeNull();
    expect(screen.UNSAFE_queryByType(QRCode)).toBeNull();

    fireEvent.press(screen.getByText('Generar código QR'));
    expect(await screen.findByText('Código XK29PQ listo · también copiado')).toBeOnTheScreen();
    expect(setStringAsync).toHaveBeenCalledWith('XK29PQ');
    // The QR carries the whole invite URI, while the clipboard and the visible text carry the bare
    // code.
    expect(screen.UNSAFE_getByType(QRCode).props.value).toBe('tavio://family/invite/XK29PQ');
    expect(screen.getByTestId('invite-code')).toHaveTextContent('XK29PQ');

    // The automatic copy has already recorded this same code. Without clearing it, the last
    // assertion would pass even if the button copied nothing.
    setStringAsync.mockClear();
    fireEvent.press(screen.getByText('Copiar código'));
    expect(await screen.findByText('Código copiado')).toBeOnTheScreen();
    expect(setStringAsync).toHaveBeenCalledWith('XK29PQ');
  });

  it('does not claim a copy the clipboard refused', async () => {
    // Only the next copy fails, which here is the automatic one after the invite is created. The
    // code itself must still be shown.
    setStringAsync.mockRejectedValueOnce(new Error('denied'));
    const transport = new FakeTransport()
      .on('GET', '/family/caregivers', { status: 200, json: { data: [] } })
      .on('POST', '/family/invite', { status: 201, json: { invite_code: 'XK29PQ' } });
    const provider = renderScreen('patient', transport);
    await settled(provider);
    fireEvent.press(screen.getByText('Generar código QR'));
    expect(await screen.findByTestId('invite-code')).toHaveTextContent('XK29PQ');
    // Lets pending promise work finish, so a late success message would have appeared before its
    // absence is checked.
    await act(async () => {});
    expect(screen.queryByText('Código XK29PQ listo · también copiado')).toBeNull();
  });

  it('lists each caregiver with whether the alerts reach them', async () => {
    const transport = new FakeTransport().on('GET', '/family/caregivers', {
      status: 200,
      json: {
        data: [
          { id: 1, caregiver: person(3, 'Carlos Ruiz', 'carlos@tavio.app', 'caregiver'), receives_notifications: true },
          { id: 2, caregiver: person(4, 'Luisa Mora', 'luisa@tavio.app', 'caregiver'), receives_notifications: false },
          { id: 3, caregiver: null, receives_notifications: false },
        ],
      },
    });
    const provider = renderScreen('patient', transport);
    await settled(provider);
    // The email and the notification line are one text joined by a line break, so they are matched
    // together.
    const rows: [number, string, string, string][] = [
      [1, 'Carlos Ruiz', 'carlos@tavio.app\nRecibe notificaciones', 'Avisos activos'],
      [2, 'Luisa Mora', 'luisa@tavio.app\nVinculado · sin notificaciones activadas', 'Avisos desactivados'],
      // No caregiver record: a stand-in name and the notification line only.
      [3, 'Familiar', 'Vinculado · sin notificaciones activadas', 'Avisos desactivados'],
    ];
    for (const [id, title, description, bell] of rows) {
      // Lookups are limited to one row because rows 2 and 3 share the same label, and a
      // screen-wide getBy query throws on two matches.
      const row = within(screen.getByTestId(`caregiver-link-${id}`));
      expect(row.getByText(title)).toBeOnTheScreen();
      expect(row.getByText(description)).toBeOnTheScreen();
      expect(row.getByLabelText(bell)).toBeOnTheScreen();
    }
    // A patient's screen must not ask for the list that belongs to the caregiver's side.
    expect(transport.callsTo('GET', '/family/patients')).toHaveLength(0);
  });

  it('shows a failed load by the list and a failed invite under its button, with no copy', async () => {
    const transport = new FakeTransport()
      .on('GET', '/family/caregivers', { status: 500, json: { message: 'Servidor en mantenimiento' } })
      .on('POST', '/family/invite', { networkError: 'ERR_NETWORK' });
    const provider = renderScreen('patient', transport);
    expect(await screen.findByTestId('family-load-error')).toHaveTextContent('Servidor en mantenimiento');
    await settled(provider);
    fireEvent.press(screen.getByText('Generar código QR'));
    expect(await screen.findByText('Sin conexión con el servidor.')).toBeOnTheScreen();
    // The invite's failure must not replace the load's: both messages stay on screen, each in its
    // own place.
    expect(screen.getByTestId('family-load-error')).toHaveTextContent('Servidor en mantenimiento');
    expect(setStringAsync).not.toHaveBeenCalled();
    expect(screen.queryByText('Copiar código')).toBeNull();
  });

  it('loads the caregivers again when the app comes back to the foreground', async () => {
    const lifecycle: ((state: string) => void)[] = [];
    const original = AppState.addEventListener;
    // Replaced before rendering so that listeners added by the screen land in the array, where the
    // test can call them by hand.
    AppState.addEventListener = ((_type: string, listener: (state: string) => void) => {
      lifecycle.push(listener);
      return { remove: () => {} };
    }) as unknown as typeof AppState.addEventListener;
    try {
      const transport = new FakeTransport().on('GET', '/family/caregivers', { status: 200, json: { data: [] } });
      const provider = renderScreen('patient', transport);
      await settled(provider);
      expect(screen.getByText('Sin familiares vinculados')).toBeOnTheScreen();
      // A caregiver linked from another phone meanwhile.
      transport.on('GET', '/family/caregivers', {
        status: 200,
        json: { data: [{ id: 1, caregiver: person(4, 'Carlos', 'carlos@tavio.app', 'caregiver'), receives_notifications: true }] },
      });
      // Each listener hears "background" and then "active", the sequence of leaving the app and
      // returning. The pair must cause exactly one more load, giving two in total.
      await act(async () => lifecycle.forEach((listener) => (listener('background'), listener('active'))));
      expect(await screen.findByText('Carlos')).toBeOnTheScreen();
      expect(transport.callsTo('GET', '/family/caregivers')).toHaveLength(2);
    } finally {
      // Restored in finally, so a failed assertion does not leave the fake in place for later
      // tests.
      AppState.addEventListener = original;
    }
  });
});

describe('FamilyScreen for a caregiver', () => {
  // Answers as a backend where linking succeeds. Registering the same method and path again
  // replaces the earlier answer, which the tests below use to change the list or refuse a code.
  function caregiverBackend(patients: unknown[] = []) {
    return new FakeTransport()
      .on('GET', '/family/patients', { status: 200, json: { data: patients } })
      .on('POST', '/family/accept', { status: 200, json: { ok: true } });
  }

  it('accepts a typed code with blanks, dashes and lower case, then clears the field and reloads', async () => {
    const transport = caregiverBackend();
    const provider = renderScreen('caregiver', transport);
    await settled(provider);
    // Changed only after the first load has ended, so María can appear only through the reload
    // that follows the link.
    transport.on('GET', '/family/patients', { status: 200, json: { data: [{ patient: person(2, 'María Gómez', 'maria@tavio.app') }] } });

    fireEvent.changeText(screen.getByTestId('invite-code-field'), '  xk29-pq ');
    fireEvent.press(screen.getByText('Aceptar vinculación'));
    expect(await screen.findByText('Vinculación exitosa')).toBeOnTheScreen();
    expect(transport.callsTo('POST', '/family/accept').map((c) => c.body)).toEqual([{ invite_code: 'XK29PQ' }]);
    expect(screen.getByTestId('invite-code-field').props.value).toBe('');
    expect(await screen.findByText('María Gómez')).toBeOnTheScreen();
    expect(transport.callsTo('GET', '/family/patients')).toHaveLength(2);
  });

  it('still sends a text that is no code, and keeps it when the backend refuses; sends nothing when empty', async () => {
    const transport = caregiverBackend().on('POST', '/family/accept', {
      status: 422,
      json: { message: 'Código inválido o expirado' },
    });
    const provider = renderScreen('caregiver', transport);
    await settled(provider);

    fireEvent.press(screen.getByText('Aceptar vinculación'));
    // A request could start after the press returns; flushing first makes the zero count
    // meaningful.
    await act(async () => {});
    expect(transport.callsTo('POST', '/family/accept')).toHaveLength(0);

    // Cleaned up, this is AB1: three characters, below the minimum of six, so
    // InviteQrPayload.decode gives null. What is sent is the typed text trimmed and upper-cased,
    // with its dash kept: AB-1.
    fireEvent.changeText(screen.getByTestId('invite-code-field'), ' ab-1 ');
    fireEvent.press(screen.getByText('Aceptar vinculación'));
    // At the field it is about, not at the foot of the list.
    expect(await screen.findByTestId('invite-code-field-message')).toHaveTextContent('Código inválido o expirado');
    expect(first(transport.callsTo('POST', '/family/accept')).body).toEqual({ invite_code: 'AB-1' });
    // Upper-cased as typed.
    expect(screen.getByTestId('invite-code-field').props.value).toBe(' AB-1 ');
    expect(screen.queryByText('Vinculación exitosa')).toBeNull();
  });

  it('links once with the code the scanner comes back with, then takes it off the address', async () => {
    const transport = caregiverBackend();
    const provider = renderScreen('caregiver', transport);
    await settled(provider);

    fireEvent.press(screen.getByText('Escanear QR'));
    expect(mockRouter.push).toHaveBeenCalledWith('/invite-qr-scan');
    // Opening the scanner links nothing by itself; the request waits for a code to come back.
    expect(transport.callsTo('POST', '/family/accept')).toHaveLength(0);

    // The scanned code arrives as a route parameter, so setting it plays the return from the
    // scanner.
    await act(async () => routeParams.set({ invite: 'XK29PQ' }));
    expect(await screen.findByText('Vinculación exitosa')).toBeOnTheScreen();
    expect(transport.callsTo('POST', '/family/accept').map((c) => c.body)).toEqual([{ invite_code: 'XK29PQ' }]);
    // A parameter left in place could link the same code again on a later render.
    expect(routeParams.get()).toEqual({});
  });

  it("lists each patient's doses with their states, and takes or skips a pending one for that patient", async () => {
    // Covers the four states, plus a pending dose with a null medication, whose row falls back to
    // the name "Medicamento".
    const transport = caregiverBackend([
      {
        patient: person(2, 'María Gómez', 'maria@tavio.app'),
        doses_today: [dose(5, 'pending'), dose(6, 'pending', null), dose(7, 'taken'), dose(8, 'skipped'), dose(9, 'missed')],
      },
      { patient: person(3, 'Pedro Gómez', 'pedro@tavio.app'), doses_today: [] },
    ])
      .on('POST', '/doses/5/take', { status: 200, json: { dose: dose(5, 'taken') } })
      .on('POST', '/doses/6/skip', { status: 500, json: {} });
    const provider = renderScreen('caregiver', transport);
    await settled(provider);
    expect(screen.getByText('maria@tavio.app')).toBeOnTheScreen();
    // Collapsed at first.
    expect(screen.queryByTestId('family-dose-5')).toBeNull();

    fireEvent.press(screen.getByText('Pedro Gómez'));
    expect(await screen.findByText('Sin dosis hoy')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('María Gómez'));
    const rows: [number, string, string, boolean][] = [
      [5, 'Losartán', 'Pendiente', true],
      [6, 'Medicamento', 'Pendiente', true],
      [7, 'Losartán', 'Tomada', false],
      [8, 'Losartán', 'Omitida', false],
      [9, 'Losartán', 'Olvidada', false],
    ];
    for (const [id, name, label, buttons] of rows) {
      const row = within(await screen.findByTestId(`family-dose-${id}`));
      expect(row.getByText(name)).toBeOnTheScreen();
      expect(row.getByText('08:30')).toBeOnTheScreen();
      expect(row.getByText(label)).toBeOnTheScreen();
      // "Omitir" tells whether the buttons are there, because "Tomada" is both the take button and
      // the label of a taken dose. A string query matches the whole text, so "Omitida" does not
      // count.
      expect(row.queryByText('Omitir') !== null).toBe(buttons);
    }

    // This row is still pending, so "Tomada" can only be its button here.
    fireEvent.press(within(screen.getByTestId('family-dose-5')).getByText('Tomada'));
    await act(async () => {});
    await waitFor(() => expect(within(screen.getByTestId('family-dose-5')).queryByText('Omitir')).toBeNull());
    expect(transport.callsTo('POST', '/doses/5/take')).toHaveLength(1);

    fireEvent.press(within(screen.getByTestId('family-dose-6')).getByText('Omitir'));
    // The 500 answer has no message, so the screen shows its own text, and the row must end up
    // pending.
    expect(await screen.findByText('No se pudo omitir la dosis.')).toBeOnTheScreen();
    expect(within(screen.getByTestId('family-dose-6')).getByText('Pendiente')).toBeOnTheScreen();
  });

  it('shows the caregiver face to a signed-out reader, loading patients', async () => {
    const transport = caregiverBackend();
    // Signed out, the screen takes the caregiver's side even though the scripted profile says
    // patient.
    const provider = renderScreen(null, transport);
    await settled(provider);
    expect(screen.getByText('Escanear QR')).toBeOnTheScreen();
    expect(screen.getByText('Sin pacientes vinculados')).toBeOnTheScreen();
    expect(transport.callsTo('GET', '/family/patients').length).toBeGreaterThan(0);
  });

  it('keeps the spinner in place of the list while it loads', async () => {
    // The transport calls the handler when the request is made, and that puts the promise's
    // resolver here. Until then a call to answer does nothing, so the test first waits for the
    // spinner.
    let answer: (reply: FakeReply) => void = () => {};
    const transport = new FakeTransport().on('GET', '/family/patients', () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    const provider = renderScreen('caregiver', transport);
    expect(await screen.findByLabelText('Cargando')).toBeOnTheScreen();
    await act(async () => answer({ status: 200, json: { data: [] } }));
    // It has to come after the answer: loading cannot end while the request is held open, and
    // waiting earlier would time out.
    await settled(provider);
    expect(screen.getByText('Sin pacientes vinculados')).toBeOnTheScreen();
  });
});
