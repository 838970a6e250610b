import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type AppContext, requireRole } from '../context';
import type { Db } from '../db/database';
import { idFromPath } from '../http/ids';
import { invalid, notFound } from '../http/errors';
import { BodyRefused, contract, readBody } from '../http/contract';
import type { DecodedOf } from '../../../src/shared/contract/codec';
import { MedicationAnswer, MedicationListAnswer } from '../../../src/shared/contract/answers';
import { MedicationBody, MedicationChange, type ScheduleBody } from '../../../src/shared/contract/medication';
import { ensureDoses, today } from '../doses/service';
import { bumpDoseVersion } from '../doses/versions';
import { addDays } from '../time';
import { medicationJson, type MedicationRow, schedulesByMedication } from './model';

type MedicationInput = Partial<DecodedOf<typeof MedicationBody>>;
type ScheduleInput = DecodedOf<typeof ScheduleBody>;

/**
 * The body as read by its declaration (every key when creating, the keys sent when changing),
 * with a missing first day set to today when creating; a last day before the first fails.
 */
function readMedication(request: FastifyRequest, creating: boolean, current: MedicationRow | null, todayDate: string): MedicationInput {
  const refused = request.validationError instanceof BodyRefused ? request.validationError : null;
  const input: MedicationInput = refused ? (refused.readable as MedicationInput) : readBody(request, creating ? MedicationBody : MedicationChange);
  if (creating && input.startsOn === undefined && !refused?.errors?.starts_on) {
    Object.assign(input, { startsOn: todayDate });
  }
  const startsOn = input.startsOn !== undefined ? input.startsOn : (current?.starts_on ?? null);
  const endsOn = input.endsOn !== undefined ? input.endsOn : (current?.ends_on ?? null);
  const errors = { ...refused?.errors };
  if (startsOn && endsOn && endsOn < startsOn) {
    (errors.ends_on ??= []).push('La fecha de fin no puede ser anterior a la de inicio.');
  }
  if (Object.keys(errors).length > 0) throw invalid(errors);
  return input;
}

const PLAN_KEYS: (keyof MedicationInput)[] = ['startsOn', 'endsOn', 'durationDays', 'isActive', 'schedules'];

function idParam(request: FastifyRequest): number {
  const id = idFromPath((request.params as { id?: string }).id);
  if (id === null) throw notFound();
  return id;
}

