/*
 * Runs the login and registration screens inside a started app and checks what a person sees,
 * where the router ends up and which requests go out. Each test opens a URL, scripts replies on
 * the fake transport, then types and presses through the screen queries. The order matters: a
 * reply has to be registered before the press that triggers its request, and the results are
 * awaited because sign-in is asynchronous. Request bodies are read back from the transport's
 * recorded calls, so the tests cover form checks, trimming and the provider's state together.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { GoogleSignInService } from '@/features/auth/data/google-sign-in-service';
import { FakeTransport, type FakeReply } from '@/test/fake-transport';
import { startApp } from '@/test/render-app';
import { first } from '@/test/indexing';

const USER = { id: 3, name: 'Ana', email: 'ana@tavio.app', role: 'patient' };
/**
 * One answer serves `/login`, `/register` and `/auth/google`, since these tests expect the same
 * user and token shape from each.
 */
const SIGNED_IN: FakeReply = { status: 200, json: { user: USER, token: 'tok-1' } };

/**
 * Without a session the start sends no request, so tests can expect an empty `transport.calls` and
 * may script their replies after this returns. With a session the `/profile` reply must exist
 * before `startApp`, because the restore asks for it during the start.
 */
async function open(url: '/login' | '/register', session?: { token: string }) {
  const transport = new FakeTransport();
  // A stored session that the server no longer accepts: the restore meets a 401.
  if (session) transport.on('GET', '/profile', { status: 401, json: { message: 'No autenticado.' } });
  return startApp(url, { transport, session });
}

/** A reply the test releases by hand, to look at the screen while the call runs. */
function heldReply() {
  // The empty function only satisfies the compiler. A promise runs its executor at once, so the
  // real resolver is in place before `heldReply` returns.
  let release: (reply: FakeReply) => void = () => {};
  const promise = new Promise<FakeReply>((resolve) => (release = resolve));
  // Releasing inside an awaited `act` lets React apply the state updates that follow the reply
  // before the next assertion. The responder hands out one shared promise, so a repeated call
  // would get the same reply.
  return { responder: () => promise, release: (reply: FakeReply) => act(async () => release(reply)) };
}

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const pressMain = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

describe('LoginScreen', () => {
  // Both halves receive a 401, but only the first arrives while a stored session is being
  // restored, which is what makes the provider set `sessionEnded`. In the second half nobody is
  // signed in and nothing is being restored, so the 401 is just a failed login.
  it('says that the reminders stay after a session ended at start, and not after a wrong password', async () => {
    const text = 'Tu sesión terminó. Tus recordatorios siguen activos: inicia sesión para actualizarlos.';
    await open('/login', { token: 'tok-expired' });
    expect(await screen.findByText(text)).toBeOnTheScreen();
    screen.unmount();

    const { transport } = await open('/login');
    transport.on('POST', '/login', { status: 401, json: { message: 'Credenciales inválidas.' } });
    type('login-email', 'ana@tavio.app');
    type('login-password', 'equivocada');
    pressMain('Iniciar sesión');
    expect(await screen.findByText('Credenciales inválidas.')).toBeOnTheScreen();
    // Checked after the backend message has appeared, when the 401 has been handled; earlier, the
    // absence would prove nothing.
    expect(screen.queryByText(text)).toBeNull();
  });

  // The email is left untouched and '12345' is one character short of the minimum of 6, so both
  // fields complain in the same attempt.
  it('shows the field messages and sends nothing when the form is not valid', async () => {
    const { transport } = await open('/login');
    type('login-password', '12345');
    pressMain('Iniciar sesión');
    expect(await screen.findByText('Ingresa tu email')).toBeOnTheScreen();
    expect(screen.getByText('Mínimo 6 caracteres')).toBeOnTheScreen();
    expect(transport.calls).toHaveLength(0);
  });

  // The blanks and the tab around the email go, while the leading blank of ' 123456' stays, since
  // it may be part of the password. `toEqual` also rejects additional keys that hold a value, such
  // as a push token.
  it('sends the email trimmed and the password as typed, then goes to /', async () => {
    const { app, transport } = await open('/login');
    transport.on('POST', '/login', SIGNED_IN);
    type('login-email', '  ana@tavio.app \t');
    type('login-password', ' 123456');
    pressMain('Iniciar sesión');
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(first(transport.callsTo('POST', '/login')).body).toEqual({
      email: 'ana@tavio.app',
      password: ' 123456',
      device_name: expect.any(String),
    });
  });

  // Three blanks are not an empty field, so the form check lets them pass, and trimming happens
  // only for the request: '   ' is sent as ''. The refusal therefore has to come from the 422.
  it('lets an email of blanks through to the backend, whose message shows in red', async () => {
    const { app, transport } = await open('/login');
    transport.on('POST', '/login', { status: 422, json: { message: 'El email es obligatorio.' } });
    type('login-email', '   ');
    type('login-password', '123456');
    // The keyboard's done action submits as the button does.
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    const error = await screen.findByText('El email es obligatorio.');
    expect(error).toHaveStyle({ color: '#B33A2B' });
    expect(first(transport.callsTo('POST', '/login')).body).toMatchObject({ email: '' });
    expect(app.getPathname()).toBe('/login');
  });

  it('disables both buttons and shows spinners while signing in', async () => {
    const { transport } = await open('/login');
    // An immediate reply could end the busy state before the spinners are looked at; holding it
    // keeps `busy` true for as long as the assertions need.
    const held = heldReply();
    transport.on('POST', '/login', held.responder);
    type('login-email', 'ana@tavio.app');
    type('login-password', '123456');
    pressMain('Iniciar sesión');
    expect(await screen.findByTestId('main-button-spinner')).toBeOnTheScreen();
    expect(screen.getByTestId('google-sign-in-spinner')).toBeOnTheScreen();
    expect(screen.getByTestId('google-sign-in-button')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Iniciar sesión' })).toBeDisabled();
    // The empty body carries no message, so the screen falls back to the general text for a 401.
    // The button must also work again, because `busy` is reset after a failure too.
    await held.release({ status: 401, json: {} });
    expect(await screen.findByText('Sesión expirada. Inicia sesión de nuevo.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Iniciar sesión' })).not.toBeDisabled();
  });

  it.each([
    [429, 'Demasiados intentos. Intenta de nuevo en unos minutos.'],
    [503, 'El servidor está ocupado. Intenta de nuevo en unos segundos.'],
  ])("shows the backend's message for a %i and stays", async (status, message) => {
    const { app, transport } = await open('/login');
    transport.on('POST', '/login', { status, json: { message } });
    type('login-email', 'ana@tavio.app');
    type('login-password', '123456');
    pressMain('Iniciar sesión');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/login');
  });

  it('toggles the password between hidden and shown with the eye button', async () => {
    await open('/login');
    // The button's label names what the next press will do, so it changes together with
    // `secureTextEntry`.
    expect(screen.getByTestId('login-password')).toHaveProp('secureTextEntry', true);
    fireEvent.press(screen.getByLabelText('Mostrar contraseña'));
    expect(screen.getByTestId('login-password')).toHaveProp('secureTextEntry', false);
    expect(screen.getByLabelText('Ocultar contraseña')).toBeOnTheScreen();
  });
});

