/*
 * Renders the console for a given role and checks the title, the tools offered and where the
 * doctor's buttons lead. Each test goes through open, which signs a user in against a fake
 * transport, waits for the session to settle and then renders the screen. The router is one mock
 * shared by the tests, so its recorded calls are cleared before each.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AuthProvider } from '@/features/auth/providers/auth-provider';
import { User } from '@/shared/models/user';
import { FakeTransport } from '@/test/fake-transport';
import { createMockRouter } from '@/test/mock-router';
import { TestFrame } from '@/test/render';
import { createTestRoot } from '@/test/test-root';

import { ConsoleScreen } from './console-screen';

const mockRouter = createMockRouter();
// Jest lifts this call above the imports, so the factory must not read mockRouter right away; the
// inner arrow reads it when a component calls useRouter. The "mock" prefix is what lets the
// factory refer to an outside variable.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
beforeEach(() => jest.clearAllMocks());

async function open(role: string) {
  const user = User.fromJson({ id: 9, name: 'Ana Pérez', email: 'ana@tavio.app', role });
  // The profile answer repeats the session's user, so a refresh keeps the role under test. The
  // empty doctors list serves the admin case, whose review list loads on mount.
  const transport = new FakeTransport()
    .on('GET', '/profile', { status: 200, json: { data: user.toJson() } })
    .on('GET', '/admin/doctors', { status: 200, json: { data: [] } });
  const services = createTestRoot({ transport, session: { token: 'tok', user } });
  services.root.start();
  // Rendering waits until bootstrapping ends, so the screen is first drawn with a settled session.
  await waitFor(() => expect(services.root.provision.read(AuthProvider).bootstrapping).toBe(false));
  render(
    <TestFrame root={services.root}>
      <ConsoleScreen />
    </TestFrame>,
  );
}

describe('ConsoleScreen', () => {
  it.each([
    ['pharmacist', 'Consola de Farmacia'],
    ['admin', 'Consola de Administración'],
    ['doctor', 'Consola Médica'],
    ['patient', 'Consola Web'],
  ])('is titled for a %s by the tools it holds', async (role, title) => {
    await open(role);
    expect(await screen.findByText(title)).toBeOnTheScreen();
  });

  it("gives a doctor the doctor's tools, not a page with none", async () => {
    await open('doctor');
    expect(screen.queryByText('Tu cuenta no tiene herramientas aquí; vuelve a la app para seguir.')).toBeNull();
    fireEvent.press(await screen.findByText('Emitir Nuevo Récipe Médico (Rp.)'));
    // The path is spelled out instead of taken from Routes, so changing that constant fails here.
    expect(mockRouter.navigate).toHaveBeenCalledWith('/recipes/new');
    fireEvent.press(screen.getByText('Credenciales y Licencia Médica'));
    expect(mockRouter.navigate).toHaveBeenCalledWith('/doctor-profile');
  });

  it('tells a patient the console holds nothing for them', async () => {
    await open('patient');
    expect(await screen.findByText('Tu cuenta no tiene herramientas aquí; vuelve a la app para seguir.')).toBeOnTheScreen();
  });
});
