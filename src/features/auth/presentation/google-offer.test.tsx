/*
 * Renders the login and register screens with googleSignInOffered forced to false, then checks
 * that the email form's main button is there while the Google button and its separator are not.
 */
import { screen } from '@testing-library/react-native';

import { createMockRouter } from '@/test/mock-router';
import { renderWithServices } from '@/test/render';

import { LoginScreen } from './login-screen';
import { RegisterScreen } from './register-screen';

// As in the browser build, whose Google service cannot sign in.
jest.mock('@/features/auth/data/google-sign-in-service', () => ({
  ...jest.requireActual('@/features/auth/data/google-sign-in-service'),
  googleSignInOffered: false,
}));
/**
 * Jest hoists jest.mock above the imports and lets its factory use this outer variable because its
 * name starts with "mock".
 */
const mockRouter = createMockRouter();
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

describe('where Google sign-in cannot work', () => {
  it.each([
    ['login', <LoginScreen key="login" />, 'Iniciar sesión'],
    ['register', <RegisterScreen key="register" />, 'Registrarme'],
  ])('the %s screen offers only the email form', async (_name, ui, main) => {
    renderWithServices(ui);
    // Waiting for the main button first keeps the absence checks below from passing on an
    // unrendered screen.
    expect(await screen.findByRole('button', { name: main })).toBeOnTheScreen();
    expect(screen.queryByText('Continuar con Google')).toBeNull();
    expect(screen.queryByText('o con email')).toBeNull();
  });
});
