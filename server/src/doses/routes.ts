import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type AppContext, requireRole, type UserRow } from '../context';
import type { Db } from '../db/database';
import { conflict, invalid, invalidField, notFound } from '../http/errors';
import { idFromPath } from '../http/ids';
import { daysInMonth } from '../time';
import { complianceMonth } from './calendar';
import { recordDoseAlerts, withdrawDoseAlerts } from '../alerts/outbox';
import { alertOptions, dayAnswers, type DoseRow, dosesJson, markMissed, today } from './service';
import { bumpDoseVersion } from './versions';
import { idempotent } from './idempotency';
import { contract } from '../http/contract';
import { DoseAnswer } from '../../../src/shared/contract/answers';
import { ComplianceMonthRecord } from '../../../src/shared/contract/dose';

const DOSE_ANSWER = contract({ response: { 200: DoseAnswer } });

/** The app offers the undo for 10 s after the answer; the grace covers the trips there and back. */
export const UNDO_WINDOW_MS = 10_000;
const UNDO_GRACE_MS = 5_000;
/** What a take turns into taken: on the dose's own day also a skip, on later days pending or missed only. */
const TAKABLE_ON_ITS_DAY: readonly string[] = ['pending', 'missed', 'skipped'];
const TAKABLE_LATER: readonly string[] = ['pending', 'missed'];
/** Pushes about a take or skip wait until it can no longer be undone. */
export const UNDOABLE_PUSH_DELAY_MS = UNDO_WINDOW_MS + UNDO_GRACE_MS;

function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

function idParam(request: FastifyRequest): number {
  const id = idFromPath((request.params as { id?: string }).id);
  if (id === null) throw notFound();
  return id;
}

const LIST_START = Buffer.from('{"data":');
const LIST_END = Buffer.from('}');
const EMPTY_LIST = Buffer.from('[]');

/** A day's list, sent as the JSON kept for it. */
function dayList(reply: FastifyReply, json: Buffer | undefined) {
  return reply.type('application/json; charset=utf-8').send(Buffer.concat([LIST_START, json ?? EMPTY_LIST, LIST_END]));
}

/** A dose the user may act on: their own, or one of a linked patient; anything else reads as absent. */
async function accessibleDose(ctx: AppContext, user: UserRow, id: number): Promise<DoseRow> {
  const dose = await ctx.db.selectFrom('doses').selectAll().where('id', '=', id).executeTakeFirst();
  if (!dose) throw notFound();
  if (user.role === 'patient' && dose.patient_id === user.id) return dose;
  if (user.role === 'caregiver') {
    const link = await ctx.db
      .selectFrom('family_links')
      .select('id')
      .where('patient_id', '=', dose.patient_id)
      .where('caregiver_id', '=', user.id)
      .where('status', '=', 'accepted')
      .executeTakeFirst();
    if (link) return dose;
  }
  throw notFound();
}

const ALREADY: Record<string, string> = { taken: 'Esta dosis ya fue tomada.', skipped: 'Esta dosis ya fue omitida.' };

/**
 * A take or skip whose update found the dose no longer pending or missed lost to a parallel one:
 * the same outcome reads as done (200, as when repeated), the other one as a conflict, as it does
 * one after the other, and a dose replaced by a change of plan as absent.
 */
async function settledMeanwhile(trx: Db, id: number, outcome: 'taken' | 'skipped'): Promise<void> {
  const row = await trx.selectFrom('doses').select('status').where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound();
  const already = ALREADY[row.status];
  if (row.status !== outcome && already) throw conflict(already);
}

async function oneDose(ctx: AppContext, id: number) {
  const row = await ctx.db.selectFrom('doses').selectAll().where('id', '=', id).executeTakeFirst();
  // A change of the plan that ran meanwhile replaced this pending dose: it no longer exists.
  if (!row) throw notFound();
  return { dose: (await dosesJson(ctx, [row]))[0] };
}

