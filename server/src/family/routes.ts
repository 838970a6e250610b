import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import { familyChanged, recordLiveEvents } from '../alerts/live';
import { type AppContext, requireRole } from '../context';
import { compiledOnce } from '../db/compiled';
import { countInWindow, uncount } from '../db/counters';
import type { Db } from '../db/database';
import { isUniqueViolation } from '../db/errors';
import type { FamilyInvitesTable } from '../db/schema';
import { conflict, HttpError, invalidField, messages } from '../http/errors';
import { dayAnswers, today } from '../doses/service';
import { isoInZone } from '../time';
import { userJson } from '../users';
import { contract, readBody } from '../http/contract';
import { AcceptAnswer, CaregiverListAnswer, InviteAnswer } from '../../../src/shared/contract/answers';
import { type CaregiverLinkWire, InviteAcceptBody } from '../../../src/shared/contract/family';

// Codes are read aloud and typed by older people: no 0/O, 1/I/L or other look-alikes
// (2/Z, 5/S, 8/B, Q/O, U/V). Codes issued before from the full alphabet stay valid: the accept
// route looks codes up as typed and checks only their shape.
export const INVITE_ALPHABET = 'ACDEFGHJKMNPRTWXY34679';
const INVITE_LENGTH = 8;

function inviteCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_LENGTH; i++) code += INVITE_ALPHABET[crypto.randomInt(INVITE_ALPHABET.length)];
  return code;
}

const INVITE_USED = 'Este código de invitación ya fue usado.';
const INVITE_REPLACED = 'Este código ya no es válido';
const ACCEPT_WINDOW_MS = 3600_000;

const tooManyAttempts = () => new HttpError(429, messages.tooMany);

function inviteRefusal(invite: Selectable<FamilyInvitesTable>, now: number): string | null {
  if (invite.used_at !== null) return INVITE_USED;
  if (invite.revoked_at !== null) return INVITE_REPLACED;
  if (invite.expires_at <= now) return 'Este código de invitación ha expirado.';
  return null;
}

/**
 * Counts one accept attempt for the caregiver and for the client address in the current hour;
 * 429 when either has used its allowance. Returns what gives both back (for a link made).
 */
async function countAcceptAttempt(ctx: AppContext, caregiverId: number, address: string, now: number): Promise<() => Promise<void>> {
  const hour = Math.floor(now / ACCEPT_WINDOW_MS) * ACCEPT_WINDOW_MS;
  const byCaregiver = `invite-accept:user:${caregiverId}`;
  const byAddress = `invite-accept:ip:${address}`;
  if (!(await countInWindow(ctx.db, byCaregiver, hour, ctx.settings.inviteAcceptMaxPerCaregiver))) throw tooManyAttempts();
  if (!(await countInWindow(ctx.db, byAddress, hour, ctx.settings.inviteAcceptMaxPerAddress))) {
    await uncount(ctx.db, byCaregiver, hour);
    throw tooManyAttempts();
  }
  return async () => {
    await uncount(ctx.db, byCaregiver, hour);
    await uncount(ctx.db, byAddress, hour);
  };
}

// A caregiver's app reads it at every refresh of the panel.
const linkedPatients = compiledOnce((db: Db, caregiverId: number, status: string) =>
  db
    .selectFrom('family_links')
    .innerJoin('users', 'users.id', 'family_links.patient_id')
    // What the answer shows and the dose version; a row of every column cost more than its doses.
    .select(['users.id', 'users.name', 'users.email', 'users.phone', 'users.role', 'users.patient_code', 'users.doses_version'])
    .where('family_links.caregiver_id', '=', caregiverId)
    .where('family_links.status', '=', status)
    .orderBy('family_links.id'),
);

