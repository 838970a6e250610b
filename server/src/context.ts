import type { FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import { compiledOnce } from './db/compiled';
import type { Db } from './db/database';
import type { UsersTable } from './db/schema';
import type { Settings } from './settings';
import type { GoogleVerifier } from './auth/google';
import type { AlertHub } from './alerts/hub';
import type { HashQueue } from './auth/hash-queue';
import type { LoginLimiter } from './auth/login-limiter';
import { forbidden, unauthenticated } from './http/errors';
import { hashToken, renewToken } from './auth/tokens';

export type UserRow = Selectable<UsersTable>;

export type Role = 'patient' | 'caregiver' | 'doctor' | 'pharmacist' | 'admin';
export const ROLES: readonly Role[] = ['patient', 'caregiver', 'doctor', 'pharmacist', 'admin'];

/** What every route module is given. */
export interface AppContext {
  db: Db;
  settings: Settings;
  /** null when no Google client id is configured. */
  google: GoogleVerifier | null;
  loginLimiter: LoginLimiter;
  /** Every password hash of this process runs through it. */
  hashes: HashQueue;
  now: () => number;
  alerts: AlertHub;
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

// Every signed-in request runs it.
const userOfToken = compiledOnce((db: Db, tokenHash: string, now: number) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .select('tokens.expires_at as token_expires_at')
    .where('tokens.token_hash', '=', tokenHash)
    .where('tokens.expires_at', '>', now),
);

/** The signed-in user of a request, or a 401. */
export async function requireUser(ctx: AppContext, request: FastifyRequest): Promise<UserRow> {
  const match = BEARER.exec(request.headers.authorization ?? '');
  if (!match) throw unauthenticated();
  const tokenHash = hashToken(match[1]!);
  const now = ctx.now();
  const [row] = await userOfToken(ctx.db, tokenHash, now);
  if (!row) throw unauthenticated();
  const { token_expires_at: expiresAt, ...user } = row;
  if (ctx.settings.tokenSliding) await renewToken(ctx.db, tokenHash, Number(expiresAt), now, ctx.settings.tokenTtlDays);
  return user;
}

/** The signed-in user, who must hold one of the roles, else a 403. */
export async function requireRole(ctx: AppContext, request: FastifyRequest, ...roles: Role[]): Promise<UserRow> {
  const user = await requireUser(ctx, request);
  if (!roles.includes(user.role as Role)) throw forbidden();
  return user;
}

export async function audit(
  ctx: AppContext,
  request: FastifyRequest,
  actorId: number,
  action: string,
  target: string | null,
  details: Record<string, unknown>,
  /** A transaction the row must be part of; the database itself otherwise. */
  db: Db = ctx.db,
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      actor_id: actorId,
      action,
      target,
      details: JSON.stringify(details),
      ip: request.ip,
      created_at: ctx.now(),
    })
    .execute();
}
