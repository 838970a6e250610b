/*
 * Pins down the order in which `apiErrorMessage` looks for a text: the first entry of "errors",
 * then "message" or a plain text body, then the fixed text of the status, then the connection
 * text, and last the fallback. Axios errors are built by hand, with or without a response, so no
 * client or transport takes part; the last rows pass errors that did not come from axios.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import { AppException, JsonTypeError, StateError } from '@/core/errors';

import { apiErrorMessage } from './api-error-message';

const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;

/**
 * The code is the same for every status, 500 included, which does no harm: it is read only when
 * there is no response.
 */
function httpError(status: number, data: unknown): AxiosError {
  const response = { status, statusText: '', headers: {}, config, data } as AxiosResponse;
  return new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_REQUEST', config, {}, response);
}

/**
 * Leaves out the response, so the code alone decides between the connection text and the fallback.
 */
function noResponse(code: string): AxiosError {
  return new AxiosError('failed', code, config, {});
}

describe('apiErrorMessage', () => {
  // Every row passes 'Falló' as the fallback, so an expected 'Falló' means that no earlier rule
  // applied. For example, 422 with `{ email: [] }` finds no element and no "message", and ends at
  // the status text.
  it.each<[string, unknown, string]>([
    ['the first message of the first "errors" entry, even with a "message"', httpError(422, { message: 'Datos', errors: { email: ['Email tomado', 'otro'], name: ['x'] } }), 'Email tomado'],
    ['a text as first "errors" value, trimmed', httpError(422, { errors: { email: '  Email malo ' } }), 'Email malo'],
    ['the trimmed "message" when "errors" is empty', httpError(400, { errors: {}, message: '  Palabra  ' }), 'Palabra'],
    ['the status text when the first "errors" value is an empty list', httpError(422, { errors: { email: [] } }), 'Datos inválidos. Revisa e intenta de nuevo.'],
    ['a non-text first element in its text form', httpError(422, { errors: { n: [42] } }), '42'],
    ['a blank "message" falls through to the status', httpError(403, { message: '   ' }), 'No tienes permiso para esta acción.'],
    ['a plain text body, trimmed', httpError(500, '  Servidor en mantenimiento \n'), 'Servidor en mantenimiento'],
    ['an HTML page yields the fallback', httpError(500, '<!DOCTYPE html><html>oops</html>'), 'Falló'],
    ['401 without text', httpError(401, ''), 'Sesión expirada. Inicia sesión de nuevo.'],
    ['401 with its own message', httpError(401, { message: 'Email o contraseña incorrectos.' }), 'Email o contraseña incorrectos.'],
    ['404 without body', httpError(404, null), 'No encontrado.'],
    ['a status with no fixed text', httpError(500, { other: 1 }), 'Falló'],
    ['a time-out', noResponse('ECONNABORTED'), 'Sin conexión con el servidor.'],
    ['no connection', noResponse('ERR_NETWORK'), 'Sin conexión con el servidor.'],
    ['a cancelled request is not a connection problem', noResponse('ERR_CANCELED'), 'Falló'],
    ['an app exception loses its "Exception: " prefix', new AppException('Inicio con Google cancelado.'), 'Inicio con Google cancelado.'],
    ['a state error keeps its text form', new StateError('Sin token'), 'Bad state: Sin token'],
    ['a record conversion failure shows its own description', new JsonTypeError('Respuesta inválida: User.id'), 'Respuesta inválida: User.id'],
    ['a thrown text is shown as it is', 'algo raro', 'algo raro'],
  ])('%s', (_name, error, expected) => {
    expect(apiErrorMessage(error, 'Falló')).toBe(expected);
  });

  it('uses "Ocurrió un error" when no fallback is given', () => {
    // A null body holds no text and 500 has no fixed one, so the default parameter is what
    // remains.
    expect(apiErrorMessage(httpError(500, null))).toBe('Ocurrió un error');
  });
});
