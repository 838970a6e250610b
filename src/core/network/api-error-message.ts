import { isAxiosError } from 'axios';

import { textForm } from '@/core/errors';

const STATUS_TEXTS: Record<number, string> = {
  401: 'Sesión expirada. Inicia sesión de nuevo.',
  403: 'No tienes permiso para esta acción.',
  404: 'No encontrado.',
  422: 'Datos inválidos. Revisa e intenta de nuevo.',
};

// Time-outs and failures to reach the server at all. Anything else without a
// response (a cancelled request, a bad request setup) falls through to the fallback.
const CONNECTION_CODES = new Set([
  'ECONNABORTED',
  'ETIMEDOUT',
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function elementText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value) ?? String(value);
}

/** The one rule that turns any failure into the Spanish text shown to people. */
export function apiErrorMessage(error: unknown, fallback = 'Ocurrió un error'): string {
  if (!isAxiosError(error)) {
    const text = textForm(error);
    return text.startsWith('Exception: ') ? text.slice(11) : text;
  }

  const body: unknown = error.response?.data;
  if (isMap(body)) {
    const errors = body.errors;
    if (isMap(errors)) {
      const [key] = Object.keys(errors);
      if (key !== undefined) {
        const first = errors[key];
        if (Array.isArray(first) && first.length > 0) return elementText(first[0]);
        if (typeof first === 'string' && first.trim() !== '') return first.trim();
      }
    }
    const message = body.message;
    if (typeof message === 'string' && message.trim() !== '') return message.trim();
  } else if (typeof body === 'string' && body.trim() !== '' && !body.includes('<!DOCTYPE html>')) {
    return body.trim();
  }

  const status = error.response?.status;
  if (status !== undefined && STATUS_TEXTS[status]) return STATUS_TEXTS[status];

  if (!error.response && error.code && CONNECTION_CODES.has(error.code)) return 'Sin conexión con el servidor.';

  return fallback;
}