export function doseRoutes(app: FastifyInstance, ctx: AppContext): void {
  // A repeated action is answered with the dose as it is now, to whoever may still see it.
  const currentDose = async (user: UserRow, id: number) => {
    await accessibleDose(ctx, user, id);
    return oneDose(ctx, id);
  };
  app.get('/api/doses/today', async (request, reply) => {
    const user = await requireRole(ctx, request, 'patient');
    const doses = await dayAnswers(ctx, [user], today(ctx));
    return dayList(reply, doses.get(user.id));
  });

  app.get('/api/doses/calendar', contract({ response: { 200: ComplianceMonthRecord } }), async (request) => {
    const user = await requireRole(ctx, request, 'patient');
    const query = request.query as Record<string, unknown>;
    const errors: Record<string, string[]> = {};
    const year = Number(query.year);
    const month = Number(query.month);
    if (!/^\d{4}$/.test(String(query.year ?? '')) || year < 1970 || year > 2200) errors.year = ['El año no es válido.'];
    if (!/^\d{1,2}$/.test(String(query.month ?? '')) || month < 1 || month > 12) errors.month = ['El mes debe estar entre 1 y 12.'];
    if (Object.keys(errors).length > 0) throw invalid(errors);
    return complianceMonth(ctx, user, year, month);
  });

  app.get('/api/doses/day', async (request, reply) => {
    const user = await requireRole(ctx, request, 'patient');
    const date = String((request.query as Record<string, unknown>).date ?? '');
    if (!isCalendarDate(date)) throw invalidField('date', 'La fecha debe tener la forma AAAA-MM-DD.');
    // Later days have no records yet: their doses are only a projection of the plans.
    if (date > today(ctx)) throw invalidField('date', 'Ese día aún no ha llegado.');
    const doses = await dayAnswers(ctx, [user], date);
    return dayList(reply, doses.get(user.id));
  });

  app.post('/api/doses/:id/take', DOSE_ANSWER, idempotent(ctx, 'take', currentDose, async (request) => {
    const user = await requireRole(ctx, request, 'patient', 'caregiver');
    await markMissed(ctx);
    const dose = await accessibleDose(ctx, user, idParam(request));
    // A dose skipped today can still be marked taken today (the patient did take it after
    // all); a skip of an earlier day stays as recorded.
    const takable = dose.local_date === today(ctx) ? TAKABLE_ON_ITS_DAY : TAKABLE_LATER;
    if (dose.status === 'skipped' && !takable.includes('skipped')) throw conflict('Esta dosis ya fue omitida.');
    let recorded = 0;
    if (dose.status !== 'taken') {
      await ctx.db.transaction().execute(async (trx) => {
        await bumpDoseVersion(trx, [dose.patient_id]);
        const now = ctx.now();
        // The status condition makes a repeated or concurrent take count once.
        const result = await trx
          .updateTable('doses')
          .set({ status: 'taken', taken_at: now, acted_by: user.id, acted_at: now, stock_deducted: 0 })
          .where('id', '=', dose.id)
          .where('status', 'in', [...takable])
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) !== 1) {
          await settledMeanwhile(trx, dose.id, 'taken');
          return;
        }
        recorded = await recordDoseAlerts(trx, alertOptions(ctx, UNDOABLE_PUSH_DELAY_MS), dose, 'dose_taken', user);
        // Stock at 0 stays at 0; the dose remembers whether it used a unit, so an undo
        // gives back exactly what was taken.
        const used = await trx
          .updateTable('medications')
          .set((eb) => ({ stock_quantity: eb('stock_quantity', '-', 1) }))
          .where('id', '=', dose.medication_id)
          .where('stock_quantity', '>', 0)
          .executeTakeFirst();
        if (Number(used.numUpdatedRows) === 1) {
          await trx.updateTable('doses').set({ stock_deducted: 1 }).where('id', '=', dose.id).execute();
        }
      });
    }
    if (recorded > 0) ctx.alerts.recorded();
    return oneDose(ctx, dose.id);
  }));

  app.post('/api/doses/:id/skip', DOSE_ANSWER, idempotent(ctx, 'skip', currentDose, async (request) => {
    const user = await requireRole(ctx, request, 'patient', 'caregiver');
    await markMissed(ctx);
    const dose = await accessibleDose(ctx, user, idParam(request));
    if (dose.status === 'taken') throw conflict('Esta dosis ya fue tomada.');
    let recorded = 0;
    if (dose.status !== 'skipped') {
      const now = ctx.now();
      await ctx.db.transaction().execute(async (trx) => {
        await bumpDoseVersion(trx, [dose.patient_id]);
        const result = await trx
          .updateTable('doses')
          .set({ status: 'skipped', taken_at: null, acted_by: user.id, acted_at: now, stock_deducted: 0 })
          .where('id', '=', dose.id)
          .where('status', 'in', ['pending', 'missed'])
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) !== 1) {
          await settledMeanwhile(trx, dose.id, 'skipped');
          return;
        }
        recorded = await recordDoseAlerts(trx, alertOptions(ctx, UNDOABLE_PUSH_DELAY_MS), dose, 'dose_skipped', user);
      });
    }
    if (recorded > 0) ctx.alerts.recorded();
    return oneDose(ctx, dose.id);
  }));

  app.post('/api/doses/:id/undo', DOSE_ANSWER, idempotent(ctx, 'undo', currentDose, async (request) => {
    const user = await requireRole(ctx, request, 'patient', 'caregiver');
    const dose = await accessibleDose(ctx, user, idParam(request));
    if (dose.status !== 'taken' && dose.status !== 'skipped') throw conflict('Esta dosis no tiene nada que deshacer.');
    if (dose.acted_by !== user.id) throw conflict('Solo quien registró esta dosis puede deshacerla.');
    if (dose.acted_at === null || ctx.now() - dose.acted_at > UNDO_WINDOW_MS + UNDO_GRACE_MS) {
      throw conflict('Ya no se puede deshacer: pasaron más de 10 segundos.');
    }
    let withdrawn = 0;
    await ctx.db.transaction().execute(async (trx) => {
      await bumpDoseVersion(trx, [dose.patient_id]);
      // Only the very action being undone: a later take or skip has another acted_at.
      const result = await trx
        .updateTable('doses')
        .set({ status: 'pending', taken_at: null, acted_by: null, acted_at: null, stock_deducted: 0 })
        .where('id', '=', dose.id)
        .where('status', '=', dose.status)
        .where('acted_at', '=', dose.acted_at)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) return;
      // The family hears of an action only once: an undone one takes back the alerts it made
      // (their pushes still wait out the undo window), so that a new take or skip alerts again.
      withdrawn = await withdrawDoseAlerts(trx, dose.id, dose.status === 'taken' ? 'dose_taken' : 'dose_skipped', ctx.now());
      if (dose.stock_deducted === 1) {
        await trx
          .updateTable('medications')
          .set((eb) => ({ stock_quantity: eb('stock_quantity', '+', 1) }))
          .where('id', '=', dose.medication_id)
          .execute();
      }
    });
    if (withdrawn > 0) ctx.alerts.recorded();
    // A dose whose time is long past goes back to missed rather than pending.
    await markMissed(ctx);
    return oneDose(ctx, dose.id);
  }));
}
