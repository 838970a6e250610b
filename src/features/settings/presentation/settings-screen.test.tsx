/*
 * Checks the settings screen through what a person sees and taps, with the network, the push
 * platform and the router replaced by fakes. A shared helper signs a user in from a stored session
 * and waits for start-up to finish; tests then look for texts, press rows and read back the
 * recorded requests and router moves. The groups cover entries by role, actions such as push
 * activation and sign-out, and the pages about the person's own data. Because the router is one
 * shared mock, the reset registered at the top matters to tests that expect no navigation.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AppDialog as Dialog } from '@/shared/widgets/app-dialog';

import { FakePushPlatform } from '@/core/notifications/fake-push-platform';
import { AuthProvider } from '@/features/auth/providers/auth-provider';
import { User } from '@/shared/models/user';
import { appSnack } from '@/shared/widgets/app-snack';
import { FakeTransport, type FakeReply } from '@/test/fake-transport';
import { renderWithServices } from '@/test/render';
import { createMockRouter } from '@/test/mock-router';
import { resetScreenBetweenTests } from '@/test/screen-hooks';

import { SettingsScreen } from './settings-screen';
import { first } from '@/test/indexing';

// The screen only asks the router to move; the requested moves are read back
// instead of rendering a navigator around it.
const mockRouter = createMockRouter();
// Jest lifts this call above the imports, and the `mock` prefix is what lets the factory mention
// an outer variable. The router is read inside the inner arrow, when the screen renders; by then
// the constant has its value, whereas reading it directly in the factory could come too early.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

// Called at the top level so that its hooks apply to the three groups below, not to one of them.
resetScreenBetweenTests();

/**
 * The overrides are spread last and therefore win. With none, the user is patient 7 without a
 * `patient_code`, which is the case where the screen has to build a code itself.
 */
function userJson(overrides: Record<string, unknown>) {
  return { id: 7, name: 'Ana Pérez', email: 'ana@tavio.app', phone: null, role: 'patient', ...overrides };
}

/**
 * What a test may vary beyond the user. An omitted reply falls back to a 200 in `renderSettings`,
 * so a test names only the answer it is about.
 */
interface Options {
  push?: FakePushPlatform;
  logout?: FakeReply;
  fcmToken?: FakeReply;
}

/** The screen signed in with the user of `json`, restored from a stored session. */
async function renderSettings(json: Record<string, unknown>, options: Options = {}) {
  // `/profile` answers with the same JSON that the stored session holds, so refreshing the profile
  // during start-up cannot swap in a different user.
  const transport = new FakeTransport()
    .on('GET', '/profile', { status: 200, json: { data: json } })
    .on('POST', '/fcm-token', options.fcmToken ?? { status: 200, json: { ok: true } })
    .on('POST', '/logout', options.logout ?? { status: 200, json: {} });
  const services = renderWithServices(<SettingsScreen />, {
    transport,
    session: { token: 'tok', user: User.fromJson(json) },
    push: options.push,
  });
  const auth = services.composition.provision.read(AuthProvider);
  // Start-up has to be over before a test taps anything or clears the recorded calls; otherwise a
  // late start-up request could be mistaken for the result of a tap.
  await waitFor(() => expect(auth.bootstrapping).toBe(false));
  // The sign-out row is also drawn with nobody signed in, so this proves that the screen is up,
  // not that a user is present.
  await screen.findByText('Cerrar sesión');
  // The services are spread into the result, which is where tests get `transport`, `secure` and
  // `scheduler`.
  return { auth, ...services };
}

/**
 * Shared by the tests that expect an entry and those that expect none. An absence check with a
 * mistyped title would pass without testing anything, so one spelling serves both.
 */
const PATIENT_ENTRY = 'Carnet de Paciente (QR Cifrado)';
const CREDENTIALS_ENTRY = 'Credenciales y Licencia Médica';

