import type { FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import { type AppContext, requireUser, type UserRow } from '../context';
import { isUniqueViolation } from '../db/errors';
import { HttpError, invalidField } from '../http/errors';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Long enough for a phone that stayed offline for days to send its queue; then the key may be reused. */
export const IDEMPOTENCY_KEY_TTL_MS = 7 * 24 * 3600 * 1000;
const KEY = /^[A-Za-z0-9_-]{8,100}$/;

export type DoseAction = 'take' | 'skip' | 'undo';

function keyOf(request: FastifyRequest): string | null {
  const raw = request.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return null;
  const key = Array.isArray(raw) ? raw[0] : raw;
  if (key === undefined || !KEY.test(key)) throw invalidField('idempotency_key', 'La clave de la acción no es válida.');
  return key;
}

function doseIdOf(request: FastifyRequest): number | null {
  const raw = (request.params as { id?: string }).id ?? '';
  return /^\d{1,15}$/.test(raw) ? Number(raw) : null;
}

/**
 * Makes a dose action safe to repeat. With an Idempotency-Key header, the first request with
 * that key (per user) acts; every later one with the same key acts no more and is answered with
 * the dose as it is now (`replay`), even after an undo or another action changed it. The key is
 * claimed before acting, so two copies arriving at once act once; a request that fails gives its
 * key back, so that the retry can act. Without the header the route behaves as before.
 */
export function idempotent(
  ctx: AppContext,
  action: DoseAction,
  replay: (user: UserRow, doseId: number) => Promise<unknown>,
  handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
): RouteHandlerMethod {
  return async function (request, reply) {
    const key = keyOf(request);
    const doseId = doseIdOf(request);
    if (key === null || doseId === null) return handler(request, reply);
    const user = await requireUser(ctx, request);
    const now = ctx.now();
    await ctx.db
      .deleteFrom('idempotency_keys')
      .where('user_id', '=', user.id)
      .where('created_at', '<', now - IDEMPOTENCY_KEY_TTL_MS)
      .execute();
    try {
      await ctx.db.insertInto('idempotency_keys').values({ user_id: user.id, key, action, dose_id: doseId, created_at: now }).execute();
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      const seen = await ctx.db
        .selectFrom('idempotency_keys')
        .select(['action', 'dose_id'])
        .where('user_id', '=', user.id)
        .where('key', '=', key)
        .executeTakeFirst();
      if (!seen) throw error;
      if (seen.action !== action || seen.dose_id !== doseId) {
        throw new HttpError(422, 'Esta clave ya se usó para otra acción.');
      }
      reply.header('idempotent-replayed', 'true');
      return replay(user, doseId);
    }
    try {
      return await handler(request, reply);
    } catch (error) {
      await ctx.db.deleteFrom('idempotency_keys').where('user_id', '=', user.id).where('key', '=', key).execute();
      throw error;
    }
  };
}
