/*
 * Drives the app through its router over a fake transport, checking where the session state sends
 * a person and which tabs the bar draws. `start` sets up the fake replies, then opens a URL with
 * or without a stored session; the tests then press, wait, and read the path or the rendered
 * screen. Tests that need the moment before the profile reply arrives call renderApp themselves
 * and hold that reply back. Navigation follows state changes in later renders, so a path expected
 * after an action is checked inside waitFor.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Dimensions } from 'react-native';

import { User } from '@/shared/models/user';
import { FakeTransport } from '@/test/fake-transport';
import { renderApp, startApp } from '@/test/render-app';

function userJson(role: string) {
  return { id: 7, name: 'Ana Pérez', email: 'ana@tavio.app', role };
}

/** Starts the app at `url`, signed in with `role` (restored from storage) or signed out. */
async function start(url: string, role: string | null, routes: (transport: FakeTransport) => void = () => {}) {
  const transport = new FakeTransport();
  routes(transport);
  // The reply carries the same user as the stored session below, so confirming the session does
  // not change the role halfway through a test.
  if (role) transport.on('GET', '/profile', { status: 200, json: { data: userJson(role) } });
  return startApp(url, { transport, session: role ? { token: 'tok', user: User.fromJson(userJson(role)) } : undefined });
}

/**
 * Reads accessibility labels, not drawn text, because a narrow bar leaves out the text of its
 * closed tabs but keeps their labels.
 */
const tabLabels = () => screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel);

