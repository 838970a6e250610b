import { AxiosHeaders, isAxiosError, type AxiosError, type InternalAxiosRequestConfig } from 'axios';

import { AppException, JsonTypeError, textForm } from '@/core/errors';

/** What an answer with a status other than 2xx carries: its status and its decoded body. */
interface Answered {
  readonly status: number;
  /** A map or list for a JSON body, a text for any other body. */
  readonly body: unknown;
}

/** Why a call to the backend failed: every failure of the HTTP client is one of these. */
export type TransportFailure =
  /** No answer: the server could not be reached, or did not answer in time. */
  | { readonly kind: 'offline'; readonly timedOut: boolean }
  /** The request was cancelled by the app. */
  | { readonly kind: 'cancelled' }
  /** No answer for another reason (a request the client could not send). */
  | { readonly kind: 'unanswered'; readonly code: string | null }
  | ({ readonly kind: 'unauthorized' } & Answered)
  | ({ readonly kind: 'forbidden' } & Answered)
  | ({ readonly kind: 'notFound' } & Answered)
  /** 422: the fields the server refused, each with its messages. */
  | ({ readonly kind: 'invalid'; readonly fieldErrors: Readonly<Record<string, readonly string[]>> } & Answered)
  /** 503: the server is busy or down for a moment; `retryAfterSeconds` when it said when to try again. */
  | ({ readonly kind: 'busy'; readonly retryAfterSeconds: number | null } & Answered)
  /** Any other 5xx (often a proxy's HTML page). */
  | ({ readonly kind: 'serverError' } & Answered)
  /** Any other refusal (400, 409, 429…). */
  | ({ readonly kind: 'rejected' } & Answered);

/** Every failure the app shows to people. */
export type ApiFailure =
  | TransportFailure
  /** An answer that could not be read as the record it should hold. */
  | { readonly kind: 'badAnswer'; readonly description: string }
  /** A failure the app raised itself, with a message meant for people. */
  | { readonly kind: 'app'; readonly message: string }
  /** Anything else that was thrown (a programming fault), by its text form. */
  | { readonly kind: 'unexpected'; readonly text: string };

export type FailureKind = ApiFailure['kind'];

/**
 * A failed call, as the `ApiClient` passes it on. `request` is the request that failed, so a
 * step after the client (an answer kept on the device) can still answer it.
 */
export class ApiError extends Error {
  constructor(
    readonly failure: TransportFailure,
    readonly request: InternalAxiosRequestConfig | undefined,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

// Time-outs and failures to reach the server at all.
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
const TIMEOUT_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT']);

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function elementText(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
}

function fieldErrorsOf(body: unknown): Record<string, string[]> {
  const errors = isMap(body) ? body.errors : undefined;
  if (!isMap(errors)) return {};
  const fields: Record<string, string[]> = {};
  for (const [field, value] of Object.entries(errors)) {
    if (Array.isArray(value)) fields[field] = value.map(elementText);
    else fields[field] = typeof value === 'string' && value.trim() !== '' ? [value.trim()] : [];
  }
  return fields;
}

/** Retry-After in either form HTTP allows: whole seconds, or a date. */
function retryAfterOf(header: unknown, now: number): number | null {
  if (typeof header !== 'string' || header.trim() === '') return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now) / 1000));
}

/** The failure an error of the HTTP client stands for. */
export function transportFailureOf(error: AxiosError, now: number = Date.now()): TransportFailure {
  const response = error.response;
  if (!response) {
    const code = error.code ?? null;
    if (code === 'ERR_CANCELED') return { kind: 'cancelled' };
    if (code !== null && CONNECTION_CODES.has(code)) return { kind: 'offline', timedOut: TIMEOUT_CODES.has(code) };
    return { kind: 'unanswered', code };
  }
  const answered: Answered = { status: response.status, body: response.data };
  switch (response.status) {
    case 401:
      return { kind: 'unauthorized', ...answered };
    case 403:
      return { kind: 'forbidden', ...answered };
    case 404:
      return { kind: 'notFound', ...answered };
    case 422:
      return { kind: 'invalid', fieldErrors: fieldErrorsOf(response.data), ...answered };
    case 503: {
      const headers: unknown = response.headers;
      const header: unknown = headers instanceof AxiosHeaders ? headers.get('retry-after') : (headers as Record<string, unknown> | undefined)?.['retry-after'];
      return { kind: 'busy', retryAfterSeconds: retryAfterOf(header, now), ...answered };
    }
    default:
      return response.status >= 500 ? { kind: 'serverError', ...answered } : { kind: 'rejected', ...answered };
  }
}

