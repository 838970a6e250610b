import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import { type AppContext, audit, requireRole, requireUser } from '../context';
import type { RecipesTable } from '../db/schema';
import { isApprovedDoctor } from '../doctors/profile';
import { HttpError, invalidField } from '../http/errors';
import { bodyObject, Checker, isObject } from '../http/validate';
import { countInWindow, uncount } from '../db/counters';
import { isUniqueViolation } from '../db/errors';
import { ageOn, localDate, zonedInstant } from '../time';
import { idNumberKey, PATIENT_QR_PREFIX, userJson } from '../users';

type RecipeRow = Selectable<RecipesTable>;

interface RecipeItem {
  medicationName: string;
  dosage: string;
  frequency: string;
  durationDays: number | null;
  quantityToDispense: number | null;
  instructions: string | null;
}

const RECIPE_ID = /^[A-Za-z0-9][A-Za-z0-9-]{0,39}$/;
const PATIENT_CODE = /^PAC-[A-Z0-9]{4}-[A-Z0-9]{4}$/;
const MAX_ITEMS = 30;

function recipeJson(row: RecipeRow, origin: string) {
  return {
    id: row.id,
    patient_id: row.patient_id,
    patient_name: row.patient_name,
    patient_id_number: row.patient_id_number,
    patient_age: row.patient_age,
    patient_phone: row.patient_phone,
    doctor_id: row.doctor_id,
    doctor_name: row.doctor_name,
    doctor_specialty: row.doctor_specialty,
    doctor_license: row.doctor_license,
    doctor_phone: row.doctor_phone,
    doctor_hospital_clinic: row.doctor_hospital_clinic,
    diagnosis: row.diagnosis,
    issued_date: row.issued_date,
    valid_until: row.valid_until,
    items: JSON.parse(row.items) as RecipeItem[],
    notes: row.notes,
    status: row.status,
    is_signed: row.is_signed === 1,
    qr_verification_url: `${origin}/recipes/${encodeURIComponent(row.id)}`,
  };
}

function readItems(check: Checker): RecipeItem[] {
  const raw = check.raw('items');
  if (!Array.isArray(raw) || raw.length === 0) {
    check.fail('items', 'Debe prescribir al menos un medicamento con su nombre.');
    return [];
  }
  if (raw.length > MAX_ITEMS) {
    check.fail('items', `No puede haber más de ${MAX_ITEMS} medicamentos.`);
    return [];
  }
  const items: RecipeItem[] = [];
  raw.forEach((item: unknown, index) => {
    if (!isObject(item)) {
      check.fail(`items.${index}`, 'El medicamento no es válido.');
      return;
    }
    const line = new Checker(item);
    const medicationName = line.requiredText('medicationName', 'El nombre del medicamento es obligatorio.', 160);
    const dosage = line.optionalText('dosage', 120);
    const frequency = line.requiredText('frequency', 'La posología es obligatoria.', 300);
    const durationDays = line.optionalInteger('durationDays', 1, 3650, 'La duración debe ser un número de días entre 1 y 3650.');
    const quantity = line.optionalInteger('quantityToDispense', 1, 1000, 'La cantidad debe ser un número entre 1 y 1000.');
    const instructions = line.optionalText('instructions', 1000);
    for (const [field, list] of Object.entries(line.errors)) for (const message of list) check.fail(`items.${index}.${field}`, message);
    if (line.ok) {
      items.push({
        medicationName: medicationName!,
        dosage: dosage ?? '',
        frequency: frequency!,
        durationDays: durationDays ?? null,
        quantityToDispense: quantity ?? null,
        instructions: instructions ?? null,
      });
    }
  });
  return items;
}

/** PAC code, QR text or identity number, as typed or scanned. */
function searchKey(query: string): { code: string } | { idNumber: string } | null {
  let text = query.trim();
  if (text.toLowerCase().startsWith(PATIENT_QR_PREFIX)) text = text.slice(PATIENT_QR_PREFIX.length).trim();
  const upper = text.toUpperCase();
  if (PATIENT_CODE.test(upper)) return { code: upper };
  const key = idNumberKey(text);
  return key ? { idNumber: key } : null;
}

