/*
 * Registers the routes for signing in with a password or Google, registering, reading the profile,
 * signing out and storing a push token. The three ways in end in one helper, which issues a
 * session token under the configured lifetime and cap. Password sign-ins and registrations are
 * counted first and only then hashed through the shared queue; the count is settled or taken back
 * afterwards, so that order must stay. The remaining routes resolve the user from the request
 * before they act.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type AppContext, requireUser, type UserRow } from '../context';
import { countInWindow, uncount } from '../db/counters';
import { isUniqueViolation } from '../db/errors';
import { HttpError, invalid, messages } from '../http/errors';
import { insertUser, normalizeEmail, userJson } from '../users';
import { contract, readBody } from '../http/contract';
import { ProfileAnswer, SessionAnswer } from '../../../src/shared/contract/answers';
import { GoogleSignInBody, LoginBody, PushTokenBody, RegisterBody } from '../../../src/shared/contract/user';
import { hashPassword, verifyPassword } from './passwords';
import type { Outcome } from './login-limiter';
import { issueToken, revokeAllTokens, revokeToken } from './tokens';

const HOUR_MS = 3600_000;

// Verified against when the e-mail is unknown, so that both failures cost the same time.
let decoyHash: Promise<string> | null = null;

/**
 * Callers must have established who the user is before this runs. Without a push token in the
 * request, the stored one is left as it is.
 */
async function signInAnswer(ctx: AppContext, user: UserRow, deviceName: string | null, fcmToken: string | null) {
  if (fcmToken) await saveFcmToken(ctx, user.id, fcmToken);
  const { tokenTtlDays, maxTokensPerUser } = ctx.settings;
  const token = await issueToken(ctx.db, user.id, deviceName, ctx.now(), { ttlDays: tokenTtlDays, maxPerUser: maxTokensPerUser });
  return { token, user: await userJson(ctx, user) };
}

async function saveFcmToken(ctx: AppContext, userId: number, token: string): Promise<void> {
  await ctx.db
    .updateTable('users')
    .set({ fcm_token: token, fcm_token_updated_at: ctx.now() })
    .where('id', '=', userId)
    .execute();
}