export function familyRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/family/invite', contract({ response: { 201: InviteAnswer } }), async (request, reply) => {
    const patient = await requireRole(ctx, request, 'patient');
    const now = ctx.now();
    const expiresAt = now + ctx.settings.inviteTtlHours * 3600 * 1000;
    for (;;) {
      const code = inviteCode();
      try {
        // One live code per patient: this one replaces the one before. A code already drawn, or a
        // parallel invite of the same patient (the unique index over live codes), is a clash:
        // drawn and tried again.
        await ctx.db.transaction().execute(async (trx) => {
          await trx
            .updateTable('family_invites')
            .set({ revoked_at: now })
            .where('patient_id', '=', patient.id)
            .where('used_at', 'is', null)
            .where('revoked_at', 'is', null)
            .execute();
          await trx
            .insertInto('family_invites')
            .values({ patient_id: patient.id, code, created_at: now, expires_at: expiresAt, used_at: null, used_by: null })
            .execute();
        });
      } catch (error) {
        if (isUniqueViolation(error)) continue;
        throw error;
      }
      reply.code(201);
      return { invite_code: code, expires_at: isoInZone(ctx.settings.timeZone, expiresAt) };
    }
  });

  app.post('/api/family/accept', contract({ body: InviteAcceptBody, response: { 200: AcceptAnswer } }), async (request) => {
    const caregiver = await requireRole(ctx, request, 'caregiver');
    const { inviteCode: code } = readBody(request, InviteAcceptBody);
    const now = ctx.now();
    // Guesses are counted before the code is looked up, so parallel ones meet the limit too.
    const release = await countAcceptAttempt(ctx, caregiver.id, request.ip, now);
    const invite = await ctx.db.selectFrom('family_invites').selectAll().where('code', '=', code).executeTakeFirst();
    if (!invite) throw invalidField('invite_code', 'El código de invitación no es válido.');
    const refusal = inviteRefusal(invite, now);
    if (refusal) throw invalidField('invite_code', refusal);
    const existing = await ctx.db
      .selectFrom('family_links')
      .select('id')
      .where('patient_id', '=', invite.patient_id)
      .where('caregiver_id', '=', caregiver.id)
      .executeTakeFirst();
    if (existing) throw conflict('Ya estás vinculado con este paciente.');

    await ctx.db.transaction().execute(async (trx) => {
      // Only the first of two concurrent accepts finds the code unused (and not replaced).
      const used = await trx
        .updateTable('family_invites')
        .set({ used_at: now, used_by: caregiver.id })
        .where('id', '=', invite.id)
        .where('used_at', 'is', null)
        .where('revoked_at', 'is', null)
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) !== 1) {
        const current = await trx.selectFrom('family_invites').selectAll().where('id', '=', invite.id).executeTakeFirstOrThrow();
        throw invalidField('invite_code', inviteRefusal(current, 0) ?? INVITE_USED);
      }
      await trx
        .insertInto('family_links')
        .values({
          patient_id: invite.patient_id,
          caregiver_id: caregiver.id,
          status: 'accepted',
          receives_notifications: 1,
          created_at: now,
        })
        .execute();
      await recordLiveEvents(trx, familyChanged(invite.patient_id, caregiver.id), now);
    });
    // A link made does not count against the caregiver: only misses do.
    await release();
    ctx.alerts.recorded();
    const patient = await ctx.db.selectFrom('users').selectAll().where('id', '=', invite.patient_id).executeTakeFirstOrThrow();
    return { message: 'Vinculación completada.', patient: await userJson(ctx, patient) };
  });

  app.get('/api/family/caregivers', contract({ response: { 200: CaregiverListAnswer } }), async (request) => {
    const patient = await requireRole(ctx, request, 'patient');
    const links = await ctx.db
      .selectFrom('family_links')
      .innerJoin('users', 'users.id', 'family_links.caregiver_id')
      .selectAll('users')
      .select(['family_links.id as link_id', 'family_links.status as link_status', 'family_links.receives_notifications'])
      .where('family_links.patient_id', '=', patient.id)
      .orderBy('family_links.id')
      .execute();
    const data: CaregiverLinkWire[] = [];
    for (const link of links) {
      const { link_id: id, link_status: status, receives_notifications: notifications, ...caregiver } = link;
      data.push({ id, status, receives_notifications: notifications === 1, caregiver: await userJson(ctx, caregiver) });
    }
    return { data };
  });

  app.get('/api/family/patients', async (request, reply) => {
    const caregiver = await requireRole(ctx, request, 'caregiver');
    const patients = await linkedPatients(ctx.db, caregiver.id, 'accepted');
    // The same queries for one patient or fifty: each patient's day comes from the kept answers
    // or from one read for all of them. Patients are users, so their JSON needs no query.
    const doses = await dayAnswers(ctx, patients, today(ctx));
    const parts: Buffer[] = [];
    for (const [index, patient] of patients.entries()) {
      const user = JSON.stringify(await userJson(ctx, patient));
      parts.push(Buffer.from(`${index === 0 ? '{"data":[' : ','}{"patient":${user},"doses_today":`), doses.get(patient.id) ?? Buffer.from('[]'), Buffer.from('}'));
    }
    parts.push(Buffer.from(patients.length === 0 ? '{"data":[]}' : ']}'));
    return reply.type('application/json; charset=utf-8').send(Buffer.concat(parts));
  });
}
