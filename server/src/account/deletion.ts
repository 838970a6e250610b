import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { familyChanged, recordLiveEvents } from '../alerts/live';
import { type AppContext, requireUser, type UserRow } from '../context';
import { countInWindow } from '../db/counters';
import { HttpError, invalidField, messages } from '../http/errors';
import { contract, readBody } from '../http/contract';
import { DeleteAccountBody, PublicDeleteAccountBody } from '../../../src/shared/contract/account';
import type { Outcome } from '../auth/login-limiter';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { normalizeEmail } from '../users';

/** What the verification page and the doctor still read in place of a deleted patient's name. */
export const DELETED_PATIENT_NAME = 'Paciente dado de baja';
export const ACCOUNT_DELETED = 'Tu cuenta y tus datos fueron eliminados.';
export const STAFF_ACCOUNT =
  'Las cuentas de médicos, farmacias y administración se dan de baja a través de la administración de Tavio.';
const WRONG_PASSWORD = 'La contraseña no es correcta.';
const SELF_SERVICE_ROLES = ['patient', 'caregiver'];
const CONFIRM_WINDOW_MS = 15 * 60000;
const CONFIRM_TRIES = 5;

let decoyHash: Promise<string> | null = null;

/**
 * Deletes the account and what belongs to it, in one transaction. The foreign keys take its
 * sessions, medications with their schedules and doses, invites, family links, pending alerts
 * (as recipient and as patient) and reset links with it; its device token lives on its row.
 * Prescriptions issued to it are the doctor's medical record: they stay, without the
 * patient's identity, and one still valid is annulled, since no pharmacy can check to whom it
 * belongs any more. Doses a caregiver registered for a patient stay the patient's, without the
 * caregiver, and the alerts that named the caregiver go.
 */
export async function deleteAccount(ctx: AppContext, request: FastifyRequest, user: UserRow): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('recipes')
      .set({ status: 'cancelled', cancelled_at: ctx.now(), cancel_reason: 'La cuenta del paciente fue eliminada.' })
      .where('patient_id', '=', user.id)
      .where('status', '=', 'active')
      .execute();
    await trx
      .updateTable('recipes')
      .set({ patient_id: null, patient_name: DELETED_PATIENT_NAME, patient_id_number: null, patient_age: null, patient_phone: null })
      .where('patient_id', '=', user.id)
      .execute();
    // Alerts about what this person registered for a patient carry their name.
    await trx
      .deleteFrom('alert_outbox')
      .where('dose_id', 'in', (eb) => eb.selectFrom('doses').select('id').where('acted_by', '=', user.id))
      .execute();
    // The sign-in and reset counters are keyed by the e-mail address.
    await trx
      .deleteFrom('login_limits')
      .where((eb) => eb.or([eb('key', '=', `email:${user.email}`), startsWith(`pair:${user.email}|`)]))
      .execute();
    await trx.deleteFrom('rate_counters').where('key', '=', `reset:email:${user.email}`).execute();
    // The other side of each link sees it gone on their open screens, not at their next reload.
    const links = await trx
      .selectFrom('family_links')
      .select(['patient_id', 'caregiver_id'])
      .where((eb) => eb.or([eb('patient_id', '=', user.id), eb('caregiver_id', '=', user.id)]))
      .execute();
    const told = links.flatMap((link) => familyChanged(link.patient_id, link.caregiver_id)).filter((event) => event.recipientId !== user.id);
    await recordLiveEvents(trx, told, ctx.now());
    await trx.deleteFrom('users').where('id', '=', user.id).execute();
    // Who is gone is kept, never what they were called.
    await trx
      .insertInto('audit_log')
      .values({
        actor_id: null,
        action: 'account.deleted',
        target: `user:${user.id}`,
        details: JSON.stringify({ role: user.role }),
        ip: request.ip,
        created_at: ctx.now(),
      })
      .execute();
  });
  ctx.alerts.recorded();
}

/** `key` begins with the text; not LIKE, whose wildcards "_" and "%" occur in e-mails and escape differently per database. */
function startsWith(prefix: string) {
  return sql<boolean>`substr(key, 1, ${prefix.length}) = ${prefix}`;
}

function refuseStaff(user: UserRow): void {
  if (!SELF_SERVICE_ROLES.includes(user.role)) throw new HttpError(403, STAFF_ACCOUNT);
}

export function accountDeletionRoutes(app: FastifyInstance, ctx: AppContext): void {
  // From the app, signed in: the password once more (an account made with Google has none).
  app.delete('/api/account', contract({ body: DeleteAccountBody }), async (request) => {
    const user = await requireUser(ctx, request);
    refuseStaff(user);
    const { password } = readBody(request, DeleteAccountBody);
    if (user.password_hash) {
      if (typeof password !== 'string' || password === '') throw invalidField('password', 'Escribe tu contraseña para confirmar.');
      const now = ctx.now();
      const window = now - (now % CONFIRM_WINDOW_MS);
      if (!(await countInWindow(ctx.db, `delete:user:${user.id}`, window, CONFIRM_TRIES))) throw new HttpError(429, messages.tooMany);
      const ok = await ctx.hashes.run(() => verifyPassword(password, user.password_hash));
      if (!ok) throw invalidField('password', WRONG_PASSWORD);
    }
    await deleteAccount(ctx, request, user);
    return { message: ACCOUNT_DELETED };
  });

  // From the public web page, signed out: e-mail and password, under the sign-in limits.
  app.post('/api/account/delete', contract({ body: PublicDeleteAccountBody }), async (request) => {
    const { email: typedEmail, password } = readBody(request, PublicDeleteAccountBody);
    const email = normalizeEmail(typedEmail);
    const attempt = await ctx.loginLimiter.reserve(email, request.ip, ctx.now());
    if (!attempt) throw new HttpError(429, messages.tooMany);
    let outcome: Outcome = 'release';
    let user: UserRow | undefined;
    try {
      user = await ctx.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
      const hash = user?.password_hash;
      const ok = await ctx.hashes.run(async () => {
        if (hash) return verifyPassword(password, hash);
        decoyHash ??= hashPassword('decoy-password', ctx.settings.scryptLogN);
        await verifyPassword(password, await decoyHash);
        return false;
      });
      outcome = ok && user ? 'success' : 'failure';
    } finally {
      await attempt.settle(outcome, ctx.now());
    }
    if (outcome !== 'success' || !user) throw new HttpError(401, messages.badCredentials);
    refuseStaff(user);
    await deleteAccount(ctx, request, user);
    return { message: ACCOUNT_DELETED };
  });
}
