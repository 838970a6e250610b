import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type AppContext, requireRole, type UserRow } from '../context';
import { conflict, invalid, notFound } from '../http/errors';
import { complianceMonth } from './calendar';
import { type DoseRow, dosesJson, dosesOfDay, markMissed, today } from './service';
import { bumpDoseVersion } from './versions';

function idParam(request: FastifyRequest): number {
  const raw = (request.params as { id?: string }).id ?? '';
  const id = /^\d{1,15}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(id)) throw notFound();
  return id;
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

async function oneDose(ctx: AppContext, id: number) {
  const row = await ctx.db.selectFrom('doses').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  return { dose: (await dosesJson(ctx, [row]))[0] };
}

export function doseRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/doses/today', async (request) => {
    const user = await requireRole(ctx, request, 'patient');
    const doses = await dosesOfDay(ctx, [user.id], today(ctx));
    return { data: doses.get(user.id) ?? [] };
  });

  app.get('/api/doses/calendar', async (request) => {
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

  app.post('/api/doses/:id/take', async (request) => {
    const user = await requireRole(ctx, request, 'patient', 'caregiver');
    await markMissed(ctx);
    const dose = await accessibleDose(ctx, user, idParam(request));
    if (dose.status === 'skipped') throw conflict('Esta dosis ya fue omitida.');
    if (dose.status !== 'taken') {
      await ctx.db.transaction().execute(async (trx) => {
        // The status condition makes a repeated or concurrent take count once.
        const result = await trx
          .updateTable('doses')
          .set({ status: 'taken', taken_at: ctx.now(), acted_by: user.id })
          .where('id', '=', dose.id)
          .where('status', 'in', ['pending', 'missed'])
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) === 1) {
          await bumpDoseVersion(trx, [dose.patient_id]);
          await trx
            .updateTable('medications')
            .set((eb) => ({
              stock_quantity: eb.case().when('stock_quantity', '>', 0).then(eb('stock_quantity', '-', 1)).else(0).end(),
            }))
            .where('id', '=', dose.medication_id)
            .execute();
        }
      });
    }
    return oneDose(ctx, dose.id);
  });

  app.post('/api/doses/:id/skip', async (request) => {
    const user = await requireRole(ctx, request, 'patient', 'caregiver');
    await markMissed(ctx);
    const dose = await accessibleDose(ctx, user, idParam(request));
    if (dose.status === 'taken') throw conflict('Esta dosis ya fue tomada.');
    if (dose.status !== 'skipped') {
      await ctx.db.transaction().execute(async (trx) => {
        const result = await trx
          .updateTable('doses')
          .set({ status: 'skipped', taken_at: null, acted_by: user.id })
          .where('id', '=', dose.id)
          .where('status', 'in', ['pending', 'missed'])
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) === 1) await bumpDoseVersion(trx, [dose.patient_id]);
      });
    }
    return oneDose(ctx, dose.id);
  });
}
