/*
 * Drives the reset screen through its visible texts and test ids, with a fake transport answering
 * the HTTP calls and a mock router recording navigation. The cases cover local validation followed
 * by a successful change, a refusal from the server, and a visit without a token. The router mock
 * is shared by the whole file, so its recorded calls are not separated per test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FakeTransport } from '@/test/fake-transport';
import { createMockRouter } from '@/test/mock-router';
import { renderWithServices } from '@/test/render';

import { ResetPasswordScreen } from './reset-password-screen';
import { first } from '@/test/indexing';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer only to outside variables
 * whose names begin with "mock", so the prefix must stay. The router is read when useRouter runs,
 * by which time it has been assigned.
 */
const mockRouter = createMockRouter();
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

const TOKEN = 'a'.repeat(43);

function renderReset(token: string | null) {
  // The transport is returned so that a test can register replies after rendering. That order
  // works because the screen posts to /password/reset only on submit.
  const transport = new FakeTransport();
  renderWithServices(<ResetPasswordScreen token={token} />, { transport });
  return transport;
}

describe('ResetPasswordScreen', () => {
  it('checks the new password here, sends it with the secret, and shows the answer', async () => {
    const transport = renderReset(TOKEN).on('POST', '/password/reset', { status: 200, json: { message: 'Listo. Tu contraseña fue cambiada.' } });
    // "corta" has 5 characters, under the minimum of 8, and "otra" differs from it, so a single
    // press must show both errors at once.
    fireEvent.changeText(screen.getByTestId('reset-password'), 'corta');
    fireEvent.changeText(screen.getByTestId('reset-confirmation'), 'otra');
    fireEvent.press(screen.getByText('Cambiar contraseña'));
    expect(await screen.findByText('Mínimo 8 caracteres')).toBeOnTheScreen();
    expect(screen.getByText('No coincide')).toBeOnTheScreen();
    // Local validation has to stop the submit before any request leaves.
    expect(transport.callsTo('POST', '/password/reset')).toHaveLength(0);

    fireEvent.changeText(screen.getByTestId('reset-password'), 'clave-nueva-1');
    fireEvent.changeText(screen.getByTestId('reset-confirmation'), 'clave-nueva-1');
    fireEvent.press(screen.getByText('Cambiar contraseña'));
    expect(await screen.findByText('Listo. Tu contraseña fue cambiada.')).toBeOnTheScreen();
    expect(first(transport.callsTo('POST', '/password/reset')).body).toEqual({ token: TOKEN, password: 'clave-nueva-1', password_confirmation: 'clave-nueva-1' });
  });

  it("shows a spent link's refusal and offers a new one", async () => {
    renderReset(TOKEN).on('POST', '/password/reset', {
      status: 422,
      json: { message: 'El enlace no es válido o ya venció. Pide uno nuevo.', errors: { token: ['El enlace no es válido o ya venció. Pide uno nuevo.'] } },
    });
    fireEvent.changeText(screen.getByTestId('reset-password'), 'clave-nueva-1');
    fireEvent.changeText(screen.getByTestId('reset-confirmation'), 'clave-nueva-1');
    fireEvent.press(screen.getByText('Cambiar contraseña'));
    expect(await screen.findByText('El enlace no es válido o ya venció. Pide uno nuevo.')).toBeOnTheScreen();
    // This button sits below the form and appears only after a failure, while there is still no
    // answer.
    fireEvent.press(screen.getByText('Pedir un enlace nuevo'));
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/recuperar'));
  });

  it('without a secret, asks for a new link instead of a password', async () => {
    // A null prop makes the screen fall back to readResetToken, so this case also relies on that
    // finding no token in the test environment.
    renderReset(null);
    expect(screen.getByText('Este enlace no es válido. Ábrelo tal como llegó en el correo, o pide uno nuevo.')).toBeOnTheScreen();
    expect(screen.queryByTestId('reset-password')).toBeNull();
  });
});
