import crypto from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { audit, type AppContext } from '../context';
import { countInWindow, uncount } from '../db/counters';
import { HttpError, invalid, invalidField, messages } from '../http/errors';
import { bodyObject } from '../http/validate';
import { contract, readBody } from '../http/contract';
import { ForgotPasswordBody, ResetPasswordBody } from '../../../src/shared/contract/account';
import { hashPassword } from '../auth/passwords';
import { hashToken, revokeAllTokens } from '../auth/tokens';
import { normalizeEmail } from '../users';
import type { Mailer } from './mailer';

export const RESET_REQUESTED =
  'Si el email está registrado, te enviamos un enlace para crear una contraseña nueva. Revisa tu correo (también la carpeta de spam).';
export const RESET_DONE = 'Listo. Tu contraseña fue cambiada y se cerraron todas tus sesiones. Inicia sesión con la nueva.';
export const RESET_LINK_INVALID = 'El enlace no es válido o ya venció. Pide uno nuevo.';
export const RESET_PATH = '/restablecer';

const HOUR_MS = 3600 * 1000;
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** The link of a reset: its secret after "#", which browsers never send to a server (nor to its logs). */
export function resetLink(origin: string, token: string): string {
  return `${origin}${RESET_PATH}#t=${token}`;
}

export function resetMail(name: string, link: string, ttlMinutes: number) {
  return {
    subject: 'Restablecer tu contraseña de Tavio',
    text: [
      `Hola, ${name}:`,
      '',
      'Recibimos una solicitud para restablecer la contraseña de tu cuenta de Tavio.',
      `Abre este enlace para crear una contraseña nueva. Vence en ${ttlMinutes} minutos y sirve una sola vez:`,
      '',
      link,
      '',
      'Si no la pediste, ignora este mensaje: tu contraseña no cambia.',
      '',
      'Tavio · Tu medicación, a tiempo. Tu familia, informada.',
    ].join('\n'),
  };
}

export function passwordResetRoutes(app: FastifyInstance, ctx: AppContext, mailer: Mailer | null): void {
  const policy = ctx.settings.account;

  app.post('/api/password/forgot', contract({ body: ForgotPasswordBody }), async (request) => {
    const email = normalizeEmail(readBody(request, ForgotPasswordBody).email);

    // Counted for every address asked about, known or not, so the limit tells nothing either.
    const now = ctx.now();
    const window = now - (now % HOUR_MS);
    const byEmail = `reset:email:${email}`;
    if (!(await countInWindow(ctx.db, byEmail, window, policy.resetMaxPerEmail))) throw new HttpError(429, messages.tooMany);
    if (!(await countInWindow(ctx.db, `reset:ip:${request.ip}`, window, policy.resetMaxPerAddress))) {
      await uncount(ctx.db, byEmail, window);
      throw new HttpError(429, messages.tooMany);
    }

    const user = await ctx.db.selectFrom('users').select(['id', 'name', 'email']).where('email', '=', email).executeTakeFirst();
    if (user) {
      const token = crypto.randomBytes(32).toString('base64url');
      await ctx.db
        .insertInto('password_resets')
        .values({ user_id: user.id, token_hash: hashToken(token), created_at: now, expires_at: now + policy.resetTtlMinutes * 60000, used_at: null })
        .execute();
      // Not awaited: the answer must take as long for an unknown address as for a known one.
      void deliver(ctx, request.log, mailer, { to: user.email, name: user.name, link: resetLink(ctx.settings.publicOrigin, token) });
    }
    return { message: RESET_REQUESTED };
  });

  app.post('/api/password/reset', contract({ body: ResetPasswordBody }), async (request) => {
    // A bad link is answered on its own, whatever the password.
    const token = bodyObject(request.body).token;
    if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) throw invalidField('token', RESET_LINK_INVALID);
    const { password } = readBody(request, ResetPasswordBody);

    const now = ctx.now();
    const reset = await ctx.db
      .selectFrom('password_resets')
      .select(['id', 'user_id'])
      .where('token_hash', '=', hashToken(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (!reset) throw invalidField('token', RESET_LINK_INVALID);
    const passwordHash = await ctx.hashes.run(() => hashPassword(password, ctx.settings.scryptLogN));

    await ctx.db.transaction().execute(async (trx) => {
      // Two uses of one link at the same moment: only the first finds it unused.
      const claimed = await trx
        .updateTable('password_resets')
        .set({ used_at: now })
        .where('id', '=', reset.id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) throw invalid({ token: [RESET_LINK_INVALID] });
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', reset.user_id).execute();
      // Every other link of the account is spent too, and every session ends.
      await trx.updateTable('password_resets').set({ used_at: now }).where('user_id', '=', reset.user_id).where('used_at', 'is', null).execute();
      await revokeAllTokens(trx, reset.user_id);
    });
    await audit(ctx, request, reset.user_id, 'password.reset', `user:${reset.user_id}`, {});
    return { message: RESET_DONE };
  });
}

async function deliver(
  ctx: AppContext,
  log: FastifyBaseLogger,
  mailer: Mailer | null,
  { to, name, link }: { to: string; name: string; link: string },
): Promise<void> {
  const ttl = ctx.settings.account.resetTtlMinutes;
  if (!mailer) {
    // The link opens the account: only the local demo, with its published passwords anyway, shows it.
    if (ctx.settings.seedDemo) log.warn(`Modo demostración sin SMTP: enlace para restablecer la contraseña de ${to}: ${link}`);
    else log.warn('No se envió un enlace para restablecer la contraseña: falta TAVIO_SMTP_HOST.');
    return;
  }
  try {
    await mailer({ to, ...resetMail(name, link, ttl) });
  } catch (error) {
    // Only the failure's kind: the message of an SMTP error can quote the dialogue.
    const code = (error as { code?: unknown }).code;
    log.error(`No se pudo enviar el correo para restablecer la contraseña: ${typeof code === 'string' ? code : error instanceof Error ? error.name : 'error'}`);
  }
}