function tooMany(): HttpError {
  return new HttpError(429, messages.tooMany);
}

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/login', contract({ body: LoginBody, response: { 200: SessionAnswer } }), async (request) => {
    const { email, password, deviceName, fcmToken } = readBody(request, LoginBody);

    // The attempt is counted before the slow hash, so parallel guesses cannot pass one check together.
    const attempt = await ctx.loginLimiter.reserve(normalizeEmail(email), request.ip, ctx.now());
    if (!attempt) throw tooMany();
    // Stays 'release' if the lookup or the hash throws, for instance on a 503 from a full queue,
    // so an attempt whose password was not checked does not count as a failure.
    let outcome: Outcome = 'release';
    let user: UserRow | undefined;
    try {
      user = await ctx.db.selectFrom('users').selectAll().where('email', '=', normalizeEmail(email)).executeTakeFirst();
      const hash = user?.password_hash;
      const ok = await ctx.hashes.run(async () => {
        // An account without a password, such as one created through Google, goes on to the decoy
        // just like an unknown e-mail.
        if (hash) return verifyPassword(password, hash);
        // The promise is stored before it settles, so parallel attempts share one decoy hash, made
        // at the same configured cost as new passwords.
        decoyHash ??= hashPassword('decoy-password', ctx.settings.scryptLogN);
        await verifyPassword(password, await decoyHash);
        return false;
      }, 'signin');
      outcome = ok && user ? 'success' : 'failure';
    } finally {
      // Without this step after an error too, the reservation would stay pending and take up one
      // of the e-mail's places until it goes stale.
      await attempt.settle(outcome, ctx.now());
    }
    // An unknown e-mail and a wrong password get the same answer. Success already implies a user;
    // `!user` is there to narrow the type.
    if (outcome !== 'success' || !user) throw new HttpError(401, messages.badCredentials);
    return signInAnswer(ctx, user, deviceName, fcmToken);
  });

  app.post('/api/register', contract({ body: RegisterBody, response: { 201: SessionAnswer } }), async (request, reply) => {
    const { name, email: emailText, phone, password, role, idNumber, birthDate, deviceName, fcmToken } = readBody(request, RegisterBody);

    const email = normalizeEmail(emailText);
    // Comes before the count, so an e-mail found here costs the address neither a registration nor
    // a hash.
    const existing = await ctx.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
    if (existing) throw invalid({ email: ['Este email ya está registrado.'] });

    // Counted before the slow hash, so a burst from one address cannot all pass one check.
    const hour = Math.floor(ctx.now() / HOUR_MS) * HOUR_MS;
    // The key names only the address; the start of the hour is passed separately, so 12:10 counts
    // under 12:00 and 13:00 starts afresh.
    const registrations = `register:ip:${request.ip}`;
    if (!(await countInWindow(ctx.db, registrations, hour, ctx.settings.registerMaxPerAddress))) throw tooMany();
    let passwordHash: string;
    try {
      // The 'register' kind confines these hashes to their share of slots and waiting places; the
      // default kind would let them compete as sign-ins.
      passwordHash = await ctx.hashes.run(() => hashPassword(password, ctx.settings.scryptLogN), 'register');
    } catch (error) {
      // Turned away by a busy server: that attempt is not one of the address's registrations.
      await uncount(ctx.db, registrations, hour);
      throw error;
    }
    let user: UserRow;
    try {
      // The id number and birth date are kept for patients only; for another role they are stored
      // as null whatever was sent.
      user = await insertUser(
        ctx.db,
        {
          name,
          email,
          phone,
          role,
          passwordHash,
          idNumber: role === 'patient' ? (idNumber ?? null) : null,
          birthDate: role === 'patient' ? (birthDate ?? null) : null,
        },
        ctx.now(),
      );
    } catch (error) {
      // A registration of the same e-mail that got in between the check above and this insert.
      if (isUniqueViolation(error) && (await ctx.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst())) {
        throw invalid({ email: ['Este email ya está registrado.'] });
      }
      throw error;
    }
    reply.code(201);
    return signInAnswer(ctx, user, deviceName, fcmToken);
  });

  app.post('/api/auth/google', contract({ body: GoogleSignInBody, response: { 200: SessionAnswer } }), async (request) => {
    if (!ctx.google) {
      throw new HttpError(503, 'El inicio de sesión con Google no está configurado en este servidor.');
    }
    const { idToken, role, deviceName, fcmToken } = readBody(request, GoogleSignInBody);

    let identity;
    try {
      identity = await ctx.google(idToken);
    } catch {
      // A bad signature, a wrong audience and an expired token all end in this same 401.
      throw new HttpError(401, 'No se pudo verificar la cuenta de Google.');
    }
    if (!identity.emailVerified) {
      throw new HttpError(401, 'La cuenta de Google no tiene un email verificado.');
    }
    const email = normalizeEmail(identity.email);
    // The Google subject is looked up first, so a linked account is found even if its e-mail at
    // Google has changed since; the e-mail is the fallback.
    let user =
      (await ctx.db.selectFrom('users').selectAll().where('google_sub', '=', identity.sub).executeTakeFirst()) ??
      (await ctx.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst());
    if (user && user.google_sub === null) {
      // Google vouches for the address, so the existing account is linked to this Google identity.
      await ctx.db.updateTable('users').set({ google_sub: identity.sub }).where('id', '=', user.id).execute();
    } else if (user && user.google_sub !== identity.sub) {
      // Reached only through the e-mail lookup, since a row found by subject carries that same
      // subject.
      throw new HttpError(409, 'Este email ya está vinculado a otra cuenta de Google.');
    }
    if (!user) {
      try {
        user = await insertUser(
          ctx.db,
          {
            name: identity.name ?? email.split('@')[0] ?? email,
            email,
            phone: null,
            role,
            passwordHash: null,
            googleSub: identity.sub,
          },
          ctx.now(),
        );
      } catch (error) {
        // A first sign-in of the same Google account at the same moment created it: use that one.
        const created = isUniqueViolation(error)
          ? await ctx.db.selectFrom('users').selectAll().where('google_sub', '=', identity.sub).executeTakeFirst()
          : undefined;
        // Other errors, and a unique violation that leaves no row with this subject, are passed
        // on.
        if (!created) throw error;
        user = created;
      }
    }
    return signInAnswer(ctx, user, deviceName, fcmToken);
  });

  app.get('/api/profile', contract({ response: { 200: ProfileAnswer } }), async (request) => {
    const user = await requireUser(ctx, request);
    return { data: await userJson(ctx, user) };
  });

  app.post('/api/logout', async (request) => {
    await requireUser(ctx, request);
    // Only the token of this request is handed over, unlike the route below, which goes by user
    // id.
    await revokeToken(ctx.db, bearer(request));
    return { message: 'Sesión cerrada.' };
  });

  app.post('/api/logout-all', async (request) => {
    const user = await requireUser(ctx, request);
    await revokeAllTokens(ctx.db, user.id);
    return { message: 'Sesión cerrada en todos los dispositivos.' };
  });

  app.post('/api/fcm-token', contract({ body: PushTokenBody }), async (request) => {
    const user = await requireUser(ctx, request);
    const { fcmToken: token } = readBody(request, PushTokenBody);
    await saveFcmToken(ctx, user.id, token);
    return { message: 'Token del dispositivo guardado.' };
  });
}

/**
 * Strips the scheme at the start of the header, so "Bearer abc" gives "abc"; a missing header
 * gives an empty string instead of throwing.
 */
function bearer(request: FastifyRequest): string {
  return (request.headers.authorization ?? '').replace(/^Bearer /, '');
}