/** The `ApiError` an error of the HTTP client becomes; anything else is left as it is. */
export function toApiError(error: unknown): unknown {
  if (error instanceof ApiError || !isAxiosError(error)) return error;
  return new ApiError(transportFailureOf(error), error.config, error.message);
}

/** The failure any thrown value stands for. */
export function failureOf(error: unknown): ApiFailure {
  if (error instanceof ApiError) return error.failure;
  if (isAxiosError(error)) return transportFailureOf(error);
  if (error instanceof AppException) return { kind: 'app', message: error.message };
  if (error instanceof JsonTypeError) return { kind: 'badAnswer', description: error.toString() };
  return { kind: 'unexpected', text: textForm(error) };
}

/** The failure of a call that failed, or null when `error` is no failed call. */
export function callFailure(error: unknown): TransportFailure | null {
  const failure = failureOf(error);
  return failure.kind === 'badAnswer' || failure.kind === 'app' || failure.kind === 'unexpected' ? null : failure;
}

export const DEFAULT_FAILURE_TEXT = 'Ocurrió un error';

const KIND_TEXTS: Partial<Record<FailureKind, string>> = {
  unauthorized: 'Sesión expirada. Inicia sesión de nuevo.',
  forbidden: 'No tienes permiso para esta acción.',
  notFound: 'No encontrado.',
  invalid: 'Datos inválidos. Revisa e intenta de nuevo.',
  offline: 'Sin conexión con el servidor.',
};

/** What the body of an answer says to people: its first field error, its "message" or its plain text. */
function bodyText(body: unknown): string | null {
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
    return null;
  }
  if (typeof body === 'string' && body.trim() !== '' && !body.includes('<!DOCTYPE html>')) return body.trim();
  return null;
}

/** The body's "message" value in its text form, when it has a non-blank one. */
function bodyMessage(body: unknown): string | null {
  if (!isMap(body) || body.message === undefined || body.message === null) return null;
  const value = body.message;
  const text = typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  return text.trim() === '' ? null : text;
}

/**
 * How a failed call reads:
 * - `general`: the body's own text (first field error, "message", plain text), else the text of
 *   its kind (expired session, no permission, not found, invalid data, no connection), else the
 *   fallback;
 * - `operation`: only the body's "message" speaks for the server; every other failed call reads
 *   as the operation's own text, the fallback.
 */
export type FailureReading = 'general' | 'operation';

/** The one rule that turns a failure into the Spanish text shown to people. */
export function failureMessage(failure: ApiFailure, fallback: string = DEFAULT_FAILURE_TEXT, reading: FailureReading = 'general'): string {
  switch (failure.kind) {
    case 'app':
      return failure.message;
    case 'badAnswer':
      return failure.description;
    case 'unexpected':
      return failure.text;
    default: {
      const answered = 'body' in failure ? failure.body : undefined;
      if (reading === 'operation') return bodyMessage(answered) ?? fallback;
      return bodyText(answered) ?? KIND_TEXTS[failure.kind] ?? fallback;
    }
  }
}

/**
 * A failure's full text form, where a screen prints it rather than its message: a failure
 * meant for people (a call or the app's own) reads "Exception: " and its message; a record
 * that could not be read, or a fault, reads as its own description.
 */
export function failureTextForm(failure: ApiFailure, fallback: string = DEFAULT_FAILURE_TEXT, reading: FailureReading = 'general'): string {
  const message = failureMessage(failure, fallback, reading);
  return failure.kind === 'badAnswer' || failure.kind === 'unexpected' ? message : `Exception: ${message}`;
}

/** A failure as a state holder keeps it: what happened, with the text people read for it. */
export type KeptFailure = ApiFailure & { readonly message: string };

/** The failure of `error`, with its message made with the operation's fallback. */
export function keptFailure(error: unknown, fallback: string = DEFAULT_FAILURE_TEXT, reading: FailureReading = 'general'): KeptFailure {
  const failure = failureOf(error);
  return { ...failure, message: failureMessage(failure, fallback, reading) };
}