describe('Google sign-in from the login screen', () => {
  // This screen has no role field, so the Google button first opens a sheet; the choice 'Soy
  // cuidador' travels to the backend as 'caregiver'.
  it('asks for the role, then signs in with it and goes to /', async () => {
    const { app, transport } = await open('/login');
    transport.on('POST', '/auth/google', SIGNED_IN);
    fireEvent.press(screen.getByTestId('google-sign-in-button'));
    expect(await screen.findByText('¿Cómo usarás Tavio?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Soy cuidador'));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(first(transport.callsTo('POST', '/auth/google')).body).toMatchObject({
      id_token: 'google-id-token',
      role: 'caregiver',
    });
  });

  it('starts nothing and shows nothing when the role sheet is dismissed', async () => {
    const { transport, root } = await open('/login');
    // The spy sits on the provider instance the app uses and is set before the press, so a call
    // made by the sheet would be counted.
    const google = jest.spyOn(root.auth, 'loginWithGoogle');
    fireEvent.press(screen.getByTestId('google-sign-in-button'));
    fireEvent.press(await screen.findByTestId('role-sheet-backdrop'));
    // Waits until the sheet is gone before the negative checks, so that a sign-in started by the
    // dismissal would have had its chance to show.
    await waitFor(() => expect(screen.queryByText('¿Cómo usarás Tavio?')).toBeNull());
    expect(google).not.toHaveBeenCalled();
    expect(transport.calls).toHaveLength(0);
    // A dismissed sheet differs from a cancelled Google dialog: the latter goes through the
    // provider and leaves a message in `error`.
    expect(root.auth.error).toBeNull();
  });

  it.each([
    ['a plain cancellation', { type: 'cancelled' } as const, 'Inicio con Google cancelado.'],
    [
      'a cancellation that hides a configuration problem',
      Object.assign(new Error('[16] Account reauth failed.'), { code: '12501' }),
      'Google Sign-In falló ([16] Account reauth failed.). Revisa SHA-1 en Firebase, package com.tavio y Web Client ID.',
    ],
  ])('shows the message of %s', async (_label, outcome, message) => {
    const { google, transport } = await open('/login');
    const platform = {
      cancelledCode: '12501',
      configure: async () => {},
      signOut: async () => {},
      signIn: async () => {
        // The two cases end differently: a plain cancellation is a returned result, the other is a
        // thrown error. That error carries the same code as `cancelledCode`, yet its own text must
        // reach the screen instead of the cancellation message.
        if (outcome instanceof Error) throw outcome;
        return outcome;
      },
    };
    const real = new GoogleSignInService(platform, 'web-client');
    // Only the method is replaced, on the object the app already holds; a new object would not
    // reach the provider. The arrow function keeps `real` as the receiver.
    google.getIdToken = () => real.getIdToken();

    fireEvent.press(screen.getByTestId('google-sign-in-button'));
    fireEvent.press(await screen.findByText('Soy paciente'));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // Both outcomes end before an id token exists, and the provider asks the backend only once it
    // has one.
    expect(transport.calls).toHaveLength(0);
  });
});

