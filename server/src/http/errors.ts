/** A failure that reaches the client as `{message}` (plus `errors` for validation). */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: Record<string, string[]>,
    /** Seconds after which the client may try again (503, 429): sent as Retry-After. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

export const messages = {
  validation: 'Los datos no son válidos.',
  badCredentials: 'Email o contraseña incorrectos.',
  unauthenticated: 'No autenticado.',
  forbidden: 'No tienes permiso para esta acción.',
  notFound: 'No encontrado.',
  tooMany: 'Demasiados intentos. Intenta de nuevo en unos minutos.',
  internal: 'Error interno del servidor.',
  badJson: 'El cuerpo de la petición no es JSON válido.',
  unsupportedMedia: 'Tipo de contenido no soportado.',
  tooLarge: 'La petición es demasiado grande.',
  badRequest: 'Petición no válida.',
  unavailable: 'El servicio no está disponible en este momento. Intenta de nuevo en unos segundos.',
} as const;

export const unauthenticated = () => new HttpError(401, messages.unauthenticated);
export const forbidden = () => new HttpError(403, messages.forbidden);
export const notFound = (message: string = messages.notFound) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

/** A 422 whose message is the first field's own, so a client that shows only "message" still says what is wrong. */
export function invalid(errors: Record<string, string[]>): HttpError {
  const first = Object.values(errors).find((list) => list.length > 0)?.[0];
  return new HttpError(422, first ?? messages.validation, errors);
}

/** A 422 for a single field. */
export function invalidField(field: string, message: string): HttpError {
  return invalid({ [field]: [message] });
}

/** Seconds a client is asked to wait when the database is out of reach. */
export const UNAVAILABLE_RETRY_SECONDS = 5;
