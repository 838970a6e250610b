import type { FastifyRequest, FastifySchema, RouteShorthandOptions } from 'fastify';
import { type Codec, type FieldErrors, validate } from '../../../src/shared/contract/codec';
import { HttpError, messages } from './errors';

/** A body refused by its declaration: a 422 with every field's messages, and what did read well. */
export class BodyRefused extends HttpError {
  constructor(
    errors: FieldErrors,
    /** The top-level fields that read well, by property, for checks the route adds. */
    readonly readable: Record<string, unknown>,
  ) {
    const first = Object.values(errors).find((list) => list.length > 0)?.[0];
    super(422, first ?? messages.validation, errors);
  }
}

interface RouteContract {
  /** The request body's declaration: Fastify reads the body through it before the handler runs. */
  body?: Codec<unknown, unknown>;
  /** The answer's declaration per status: Fastify writes the answer from its schema. */
  response?: Record<number, Codec<unknown, unknown>>;
}

/**
 * Route options from the shared declarations. A refused body does not answer by itself: it is
 * kept on the request (`readBody` throws it), so the handler still checks the session and the
 * record first, and a stranger hears 401 or 404 rather than which fields were wrong.
 */
export function contract({ body, response }: RouteContract): RouteShorthandOptions {
  const schema: FastifySchema = {};
  const options: RouteShorthandOptions = { schema };
  if (response) {
    schema.response = Object.fromEntries(Object.entries(response).map(([status, codec]) => [status, codec.schema]));
  }
  if (body) {
    schema.body = body.schema;
    options.attachValidation = true;
    options.validatorCompiler = () => (data: unknown) => {
      // Anything but an object reads as an empty one, so that its fields fail as missing.
      const object = typeof data === 'object' && data !== null && !Array.isArray(data) ? data : {};
      const result = validate(body, object);
      return result.ok ? { value: result.value } : { error: new BodyRefused(result.errors, result.readable as Record<string, unknown>) };
    };
  }
  return options;
}

/** The body as its declaration read it; throws the 422 of a refused one. */
export function readBody<D>(request: FastifyRequest, _codec: Codec<unknown, D>): D {
  if (request.validationError) throw request.validationError;
  return request.body as D;
}

/** `contract` for a body, on a route whose answer is described by a schema of its own. */
export function withBody(body: Codec<unknown, unknown>, schema: FastifySchema): RouteShorthandOptions {
  const options = contract({ body });
  options.schema = { ...schema, ...options.schema };
  return options;
}