export function recipeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const origin = ctx.settings.publicOrigin;

  app.get('/api/patient/recipes', async (request) => {
    const user = await requireUser(ctx, request);
    let query = ctx.db.selectFrom('recipes').selectAll().orderBy('created_at', 'desc').orderBy('id');
    if (user.role === 'patient') {
      query = query.where('patient_id', '=', user.id);
    } else if (user.role === 'caregiver') {
      query = query.where('patient_id', 'in', (eb) =>
        eb
          .selectFrom('family_links')
          .select('patient_id')
          .where('caregiver_id', '=', user.id)
          .where('status', '=', 'accepted'),
      );
    } else if (user.role === 'doctor') {
      query = query.where('doctor_id', '=', user.id);
    } else {
      return { data: [] };
    }
    const rows = await query.execute();
    return { data: rows.map((row) => recipeJson(row, origin)) };
  });

  app.get('/api/patient/campaigns', async (request) => {
    const user = await requireUser(ctx, request);
    const rows = await ctx.db
      .selectFrom('campaigns')
      .selectAll()
      .where('is_active', '=', 1)
      .where((eb) => eb.or([eb('target_audience', '=', 'all'), eb('target_audience', '=', user.role)]))
      .where((eb) => eb.or([eb('valid_until', 'is', null), eb('valid_until', '>=', localDate(ctx.settings.timeZone, ctx.now()))]))
      .orderBy('id')
      .execute();
    return {
      data: rows.map((row) => ({
        id: String(row.id),
        title: row.title,
        description: row.description,
        discount_percent: row.discount_percent,
        coupon_code: row.coupon_code,
        category: row.category,
        valid_until: row.valid_until,
        target_audience: row.target_audience,
        is_active: row.is_active === 1,
      })),
    };
  });

  async function requireApprovedDoctor(request: Parameters<typeof requireUser>[1]) {
    const doctor = await requireRole(ctx, request, 'doctor');
    if (!(await isApprovedDoctor(ctx.db, doctor.id))) {
      throw new HttpError(403, 'Tu licencia médica debe ser aprobada por el administrador antes de continuar.');
    }
    return doctor;
  }

  /**
   * Patient look-ups per doctor, per minute and per calendar day (home time zone); a look-up
   * over either limit answers 429 and is not counted.
   */
  async function countLookup(doctorId: number): Promise<void> {
    const now = ctx.now();
    const { timeZone, searchMaxPerDay, searchMaxPerMinute } = ctx.settings;
    const dayKey = `patient-lookup-day:${doctorId}`;
    const dayStart = zonedInstant(timeZone, localDate(timeZone, now), '00:00');
    if (!(await countInWindow(ctx.db, dayKey, dayStart, searchMaxPerDay))) {
      throw new HttpError(429, 'Alcanzaste el límite diario de búsquedas de pacientes. Intenta de nuevo mañana.');
    }
    if (!(await countInWindow(ctx.db, `patient-lookup-minute:${doctorId}`, now - (now % 60000), searchMaxPerMinute))) {
      await uncount(ctx.db, dayKey, dayStart);
      throw new HttpError(429, 'Demasiadas búsquedas de pacientes seguidas. Espera un minuto e intenta de nuevo.');
    }
  }

  app.get('/api/admin/patients/search', async (request) => {
    const doctor = await requireApprovedDoctor(request);
    const raw = (request.query as Record<string, unknown>).query;
    const query = typeof raw === 'string' ? raw.slice(0, 200) : '';
    if (query.trim() === '') throw invalidField('query', 'Indica el código del paciente o su cédula.');
    await countLookup(doctor.id);
    const key = searchKey(query);
    let patient = null;
    if (key) {
      let select = ctx.db.selectFrom('users').selectAll().where('role', '=', 'patient');
      select = 'code' in key ? select.where('patient_code', '=', key.code) : select.where('id_number_key', '=', key.idNumber);
      patient = (await select.orderBy('id').executeTakeFirst()) ?? null;
    }
    await audit(ctx, request, doctor.id, 'patient.search', patient ? String(patient.id) : null, {
      query,
      found: patient !== null,
    });
    if (!patient) throw new HttpError(404, 'No se encontró un paciente con ese código.');
    const medications = await ctx.db
      .selectFrom('medications')
      .select(['id', 'name', 'dosage', 'is_active'])
      .where('user_id', '=', patient.id)
      .where('deleted_at', 'is', null)
      .orderBy('id')
      .execute();
    const user = await userJson(ctx, patient);
    return {
      data: {
        id: patient.id,
        name: patient.name,
        phone: patient.phone,
        id_number: patient.id_number,
        age: patient.birth_date ? ageOn(patient.birth_date, localDate(ctx.settings.timeZone, ctx.now())) : null,
        patient_code: patient.patient_code,
        patient_qr_payload: user.patient_qr_payload,
        medications: medications.map((m) => ({
          id: m.id,
          name: m.name,
          medicationName: m.name,
          dosage: m.dosage,
          is_active: m.is_active === 1,
        })),
      },
    };
  });

  app.post('/api/admin/recipes', async (request, reply) => {
    const doctor = await requireApprovedDoctor(request);
    const check = new Checker(bodyObject(request.body));
    const patientId = check.optionalInteger('patient_id', 1, Number.MAX_SAFE_INTEGER, 'El paciente no es válido.');
    const patientName = check.requiredText('patient_name', 'El nombre del paciente es obligatorio.', 160);
    const patientPhone = check.optionalText('patient_phone', 40);
    const patientIdNumber = check.optionalText('patient_id_number', 40);
    const patientAge = check.optionalInteger('patient_age', 0, 150, 'La edad no es válida.');
    const doctorName = check.optionalText('doctor_name', 160);
    const doctorSpecialty = check.optionalText('doctor_specialty', 160);
    const doctorLicense = check.optionalText('doctor_license', 160);
    const doctorPhone = check.optionalText('doctor_phone', 40);
    const doctorHospital = check.optionalText('doctor_hospital_clinic', 200);
    const diagnosis = check.requiredText('diagnosis', 'El diagnóstico es obligatorio.', 500);
    const todayDate = localDate(ctx.settings.timeZone, ctx.now());
    const issuedDate = check.optionalDate('issued_date', 'La fecha de emisión no es válida.');
    const validUntil = check.optionalDate('valid_until', 'La fecha de vigencia no es válida.');
    const items = readItems(check);
    const notes = check.optionalText('notes', 2000);
    if (issuedDate && validUntil && validUntil < issuedDate) {
      check.fail('valid_until', 'La vigencia no puede terminar antes de la fecha de emisión.');
    }
    if (typeof patientId === 'number') {
      // Issuing to an id is a look-up too: counted, and audited when it finds nobody.
      await countLookup(doctor.id);
      const patient = await ctx.db
        .selectFrom('users')
        .select('id')
        .where('id', '=', patientId)
        .where('role', '=', 'patient')
        .executeTakeFirst();
      if (!patient) {
        await audit(ctx, request, doctor.id, 'patient.lookup', String(patientId), { found: false });
        check.fail('patient_id', 'El paciente no existe.');
      }
    }
    check.done();

    const year = (issuedDate ?? todayDate).slice(0, 4);
    const proposed = check.raw('id');
    let id: string | null = null;
    if (typeof proposed === 'string' && RECIPE_ID.test(proposed)) {
      const used = await ctx.db.selectFrom('recipes').select('id').where('id', '=', proposed).executeTakeFirst();
      if (!used) id = proposed;
    }
    while (id === null) {
      const candidate = `REC-${year}-${crypto.randomInt(100000, 1000000)}`;
      const used = await ctx.db.selectFrom('recipes').select('id').where('id', '=', candidate).executeTakeFirst();
      if (!used) id = candidate;
    }
    // The prescription and its audit row are written together.
    const issue = (recipeId: string) =>
      ctx.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('recipes')
          .values({
            id: recipeId,
            patient_id: patientId ?? null,
            patient_name: patientName!,
            patient_id_number: patientIdNumber ?? null,
            patient_age: patientAge ?? null,
            patient_phone: patientPhone ?? null,
            doctor_id: doctor.id,
            doctor_name: doctorName ?? doctor.name,
            doctor_specialty: doctorSpecialty ?? null,
            doctor_license: doctorLicense ?? null,
            doctor_phone: doctorPhone ?? null,
            doctor_hospital_clinic: doctorHospital ?? null,
            diagnosis: diagnosis!,
            issued_date: issuedDate ?? todayDate,
            valid_until: validUntil ?? null,
            items: JSON.stringify(items),
            notes: notes ?? null,
            status: 'active',
            is_signed: 1,
            created_at: ctx.now(),
          })
          .execute();
        await audit(ctx, request, doctor.id, 'recipe.issue', recipeId, { patient_id: patientId ?? null, items: items.length }, trx);
      });
    try {
      await issue(id);
    } catch (error) {
      // Another prescription took the same id in the meantime: give this one a new id.
      if (!isUniqueViolation(error)) throw error;
      id = `REC-${year}-${crypto.randomInt(100000, 1000000)}`;
      await issue(id);
    }
    const row = await ctx.db.selectFrom('recipes').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    reply.code(201);
    return { data: recipeJson(row, origin) };
  });
}
