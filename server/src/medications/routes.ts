import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type AppContext, requireRole } from '../context';
import type { Db } from '../db/database';
import { notFound } from '../http/errors';
import { idFromPath } from '../http/ids';
import { bodyObject, Checker, isBlank, isObject } from '../http/validate';
import { ensureDoses, today } from '../doses/service';
import { bumpDoseVersion } from '../doses/versions';
import { addDays } from '../time';
import { medicationJson, type MedicationRow, schedulesByMedication } from './model';

const TIME = /^([01]\d|2[0-3]):([0-5]\d)(:[0-5]\d)?$/;
const FREQUENCIES = ['fixed_times', 'interval'];
const MAX_SCHEDULES = 20;

interface ScheduleInput {
  time: string;
  frequency_type: string;
  interval_hours: number | null;
  days_of_week: number[];
  is_active: boolean;
}

function readSchedules(check: Checker): ScheduleInput[] | undefined {
  const raw = check.raw('schedules');
  if (!Array.isArray(raw)) return check.fail('schedules', 'Los horarios deben ser una lista.');
  if (raw.length > MAX_SCHEDULES) return check.fail('schedules', `No puede haber más de ${MAX_SCHEDULES} horarios.`);
  const schedules: ScheduleInput[] = [];
  raw.forEach((item: unknown, index) => {
    const key = (field: string) => `schedules.${index}.${field}`;
    if (!isObject(item)) {
      check.fail(`schedules.${index}`, 'El horario no es válido.');
      return;
    }
    const time = typeof item.time === 'string' ? TIME.exec(item.time.trim()) : null;
    if (!time) check.fail(key('time'), 'La hora debe tener el formato HH:mm.');
    const frequency = item.frequency_type ?? 'fixed_times';
    if (typeof frequency !== 'string' || !FREQUENCIES.includes(frequency)) {
      check.fail(key('frequency_type'), 'La frecuencia debe ser "fixed_times" o "interval".');
    }
    const interval = item.interval_hours ?? null;
    const intervalOk = interval === null || (typeof interval === 'number' && Number.isInteger(interval) && interval >= 1 && interval <= 24);
    if (!intervalOk || (frequency === 'interval' && interval === null)) {
      check.fail(key('interval_hours'), 'Indica un intervalo entre 1 y 24 horas.');
    }
    const days = item.days_of_week;
    const daysOk =
      Array.isArray(days) && days.length > 0 && days.every((d) => typeof d === 'number' && Number.isInteger(d) && d >= 1 && d <= 7);
    if (!daysOk) check.fail(key('days_of_week'), 'Indica al menos un día de la semana (1 a 7).');
    const active = item.is_active ?? true;
    if (typeof active !== 'boolean') check.fail(key('is_active'), 'Debe ser verdadero o falso.');
    if (time && daysOk && intervalOk && typeof active === 'boolean' && typeof frequency === 'string') {
      schedules.push({
        time: `${time[1]}:${time[2]}`,
        frequency_type: frequency,
        interval_hours: interval as number | null,
        days_of_week: [...new Set(days as number[])].sort((a, b) => a - b),
        is_active: active,
      });
    }
  });
  return schedules;
}

interface MedicationInput {
  name?: string;
  dosage?: string;
  stock_quantity?: number;
  notes?: string | null;
  starts_on?: string | null;
  ends_on?: string | null;
  duration_days?: number | null;
  is_active?: boolean;
  schedules?: ScheduleInput[];
}

/** Reads the keys present; with `creating`, missing required keys fail and defaults apply. */
function readMedication(body: unknown, creating: boolean, current: MedicationRow | null, todayDate: string): MedicationInput {
  const check = new Checker(bodyObject(body));
  const input: MedicationInput = {};
  if (creating || check.has('name')) input.name = check.requiredText('name', 'El nombre es obligatorio.', 120);
  if (creating || check.has('dosage')) {
    const dosage = check.raw('dosage');
    if (typeof dosage !== 'string') check.fail('dosage', 'La dosis es obligatoria.');
    else if (dosage.trim().length > 120) check.fail('dosage', 'No puede tener más de 120 caracteres.');
    else input.dosage = isBlank(dosage) ? '' : dosage.trim();
  }
  if (check.has('stock_quantity')) {
    input.stock_quantity =
      check.optionalInteger('stock_quantity', 0, 1_000_000, 'El stock debe ser un número entero de 0 o más.') ?? 0;
  } else if (creating) input.stock_quantity = 0;
  if (creating || check.has('notes')) input.notes = check.optionalText('notes', 1000);
  if (check.has('starts_on')) input.starts_on = check.optionalDate('starts_on', 'La fecha de inicio no es válida.');
  else if (creating) input.starts_on = todayDate;
  if (creating || check.has('ends_on')) input.ends_on = check.optionalDate('ends_on', 'La fecha de fin no es válida.');
  if (creating || check.has('duration_days')) {
    input.duration_days = check.optionalInteger('duration_days', 1, 3650, 'La duración debe ser un número de días entre 1 y 3650.');
  }
  if (check.has('is_active')) {
    input.is_active = check.optionalBoolean('is_active', 'Debe ser verdadero o falso.') ?? true;
  } else if (creating) input.is_active = true;
  if (check.has('schedules')) input.schedules = readSchedules(check);
  else if (creating) input.schedules = [];

  const startsOn = input.starts_on !== undefined ? input.starts_on : (current?.starts_on ?? null);
  const endsOn = input.ends_on !== undefined ? input.ends_on : (current?.ends_on ?? null);
  if (startsOn && endsOn && endsOn < startsOn) {
    check.fail('ends_on', 'La fecha de fin no puede ser anterior a la de inicio.');
  }
  check.done();
  return input;
}

const PLAN_KEYS: (keyof MedicationInput)[] = ['starts_on', 'ends_on', 'duration_days', 'is_active', 'schedules'];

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
      frequency_type: s.frequency_type,
      interval_hours: s.interval_hours,
      days_of_week: JSON.stringify(s.days_of_week),
      is_active: s.is_active ? 1 : 0,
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

  app.get('/api/medications', async (request) => {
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

  app.post('/api/medications', async (request, reply) => {
    const user = await requireRole(ctx, request, 'patient');
    const input = readMedication(request.body, true, null, today(ctx));
    const now = ctx.now();
    const id = await ctx.db.transaction().execute(async (trx) => {
      await bumpDoseVersion(trx, [user.id]);
      const row = await trx
        .insertInto('medications')
        .values({
          user_id: user.id,
          name: input.name!,
          dosage: input.dosage!,
          stock_quantity: input.stock_quantity!,
          notes: input.notes ?? null,
          starts_on: input.starts_on ?? null,
          ends_on: input.ends_on ?? null,
          duration_days: input.duration_days ?? null,
          is_active: input.is_active ? 1 : 0,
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

  app.put('/api/medications/:id', async (request) => {
    const user = await requireRole(ctx, request, 'patient');
    const current = await ownMedication(user.id, idParam(request));
    const day = today(ctx);
    const input = readMedication(request.body, false, current, day);
    const replan = PLAN_KEYS.some((key) => input[key] !== undefined);
    const now = ctx.now();
    // Lock in the history under the old plan before it changes.
    if (replan) await ensureDoses(ctx, [user.id], day);

    const { schedules, is_active: isActive, ...fields } = input;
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