describe('routes and redirect', () => {
  it('sends a signed-out person to /login but lets them open /register', async () => {
    const { app } = await start('/medications', null);
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(screen.getByText('Iniciar sesión')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Crear cuenta'));
    await waitFor(() => expect(app.getPathname()).toBe('/register'));
    expect(screen.getByText('Cuéntanos quién eres')).toBeOnTheScreen();
  });

  it('moves a signed-in person off the sign-in pages to /', async () => {
    const { app } = await start('/register', 'patient');
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(screen.getByRole('header', { name: 'Hoy' })).toBeOnTheScreen();
  });

  it('does not move while the stored session is being restored, then places the user', async () => {
    const transport = new FakeTransport();
    let answer: (reply: { status: number }) => void = () => {};
    // The resolver is kept in `answer`, so the test decides when the profile request ends; until
    // then the session stays in its restoring state.
    transport.on('GET', '/profile', () => new Promise((resolve) => (answer = resolve)));
    const { app, root } = renderApp('/settings', { transport, session: { token: 'tok' } });
    // Waiting for the recorded call makes the checks below look at a restore under way, not at one
    // that has yet to begin.
    await waitFor(() => expect(transport.calls).toHaveLength(1));
    expect(root.auth.bootstrapping).toBe(true);
    expect(app.getPathname()).toBe('/settings');

    await act(async () => answer({ status: 401 }));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
  });

  it('follows a sign-out notification (as after a 401) to /login without any navigation by the screen', async () => {
    const { app, root } = await start('/settings', 'patient');
    expect(app.getPathname()).toBe('/settings');
    // The session is cleared on the provider itself, with no press or router call, so the move to
    // /login has to come from something that watches it.
    act(() => root.auth.clearLocalSession());
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
  });

  it('shows the backend\'s "Récipe no encontrado." under "Detalle" for a prescription it may not see', async () => {
    await start('/recipes/123', 'patient', (transport) =>
      transport.on('GET', '/recipes/123', { status: 404, json: { message: 'Récipe no encontrado.' } }),
    );
    expect(await screen.findByText('Récipe no encontrado.')).toBeOnTheScreen();
    expect(screen.getByText('Detalle')).toBeOnTheScreen();
  });

  // A medication id that is not a number, such as "abc", lands on the form for a new one, while 42
  // opens the edit form. The credentials page answers at two paths, one inside the settings branch
  // and one outside the shell.
  it.each([
    ['/medications/abc', 'Nuevo medicamento'],
    ['/medications/new', 'Nuevo medicamento'],
    ['/medications/42', 'Editar medicamento'],
    ['/recipes/new', 'Emitir Récipe (Rp.)'],
    ['/settings/doctor-profile', 'Credenciales Médicas'],
    ['/doctor-profile', 'Credenciales Médicas'],
  ])('%s opens the page titled %p', async (url, title) => {
    await start(url, 'patient');
    expect(await screen.findByText(title)).toBeOnTheScreen();
  });

  it('shows the not-found page for a path that matches no route', async () => {
    await start('/no/such/page', 'patient');
    expect(await screen.findByText('Página no encontrada')).toBeOnTheScreen();
  });

  it('keeps the full-screen doctor profile out of the shell', async () => {
    await start('/doctor-profile', 'doctor');
    // Waiting for the title matters here: the count of zero tabs would also hold before anything
    // was drawn.
    await screen.findByText('Credenciales Médicas');
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
  });
});

describe('HomeShell', () => {
  it.each([
    ['patient', ['Hoy', 'Meds', 'Récipes', 'Familia', 'Ajustes']],
    ['caregiver', ['Monitoreo', 'Pacientes', 'Récipes', 'Ajustes']],
    ['doctor', ['Portal', 'Récipes', 'Ajustes']],
    ['pharmacist', ['Portal', 'Ajustes']],
  ])('shows the %s tab set', async (role, labels) => {
    await start('/', role);
    await waitFor(() => expect(tabLabels()).toEqual(labels));
  });

  it("opens /family from a caregiver's Pacientes tab and marks it selected", async () => {
    const { app } = await start('/', 'caregiver');
    // Test ids carry the branch number, not the position in the bar: Pacientes is the caregiver's
    // second tab but belongs to branch 3.
    fireEvent.press(await screen.findByTestId('tab-3'));
    await waitFor(() => expect(app.getPathname()).toBe('/family'));
    expect(screen.getByTestId('tab-3').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('tab-0').props.accessibilityState).toMatchObject({ selected: false });
  });

  it('returns the current branch to its root on a second tap, and keeps other branches as they were', async () => {
    // Opening at a page below the branch's root is what lets the test tell a kept stack
    // (/recipes/new) from a reset one (/recipes).
    const { app } = await start('/recipes/new', 'doctor');
    await screen.findByText('Emitir Récipe (Rp.)');

    // Leaving and coming back keeps the branch's page.
    fireEvent.press(screen.getByTestId('tab-4'));
    await waitFor(() => expect(app.getPathname()).toBe('/settings'));
    fireEvent.press(screen.getByTestId('tab-2'));
    await waitFor(() => expect(app.getPathname()).toBe('/recipes/new'));

    // Branch 2 is already open, so this press goes through the bar's router.dismissTo(rootPath)
    // path instead of switching branches.
    fireEvent.press(screen.getByTestId('tab-2'));
    await waitFor(() => expect(app.getPathname()).toBe('/recipes'));
    expect(await screen.findByText('Récipes Médicos (Rp.)')).toBeOnTheScreen();

    // The reset sticks: the deep link that first opened the branch is not replayed.
    fireEvent.press(screen.getByTestId('tab-4'));
    await waitFor(() => expect(app.getPathname()).toBe('/settings'));
    fireEvent.press(screen.getByTestId('tab-2'));
    await waitFor(() => expect(app.getPathname()).toBe('/recipes'));
  });

  it('on a bar too narrow for five labels shows only the open tab\'s, and keeps every name', async () => {
    const initial = Dimensions.get('window');
    // 195 px over five tabs is 39 px each, under the 60 px a label needs at font scale 1, so only
    // the open tab is drawn with its text.
    const narrow = { width: 195, height: 422, scale: 2, fontScale: 1 };
    Dimensions.set({ window: narrow, screen: narrow });
    try {
      await start('/medications', 'patient');
      await waitFor(() => expect(tabLabels()).toEqual(['Hoy', 'Meds', 'Récipes', 'Familia', 'Ajustes']));
      // The bar's labels are limited to one line; filtering on that keeps a page heading with the
      // same word from being counted.
      const drawn = (label: string) => screen.queryAllByText(label).filter((text) => text.props.numberOfLines === 1);
      await waitFor(() => expect(drawn('Meds')).toHaveLength(1));
      for (const label of ['Hoy', 'Récipes', 'Familia', 'Ajustes']) expect(drawn(label)).toHaveLength(0);
    } finally {
      // Dimensions is shared by the tests that follow, so the first size is put back even when an
      // expectation throws.
      Dimensions.set({ window: initial, screen: initial });
    }
  });

  it('shows the patient tab set while no user is signed in', async () => {
    const transport = new FakeTransport();
    // This promise never settles and the stored session has a token but no user, so the bar is
    // drawn with an undefined role throughout the test.
    transport.on('GET', '/profile', () => new Promise(() => {}));
    renderApp('/', { transport, session: { token: 'tok' } });
    await waitFor(() => expect(tabLabels()).toEqual(['Hoy', 'Meds', 'Récipes', 'Familia', 'Ajustes']));
  });
});