export function medicationRoutes(app: FastifyInstance, ctx: AppContext): void {
  async function answer(id: number) {
    const row = await ctx.db.selectFrom('medications').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const schedules = await schedulesByMedication(ctx.db, [id]);
    return { data: medicationJson(row, schedules.get(id) ?? []) };
  }

  async function ownMedication(userId: number, id: number): Promise<MedicationRow> {
    const row = await ctx.db
      .selectFrom('medications')
      .selectAll()
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!row) throw notFound();
    return row;
  }

  // Every write below spans several rows and runs in one transaction (`trx`), so that a failure
  // half-way leaves no medication without its schedules or with half a new plan.
  /**
   * Makes the medication's schedules the given list. Rows are rewritten in place, position by
   * position, and only the surplus is deleted: deleting a schedule sets `schedule_id` to null on
   * every dose it ever gave (a year of a six-a-day schedule is over two thousand rows), which
   * made each edit slow and stalled every other request meanwhile.
   */
  async function writeSchedules(trx: Db, medicationId: number, schedules: ScheduleInput[]) {
    const existing = await trx
      .selectFrom('schedules')
      .select('id')
      .where('medication_id', '=', medicationId)
      .orderBy('position')
      .orderBy('id')
      .execute();
    const rows = schedules.map((s, position) => ({
      medication_id: medicationId,
      position,
      time: s.time,
      frequency_type: s.frequencyType,
      interval_hours: s.intervalHours,
      days_of_week: JSON.stringify(s.daysOfWeek),
      is_active: s.isActive ? 1 : 0,
    }));
    for (const [index, row] of rows.entries()) {
      const old = existing[index];
      if (old) await trx.updateTable('schedules').set(row).where('id', '=', old.id).execute();
    }
    if (existing.length > rows.length) {
      await trx.deleteFrom('schedules').where('id', 'in', existing.slice(rows.length).map((row) => row.id)).execute();
    }
    if (rows.length > existing.length) await trx.insertInto('schedules').values(rows.slice(existing.length)).execute();
  }

  app.get('/api/medications', contract({ response: { 200: MedicationListAnswer } }), async (request) => {
    const user = await requireRole(ctx, request, 'patient');
    const rows = await ctx.db
      .selectFrom('medications')
      .selectAll()
      .where('user_id', '=', user.id)
      .where('deleted_at', 'is', null)
      .orderBy('id')
      .execute();
    const schedules = await schedulesByMedication(ctx.db, rows.map((r) => r.id));
    return { data: rows.map((row) => medicationJson(row, schedules.get(row.id) ?? [])) };
  });

  app.post('/api/medications', contract({ body: MedicationBody, response: { 201: MedicationAnswer } }), async (request, reply) => {
    const user = await requireRole(ctx, request, 'patient');
    const input = readMedication(request, true, null, today(ctx));
    const now = ctx.now();
    const id = await ctx.db.transaction().execute(async (trx) => {
      await bumpDoseVersion(trx, [user.id]);
      const row = await trx
        .insertInto('medications')
        .values({
          user_id: user.id,
          name: input.name!,
          dosage: input.dosage!,
          stock_quantity: input.stockQuantity!,
          notes: input.notes ?? null,
          starts_on: input.startsOn ?? null,
          ends_on: input.endsOn ?? null,
          duration_days: input.durationDays ?? null,
          is_active: input.isActive ? 1 : 0,
          doses_from: now,
          generated_through: null,
          deleted_at: null,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await writeSchedules(trx, row.id, input.schedules!);
      return row.id;
    });
    reply.code(201);
    return answer(id);
  });

  app.put('/api/medications/:id', contract({ body: MedicationChange, response: { 200: MedicationAnswer } }), async (request) => {
    const user = await requireRole(ctx, request, 'patient');
    const current = await ownMedication(user.id, idParam(request));
    const day = today(ctx);
    const input = readMedication(request, false, current, day);
    const replan = PLAN_KEYS.some((key) => input[key] !== undefined);
    const now = ctx.now();
    // Lock in the history under the old plan before it changes.
    if (replan) await ensureDoses(ctx, [user.id], day);

    const { schedules, isActive, name, dosage, stockQuantity, notes, startsOn, endsOn, durationDays } = input;
    const fields = {
      ...(name !== undefined ? { name } : {}),
      ...(dosage !== undefined ? { dosage } : {}),
      ...(stockQuantity !== undefined ? { stock_quantity: stockQuantity } : {}),
      ...(notes !== undefined ? { notes } : {}),
      ...(startsOn !== undefined ? { starts_on: startsOn } : {}),
      ...(endsOn !== undefined ? { ends_on: endsOn } : {}),
      ...(durationDays !== undefined ? { duration_days: durationDays } : {}),
    };
    await ctx.db.transaction().execute(async (trx) => {
      // Also without a new plan: each dose shows its medication's name, dosage and stock.
      await bumpDoseVersion(trx, [user.id]);
      await trx
        .updateTable('medications')
        .set({ ...fields, ...(isActive !== undefined ? { is_active: isActive ? 1 : 0 } : {}), updated_at: now })
        .where('id', '=', current.id)
        .execute();
      if (schedules) await writeSchedules(trx, current.id, schedules);
      if (replan) {
        // Future pending doses follow the new plan; taken, skipped, missed and past ones stay.
        await trx
          .deleteFrom('doses')
          .where('medication_id', '=', current.id)
          .where('status', '=', 'pending')
          .where('scheduled_at', '>', now)
          .execute();
        await trx
          .updateTable('medications')
          .set({ doses_from: now, generated_through: addDays(day, -1) })
          .where('id', '=', current.id)
          .execute();
      }
    });
    return answer(current.id);
  });

  app.delete('/api/medications/:id', async (request, reply) => {
    const user = await requireRole(ctx, request, 'patient');
    const current = await ownMedication(user.id, idParam(request));
    await ensureDoses(ctx, [user.id], today(ctx));
    // Kept (soft-deleted) so that the taken, skipped and missed doses keep their medication.
    await ctx.db.transaction().execute(async (trx) => {
      await bumpDoseVersion(trx, [user.id]);
      await trx.deleteFrom('doses').where('medication_id', '=', current.id).where('status', '=', 'pending').execute();
      await trx.updateTable('medications').set({ deleted_at: ctx.now(), updated_at: ctx.now() }).where('id', '=', current.id).execute();
    });
    reply.code(204);
    return null;
  });
}
