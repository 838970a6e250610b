/*
 * Covers the two halves of the failure module without a client: `failureOf` sorts a thrown value
 * into a kind, and the text functions turn a kind into what people read. `keptFailure` joins both
 * halves and is checked last. The texts are tried in both readings, since the same failure can
 * read differently in each.
 */
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';

import { AppException, JsonTypeError, StateError } from '@/core/errors';

import { ApiError, failureMessage, failureOf, failureTextForm, keptFailure, type ApiFailure } from './api-failure';

const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;

describe('failureOf', () => {
  // The axios rows carry no response, so their kind comes from the error code alone; a code that
  // is neither a cancellation nor a connection problem is kept in `unanswered`.
  it.each<[string, unknown, ApiFailure]>([
    ['an app exception', new AppException('Inicio con Google cancelado.'), { kind: 'app', message: 'Inicio con Google cancelado.' }],
    ['an unreadable record', new JsonTypeError('Respuesta inválida: User.id'), { kind: 'badAnswer', description: 'Respuesta inválida: User.id' }],
    ['a state error, by its text form', new StateError('Sin token'), { kind: 'unexpected', text: 'Bad state: Sin token' }],
    ['a plain error, by its text form', new TypeError('x is undefined'), { kind: 'unexpected', text: 'TypeError: x is undefined' }],
    ['a cancelled request', new AxiosError('canceled', 'ERR_CANCELED', config), { kind: 'cancelled' }],
    ['a request never sent', new AxiosError('bad', 'ERR_BAD_OPTION', config), { kind: 'unanswered', code: 'ERR_BAD_OPTION' }],
  ])('reads %s', (_name, error, failure) => {
    expect(failureOf(error)).toEqual(failure);
  });

  it('takes the failure of an ApiError as it is', () => {
    const failure: ApiFailure = { kind: 'offline', timedOut: true };
    // `toBe` asks for the same object: the failure is handed over, not rebuilt.
    expect(failureOf(new ApiError(failure, config, 'timeout'))).toBe(failure);
  });
});

describe('failure texts', () => {
  // The spaces around the message tell the readings apart: `general` trims them, `operation` keeps
  // them.
  const busy: ApiFailure = { kind: 'busy', status: 503, body: { message: ' Vuelve en un momento ' }, retryAfterSeconds: 2 };

  it('reads a call by the body, the kind or the fallback, or by the operation\'s own text', () => {
    expect(failureMessage(busy, 'Falló')).toBe('Vuelve en un momento');
    expect(failureMessage({ kind: 'offline', timedOut: false }, 'Falló')).toBe('Sin conexión con el servidor.');
    expect(failureMessage({ kind: 'offline', timedOut: false }, 'Falló', 'operation')).toBe('Falló');
    // The operation's reading shows the "message" as it came, and ignores the field errors.
    expect(failureMessage(busy, 'Falló', 'operation')).toBe(' Vuelve en un momento ');
    // The body has field errors but no "message", so this reading goes to the fallback, where
    // `general` would give 'x'.
    expect(failureMessage({ kind: 'invalid', status: 422, body: { errors: { a: ['x'] } }, fieldErrors: { a: ['x'] } }, 'Falló', 'operation')).toBe('Falló');
  });

  // The prefix depends on the kind, not on the text: `badAnswer` and `unexpected` go without it.
  it('prints "Exception: " only before messages meant for people', () => {
    expect(failureTextForm({ kind: 'notFound', status: 404, body: '' }, 'No se pudo.', 'operation')).toBe('Exception: No se pudo.');
    expect(failureTextForm({ kind: 'app', message: 'Sin cámara.' })).toBe('Exception: Sin cámara.');
    expect(failureTextForm({ kind: 'badAnswer', description: 'Respuesta inválida: X.id' })).toBe('Respuesta inválida: X.id');
  });

  it('keeps the failure with its message', () => {
    // `ERR_NETWORK` is a connection code but not a time-out code, hence `timedOut: false`. The
    // offline text wins over 'Falló', and the message sits beside the failure's own properties.
    expect(keptFailure(new AxiosError('Network Error', 'ERR_NETWORK', config), 'Falló')).toEqual({
      kind: 'offline',
      timedOut: false,
      message: 'Sin conexión con el servidor.',
    });
  });
});