describe('RegisterScreen', () => {
  // Each row isolates one rule. With everything empty the confirmation equals the password, so 'No
  // coincide' is absent; '1234567' is one short of 8 but confirmed correctly. The last two rows
  // show that the comparison respects case and does not trim.
  it.each([
    ['nothing filled in', { name: '', email: '', password: '', confirmation: '' }, ['Requerido', 'Requerido', 'Mínimo 8 caracteres']],
    ['a 7-character password', { name: 'Ana', email: 'a@b.c', password: '1234567', confirmation: '1234567' }, ['Mínimo 8 caracteres']],
    ['a confirmation in another case', { name: 'Ana', email: 'a@b.c', password: 'secreto12', confirmation: 'Secreto12' }, ['No coincide']],
    ['a confirmation with a trailing blank', { name: 'Ana', email: 'a@b.c', password: 'secreto12', confirmation: 'secreto12 ' }, ['No coincide']],
  ])('refuses %s', async (_label, fields, messages) => {
    const { transport } = await open('/register');
    type('register-name', fields.name);
    type('register-email', fields.email);
    type('register-password', fields.password);
    type('register-confirmation', fields.confirmation);
    pressMain('Registrarme');
    // The matches come in tree order, so this checks the order of the messages as well as their
    // number. `getAllByText` throws while there are none, which makes `waitFor` try again.
    await waitFor(() => expect(screen.getAllByText(/^(Requerido|Mínimo 8 caracteres|No coincide)$/).map((t) => t.props.children)).toEqual(messages));
    expect(transport.calls).toHaveLength(0);
  });

  // Outer blanks are dropped but the one inside 'Ana Pérez' stays, and a phone of three blanks
  // becomes null rather than ''. Password and confirmation both keep their trailing blank.
  it('sends trimmed texts, a blank phone as null and the chosen role, then goes to /', async () => {
    const { app, transport } = await open('/register');
    transport.on('POST', '/register', SIGNED_IN);
    fireEvent.press(screen.getByTestId('register-role'));
    fireEvent.press(await screen.findByText('Cuidador / Familiar'));
    type('register-name', '  Ana Pérez ');
    type('register-email', ' ana@tavio.app ');
    type('register-phone', '   ');
    type('register-password', 'secreto12 ');
    type('register-confirmation', 'secreto12 ');
    pressMain('Registrarme');
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(first(transport.callsTo('POST', '/register')).body).toEqual({
      name: 'Ana Pérez',
      email: 'ana@tavio.app',
      phone: null,
      password: 'secreto12 ',
      password_confirmation: 'secreto12 ',
      role: 'caregiver',
    });
  });

  // No text field is filled in, so this also shows that Google sign-in does not depend on the form
  // being valid; only the role is taken from it.
  it("signs in with Google under the form's role, without the role sheet", async () => {
    const { app, transport } = await open('/register');
    transport.on('POST', '/auth/google', SIGNED_IN);
    fireEvent.press(screen.getByTestId('register-role'));
    fireEvent.press(await screen.findByText('Cuidador / Familiar'));
    fireEvent.press(screen.getByTestId('google-sign-in-button'));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(screen.queryByText('¿Cómo usarás Tavio?')).toBeNull();
    expect(first(transport.callsTo('POST', '/auth/google')).body).toMatchObject({ role: 'caregiver' });
  });
});

describe('between the two screens', () => {
  // Both screens read the same provider, so a failure from the login would appear on the
  // registration form unless it were cleared on the way. The register form is opened twice to try
  // each of its two ways back.
  it('leaves the login failure behind, and leads back to the login from the register form', async () => {
    const { app, transport } = await open('/login');
    transport.on('POST', '/login', { status: 422, json: { message: 'Credenciales incorrectas.' } });
    type('login-email', 'ana@tavio.app');
    type('login-password', '123456');
    pressMain('Iniciar sesión');
    await screen.findByText('Credenciales incorrectas.');

    fireEvent.press(screen.getByText('Crear cuenta'));
    await waitFor(() => expect(app.getPathname()).toBe('/register'));
    expect(screen.queryByText('Credenciales incorrectas.')).toBeNull();

    fireEvent.press(screen.getByLabelText('Volver a iniciar sesión'));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    fireEvent.press(screen.getByText('Crear cuenta'));
    await waitFor(() => expect(app.getPathname()).toBe('/register'));
    fireEvent.press(screen.getByText('Ya tengo cuenta · Iniciar sesión'));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
  });

  it('offers the way back also when the register page was opened directly', async () => {
    // Starting at `/register` means no login screen was visited before, so the button cannot rely
    // on an earlier page to return to.
    const { app } = await open('/register');
    fireEvent.press(screen.getByLabelText('Volver a iniciar sesión'));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
  });
});