describe('SettingsScreen, entries by role', () => {
  it('shows a patient the brand, the account, the card and partner entries, push, version and sign-out', async () => {
    await renderSettings(userJson({}));
    for (const text of ['TAVIO', 'Control de Medicamentos', 'Ana Pérez', 'ana@tavio.app · Paciente', PATIENT_ENTRY]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // Without a backend code, the code made from the zero-padded id.
    expect(screen.getByText('Código PAC-0007 · Muestra tu QR al médico')).toBeOnTheScreen();
    expect(screen.getByText('Orvena')).toBeOnTheScreen();
    expect(screen.getByText('GRATIS')).toBeOnTheScreen();
    expect(screen.getByText('Orientación médica virtual gratuita · orvena.com.ve')).toBeOnTheScreen();
    expect(screen.getByText('Activar notificaciones push')).toBeOnTheScreen();
    expect(screen.getByText('1.0.1')).toBeOnTheScreen();
    // `queryByText` returns null when nothing matches, while `getByText` would throw before the
    // expectation could run.
    expect(screen.queryByText(CREDENTIALS_ENTRY)).toBeNull();
  });

  it('shows a backend patient code unchanged', async () => {
    await renderSettings(userJson({ patient_code: 'TAV-77Q' }));
    expect(screen.getByText('Código TAV-77Q · Muestra tu QR al médico')).toBeOnTheScreen();
  });

  // The last two roles are not known ones: they get the patient label as a fallback, yet none of
  // the patient entries. "constructor" is also a property that plain objects inherit, so a label
  // lookup by bare index would find a function instead of falling back.
  it.each([
    ['caregiver', 'Cuidador / Familiar'],
    ['pharmacist', 'Farmacéutico'],
    ['admin', 'Administrador'],
    ['nurse', 'Paciente'],
    ['constructor', 'Paciente'],
  ])('a %s sees "%s" and no patient, partner or credentials entries', async (role, label) => {
    await renderSettings(userJson({ role }));
    expect(screen.getByText(`ana@tavio.app · ${label}`)).toBeOnTheScreen();
    for (const entry of [PATIENT_ENTRY, 'Orvena', CREDENTIALS_ENTRY]) expect(screen.queryByText(entry)).toBeNull();
    expect(screen.getByText('Activar notificaciones push')).toBeOnTheScreen();
    expect(screen.getByText('Versión de la aplicación')).toBeOnTheScreen();
  });

  // Null and "unknown" must look exactly like "pending": a doctor is shown as approved or rejected
  // only on an explicit status.
  it.each([
    ['approved', '#059669', 'Licencia verificada y aprobada para emitir récipes', 'Aprobado'],
    ['rejected', '#DC2626', 'Expediente observado · Toca para corregir', 'Observado'],
    ['pending', '#D97706', 'En revisión por administración · Requiere aprobación', 'En Revisión'],
    [null, '#D97706', 'En revisión por administración · Requiere aprobación', 'En Revisión'],
    ['unknown', '#D97706', 'En revisión por administración · Requiere aprobación', 'En Revisión'],
  ])('a doctor with status %s sees the credentials entry in %s', async (status, color, subtitle, chip) => {
    await renderSettings(userJson({ role: 'doctor', doctor_verification_status: status }));
    expect(screen.getByText('ana@tavio.app · Médico Clínico')).toBeOnTheScreen();
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
    // The search is limited to the chip, so the word must be inside it and not merely somewhere on
    // the screen.
    const chipBox = screen.getByTestId('settings-credentials-chip');
    // The chip's word in the state's darker text form, which reads at 4.5:1.
    expect(within(chipBox).getByText(chip)).toHaveStyle({ color: { '#059669': '#046C4E', '#D97706': '#92400E', '#DC2626': '#B91C1C' }[color] });
    // The icon keeps the brighter hue from the table row, in contrast to the chip's darker word:
    // for "approved", #059669 here against #046C4E there.
    expect(screen.getByTestId('settings-credentials-icon')).toHaveStyle({ color });
    expect(screen.queryByText(PATIENT_ENTRY)).toBeNull();

    fireEvent.press(screen.getByText(CREDENTIALS_ENTRY));
    expect(mockRouter.push).toHaveBeenCalledWith('/doctor-profile');
  });

  it('shows push, version and sign-out, and no account card, while nobody is signed in', async () => {
    // Rendered directly instead of through `renderSettings`, because that helper always stores a
    // session.
    const { composition } = renderWithServices(<SettingsScreen />);
    await waitFor(() => expect(composition.provision.read(AuthProvider).bootstrapping).toBe(false));
    expect(screen.getByText('Activar notificaciones push')).toBeOnTheScreen();
    expect(screen.getByText('Cerrar sesión')).toBeOnTheScreen();
    expect(screen.queryByTestId('settings-account')).toBeNull();
  });
});

describe('SettingsScreen, actions', () => {
  it('opens the patient card with the signed-in user', async () => {
    await renderSettings(userJson({ patient_code: 'TAV-77Q' }));
    fireEvent.press(screen.getByText(PATIENT_ENTRY));
    // A dialog can be in the tree while closed, so the visible ones are counted: exactly one must
    // have opened.
    expect(screen.UNSAFE_getAllByType(Dialog).filter((dialog) => dialog.props.visible)).toHaveLength(1);
    expect(screen.getByText('Carnet de Paciente')).toBeOnTheScreen();
    expect(screen.getByText('TAV-77Q')).toBeOnTheScreen();
  });

  it('opens the partner details sheet from the partner entry', async () => {
    await renderSettings(userJson({}));
    fireEvent.press(screen.getByText('Orvena'));
    expect(await screen.findByText('Orvena Venezuela')).toBeOnTheScreen();
  });

  // The platform comes from a function so that a case builds its own fake when it runs and shares
  // no state with the others. Three different causes (permission denied, push unavailable, a 500
  // from the backend) are expected to end in the same failure message.
  it.each([
    ['a token reaches the backend', () => new FakePushPlatform(), undefined, 'Listo. Recibirás avisos aunque la app esté cerrada.', 'success'],
    [
      'the permission is denied',
      () => Object.assign(new FakePushPlatform(), { permission: 'denied' }),
      undefined,
      'No se pudo activar. Revisa el permiso de notificaciones del teléfono.',
      'failure',
    ],
    [
      'push is not configured',
      () => Object.assign(new FakePushPlatform(), { available: false }),
      undefined,
      'No se pudo activar. Revisa el permiso de notificaciones del teléfono.',
      'failure',
    ],
    [
      'the backend call fails',
      () => new FakePushPlatform(),
      { status: 500, json: {} },
      'No se pudo activar. Revisa el permiso de notificaciones del teléfono.',
      'failure',
    ],
  ])('push activation when %s', async (_case, push, fcmToken, text, kind) => {
    const { transport } = await renderSettings(userJson({ role: 'caregiver' }), { push: push(), fcmToken });
    transport.calls.length = 0;
    // `spyOn` without a replacement still calls the real method, which is why the text can also be
    // looked for on the screen afterwards.
    const show = jest.spyOn(appSnack, 'show');

    fireEvent.press(screen.getByText('Activar notificaciones push'));
    // The count is awaited before the arguments are checked, because activation finishes some time
    // after the press.
    await waitFor(() => expect(show).toHaveBeenCalledTimes(1));
    expect(show).toHaveBeenCalledWith(text, kind);
    expect(await screen.findByText(text)).toBeOnTheScreen();
    show.mockRestore();
  });

  // `as const` keeps the permissions as literal types, so they can be assigned to
  // `browserPermission` below without a cast.
  it.each([
    ['granted', 'Listo. El navegador mostrará los avisos mientras Tavio esté abierto.', 'success'],
    ['denied', 'El navegador bloqueó las notificaciones de Tavio. Permítelas en la configuración del sitio y vuelve a intentarlo.', 'failure'],
    ['default', 'No se activaron. Vuelve a intentarlo y elige «Permitir» cuando el navegador pregunte.', 'failure'],
    ['unsupported', 'Este navegador no muestra notificaciones; los avisos aparecerán dentro de Tavio.', 'failure'],
  ] as const)('push activation in the browser asks its permission and says so when %s', async (permission, text, kind) => {
    const { transport, scheduler } = await renderSettings(userJson({ role: 'caregiver' }), { push: new FakePushPlatform() });
    // Switched after rendering: the screen looks at `isBrowser` again when the row is tapped, so
    // the tap takes the browser path.
    scheduler.isBrowser = true;
    scheduler.browserPermission = permission;
    // Setting the length empties the same array in place, so the empty-list check below covers
    // only what the tap sends, not the start-up requests.
    transport.calls.length = 0;
    const show = jest.spyOn(appSnack, 'show');

    fireEvent.press(screen.getByText('Activar notificaciones push'));
    await waitFor(() => expect(show).toHaveBeenCalledTimes(1));
    expect(show).toHaveBeenCalledWith(text, kind);
    expect(scheduler.browserPermissionRequests).toBe(1);
    // No push client in the browser: nothing goes to the backend.
    expect(transport.calls).toEqual([]);
    show.mockRestore();
  });

  // Two quick presses are two separate activations: two requests and two messages. The test
  // therefore fails if the second tap is swallowed or if one activation announces itself twice.
  it('shows one snack bar per completed push activation', async () => {
    const { transport } = await renderSettings(userJson({}), { push: new FakePushPlatform() });
    transport.calls.length = 0;
    const show = jest.spyOn(appSnack, 'show');
    fireEvent.press(screen.getByText('Activar notificaciones push'));
    fireEvent.press(screen.getByText('Activar notificaciones push'));
    await waitFor(() => expect(show).toHaveBeenCalledTimes(2));
    expect(transport.callsTo('POST', '/fcm-token')).toHaveLength(2);
    show.mockRestore();
  });

  // Losing the connection must not keep somebody signed in. In both cases one request is
  // attempted, the user becomes null, the stored token is gone and the router moves to the login
  // page.
  it.each([
    ['online', { status: 200, json: {} } as FakeReply],
    ['offline', { networkError: 'ERR_NETWORK' } as FakeReply],
  ])('signs out %s without asking and goes to /login', async (_case, logout) => {
    const { auth, transport, secure } = await renderSettings(userJson({}), { logout });
    // The async `act` lets the promise work and state updates started by the press settle before
    // the expectations.
    await act(async () => {
      fireEvent.press(screen.getByText('Cerrar sesión'));
    });
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/login'));
    expect(transport.callsTo('POST', '/logout')).toHaveLength(1);
    expect(auth.user).toBeNull();
    expect(secure.values.has('auth_token')).toBe(false);
  });

  // Walks through three attempts in order on one screen: cancelled, failed by the network, then
  // successful. The later counts depend on the earlier steps.
  it('asks, then signs out on every device, or says why not and stays', async () => {
    const { auth, transport } = await renderSettings(userJson({}));
    const everywhere = 'Cerrar sesión en todos los dispositivos';
    // The dialog's title repeats the row's text, so more than one match is possible and
    // `getByText` would throw. The first match is the row, because the dialog is placed after the
    // list in the screen.
    const confirmEverywhere = async () => {
      await act(async () => {
        fireEvent.press(first(screen.getAllByText(everywhere)));
      });
      await act(async () => {
        fireEvent.press(await screen.findByText('Cerrar en todos'));
      });
    };
    // A cancelled question ends nothing.
    await act(async () => {
      fireEvent.press(screen.getByText(everywhere));
    });
    await act(async () => {
      fireEvent.press(await screen.findByText('Cancelar'));
    });
    expect(transport.callsTo('POST', '/logout-all')).toHaveLength(0);

    // `once` covers just the next request; the lasting reply for the retry is set further down
    // with `on`.
    transport.once('POST', '/logout-all', { networkError: 'ERR_NETWORK' });
    await confirmEverywhere();
    expect(await screen.findByText('Sin conexión con el servidor.')).toBeOnTheScreen();
    // Unlike the plain sign-out, a failure here leaves the person signed in and on this screen,
    // since the other devices have not been signed out.
    expect(mockRouter.replace).not.toHaveBeenCalled();
    expect(auth.user).not.toBeNull();

    transport.on('POST', '/logout-all', { status: 200, json: {} });
    await confirmEverywhere();
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/login'));
    // This device chose it: no "your session ended" on its login screen.
    expect(auth.sessionNotice).toBeNull();
    // Two requests in all: the failed attempt and the successful one. The cancelled question added
    // none.
    expect(transport.callsTo('POST', '/logout-all')).toHaveLength(2);
    expect(auth.user).toBeNull();
  });
});

describe('SettingsScreen, the person\'s own data', () => {
  // Paths are written out instead of taken from `Routes`, so changing a route's value shows up
  // here. The table also fixes who may not see an entry: doctors and pharmacists get no row for
  // deleting the account.
  it.each([
    ['patient', ['/informe', '/mis-datos', '/eliminar-cuenta']],
    ['caregiver', ['/mis-datos', '/eliminar-cuenta']],
    ['doctor', ['/mis-datos']],
    ['pharmacist', ['/mis-datos']],
  ])('a %s gets the entries that lead to %j', async (role, paths) => {
    await renderSettings(userJson({ role }));
    const entries: [string, string][] = [
      ['Informe de adherencia', '/informe'],
      ['Mis datos', '/mis-datos'],
      ['Eliminar mi cuenta', '/eliminar-cuenta'],
    ];
    for (const [title, path] of entries) {
      const shown = screen.queryByText(title);
      if (!paths.includes(path)) {
        // The title is compared along with the result so that a failing run names the entry that
        // should have been absent.
        expect([title, shown]).toEqual([title, null]);
        continue;
      }
      fireEvent.press(shown!);
      // The mock gathers the pushes of the whole loop, so the last call is the one that belongs to
      // this press.
      expect(mockRouter.push).toHaveBeenLastCalledWith(path);
    }
  });
});
