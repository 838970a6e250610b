/*
 * Serves prescriptions over HTTP: listing, opening, annulling and issuing them, together with the
 * patient search a doctor issues from and the campaigns shown to users. Reads go through a query
 * already limited to the user's role, and the role then decides which serialiser turns a row into
 * an answer. Searching and issuing need a doctor with an approved profile, and count against that
 * doctor's look-up limits before any patient is read. Changes to a prescription are written in one
 * transaction with their audit row, then read back for the answer. The handlers share the context,
 * the public origin and the home time zone through their closure.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { type AppContext, audit, requireRole, requireUser, type UserRow } from '../context';
import { approvedProfile, licenseText } from '../doctors/profile';
import { conflict, HttpError, invalid, invalidField, notFound } from '../http/errors';
import { MAX_ID } from '../http/ids';
import { bodyObject } from '../http/validate';
import { readBody, withBody } from '../http/contract';
import { AnnulmentBody } from '../../../src/shared/contract/account';
import { validate, type FieldErrors } from '../../../src/shared/contract/codec';
import { isBlank } from '../../../src/shared/contract/text-rules';
import { countInWindow, uncount } from '../db/counters';
import { isUniqueViolation } from '../db/errors';
import { ageOn, localDate, zonedInstant } from '../time';
import { idNumberKey, PATIENT_QR_PREFIX, userJson } from '../users';
import { dispensedRecipeJson, type RecipeItem, type RecipeRow, recipeJson, stateOn } from './recipe-json';
import { newVerificationCode } from './verification-code';
import { verificationRoutes } from './verification';
import {
  dataAnswer,
  dispensedRecipeRecord,
  eitherRecord,
  medicalRecipeRecord,
  newRecipeRequest,
  NO_ITEMS,
  patientMatchRecord,
  pharmacyCampaignRecord,
  type NewRecipeData,
  type PatientMatchWire,
  type PharmacyCampaignWire,
} from '../../../src/shared/contract/recipe';

// Answers are serialised from these declarations: a key they do not list is not sent.
const anyRecipe = eitherRecord(medicalRecipeRecord.schema, dispensedRecipeRecord.schema);
/**
 * The items may be of either record, because a pharmacist receives the reduced view and the other
 * roles the full one from the same endpoint.
 */
const RECIPE_LIST = { response: { 200: dataAnswer({ type: 'array', items: anyRecipe }) } };
const ONE_RECIPE = { response: { 200: dataAnswer(anyRecipe) } };
/**
 * Written out by hand because this answer carries a message beside its data.
 */
const CANCELLED = {
  response: {
    200: { type: 'object', properties: { message: { type: 'string' }, data: medicalRecipeRecord.schema }, required: ['message', 'data'] },
  },
};
const CAMPAIGN_LIST = { response: { 200: dataAnswer({ type: 'array', items: pharmacyCampaignRecord.schema }) } };
const PATIENT_MATCH = { response: { 200: dataAnswer(patientMatchRecord.schema) } };
/**
 * Fastify picks the response schema by status code, so this one applies only because the handler
 * sets 201.
 */
const ISSUED = { response: { 201: dataAnswer(medicalRecipeRecord.schema) } };

/**
 * Keyed by the state that blocks an annulment. The intersection type guarantees that the
 * "cancelled" text exists, which lets it serve as the fallback when a state has no entry.
 */
const CANNOT_CANCEL: Record<string, string> & { cancelled: string } = {
  dispensed: 'Este récipe ya fue dispensado y no puede anularse.',
  expired: 'Este récipe está vencido y no puede anularse.',
  cancelled: 'Este récipe ya fue anulado.',
};

/**
 * One to 40 letters, digits or hyphens, not starting with a hyphen; REC-2026-512 fits. A proposed
 * id of another shape is ignored and replaced, not refused.
 */
const RECIPE_ID = /^[A-Za-z0-9][A-Za-z0-9-]{0,39}$/;
/**
 * Accepts capitals only, so the text is put in upper case before the test.
 */
const PATIENT_CODE = /^PAC-[A-Z0-9]{4}-[A-Z0-9]{4}$/;

const NAME_REQUIRED = 'El nombre del paciente es obligatorio.';
const LINE_INVALID = 'El medicamento no es válido.';

/**
 * The issue body read with its declaration, and its messages in the order of the fields: the
 * patient's name is required only without an account, and a line that is not an object is
 * named as such.
 */
function readIssueBody(body: Record<string, unknown>) {
  // Gives either the whole value or the errors together with the fields that could still be read,
  // so one bad field does not hide the others.
  const read = validate(newRecipeRequest, body);
  const failed: FieldErrors = read.ok ? {} : read.errors;
  // What could be read of a refused body, for the checks that look at more than one field.
  const value = <K extends keyof NewRecipeData>(key: K): NewRecipeData[K] | undefined => (read.ok ? read.value[key] : read.readable[key]);
  const patientId = value('patientId');
  const errors: FieldErrors = {};
  // Creates a field's list at its first message. The order in which fields are first added is
  // therefore the order they have in the answer, and the app shows the first one.
  const add = (key: string, list: string[]) => (errors[key] ??= []).push(...list);
  if (failed.patient_id) add('patient_id', failed.patient_id);
  // Typed by hand only for a patient without an account; an account's own data wins.
  const name = body.patient_name;
  // The name rule depends on whether the id could be read as a number. With patient_id '7' and
  // patient_name 5 there is no usable id, so the name is reported as required. With a valid id, a
  // bad name gets the declaration's own message.
  if (typeof patientId !== 'number' && (typeof name !== 'string' || isBlank(name))) add('patient_name', [NAME_REQUIRED]);
  else if (failed.patient_name) add('patient_name', failed.patient_name);
  for (const [key, list] of Object.entries(failed)) {
    // These two were placed above, ahead of the rest; adding them again would double their
    // messages.
    if (key === 'patient_id' || key === 'patient_name') continue;
    // A list that is absent or null gets the text asking for at least one medication. On the next
    // line the pattern matches "items.1", a line that is not an object, but not "items.3.dosage",
    // which keeps its own message.
    if (key === 'items' && (body.items === undefined || body.items === null)) add(key, [NO_ITEMS]);
    else add(key, /^items\.\d+$/.test(key) ? [LINE_INVALID] : list);
  }
  const issuedDate = value('issuedDate');
  const validUntil = value('validUntil');
  // ISO dates sort as text in calendar order: '2026-03-01' is less than '2026-03-02' and is
  // refused, while the same day for both passes.
  if (issuedDate && validUntil && validUntil < issuedDate) add('valid_until', ['La vigencia no puede terminar antes de la fecha de emisión.']);
  // Errors are returned and not thrown, so that the caller can add an unknown patient to them and
  // answer everything at once.
  return { errors, patientId, issuedDate, validUntil, read };
}

/** PAC code, QR text or identity number, as typed or scanned. */
function searchKey(query: string): { code: string } | { idNumber: string } | null {
  let text = query.trim();
  if (text.toLowerCase().startsWith(PATIENT_QR_PREFIX)) text = text.slice(PATIENT_QR_PREFIX.length).trim();
  const upper = text.toUpperCase();
  if (PATIENT_CODE.test(upper)) return { code: upper };
  // Whatever does not look like a card code is tried as an identity number. Null means it is
  // neither, and the search treats that as nobody found.
  const key = idNumberKey(text);
  return key ? { idNumber: key } : null;
}

/**
 * The prescriptions a user may read: a patient's own, a caregiver's linked patients', a doctor's
 * issued ones, and those a pharmacist dispensed. Admins read none through this list.
 */
function visibleTo(ctx: AppContext, user: UserRow) {
  // The query is returned without being run, so callers can add an id or an order. Their
  // conditions are joined with AND and can only narrow what the role may see.
  const query = ctx.db.selectFrom('recipes').selectAll();
  switch (user.role) {
    case 'patient':
      return query.where('patient_id', '=', user.id);
    case 'caregiver':
      // The links are checked each time the query runs, so a caregiver sees a patient's
      // prescriptions only while the link is accepted.
      return query.where('patient_id', 'in', (eb) =>
        eb.selectFrom('family_links').select('patient_id').where('caregiver_id', '=', user.id).where('status', '=', 'accepted'),
      );
    case 'doctor':
      return query.where('doctor_id', '=', user.id);
    case 'pharmacist':
      return query.where('dispensed_by', '=', user.id);
    default:
      // No query at all, which the list turns into an empty answer and the single prescription
      // into a 404.
      return null;
  }
}

export function recipeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const origin = ctx.settings.publicOrigin;
  const zone = ctx.settings.timeZone;
  verificationRoutes(app, ctx);

  /** The full record for its patient, their caregivers and its doctor; the public view for a pharmacist. */
  const recordFor = (user: UserRow): ((row: RecipeRow) => object) => {
    if (user.role !== 'pharmacist') return (row: RecipeRow) => recipeJson(row, origin, zone);
    // The day is worked out once for each request, so all rows of a list are judged against the
    // same date even around midnight.
    const today = localDate(zone, ctx.now());
    return (row: RecipeRow) => dispensedRecipeJson(row, origin, today, zone);
  };

  app.get('/api/patient/recipes', { schema: RECIPE_LIST }, async (request) => {
    const user = await requireUser(ctx, request);
    // Newest first, with the id settling the order of rows created at the same millisecond.
    const rows = (await visibleTo(ctx, user)?.orderBy('created_at', 'desc').orderBy('id').execute()) ?? [];
    return { data: rows.map(recordFor(user)) };
  });

  // One prescription for whoever may see it in their list; for anyone else it does not exist.
  app.get('/api/recipes/:id', { schema: ONE_RECIPE }, async (request) => {
    const user = await requireUser(ctx, request);
    const id = (request.params as { id?: string }).id ?? '';
    // The id is added to the role's own filter, so a prescription of someone else and one that
    // never existed give the same 404.
    const row = await visibleTo(ctx, user)?.where('id', '=', id).executeTakeFirst();
    if (!row) throw notFound('Récipe no encontrado.');
    return { data: recordFor(user)(row) };
  });

  // The issuing doctor annuls a prescription that can still be dispensed, giving a reason.
  app.post('/api/recipes/:id/cancel', withBody(AnnulmentBody, CANCELLED), async (request) => {
    const doctor = await requireRole(ctx, request, 'doctor');
    const id = (request.params as { id?: string }).id ?? '';
    // Another doctor's prescription does not exist for this one.
    const row = await ctx.db.selectFrom('recipes').selectAll().where('id', '=', id).where('doctor_id', '=', doctor.id).executeTakeFirst();
    if (!row) throw notFound('Récipe no encontrado.');
    const { reason } = readBody(request, AnnulmentBody);
    // One instant gives both the stored annulment time and the day the validity is compared with,
    // so the two cannot fall on different dates.
    const now = ctx.now();
    const today = localDate(zone, now);
    // One conditional UPDATE decides against a dispensing at the same moment; the audit row commits with it.
    const cancelled = await ctx.db.transaction().execute(async (trx) => {
      // The conditions repeat what stateOn calls active: the stored status is active and the
      // validity is absent or later than today. A prescription valid until 2026-03-02 can no
      // longer be annulled on that day. If a dispensing was saved first, the status no longer
      // matches and no row changes.
      const result = await trx
        .updateTable('recipes')
        .set({ status: 'cancelled', cancelled_at: now, cancel_reason: reason })
        .where('id', '=', row.id)
        .where('status', '=', 'active')
        .where((eb) => eb.or([eb('valid_until', 'is', null), eb('valid_until', '>', today)]))
        .executeTakeFirst();
      // Kysely reports the count as a bigint, so it is converted before the comparison. Returning
      // false leaves without an audit row, since nothing was annulled.
      if (Number(result.numUpdatedRows) !== 1) return false;
      await audit(ctx, request, doctor.id, 'recipe.cancel', row.id, { patient_id: row.patient_id, reason }, trx);
      return true;
    });
    // Read after the transaction: on success it holds the new fields for the answer, and otherwise
    // the state that stood in the way, which picks the message.
    const current = await ctx.db.selectFrom('recipes').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow();
    if (!cancelled) throw conflict(CANNOT_CANCEL[stateOn(current, today)] ?? CANNOT_CANCEL.cancelled);
    return { message: 'Récipe anulado.', data: recipeJson(current, origin, zone) };
  });

  app.get('/api/patient/campaigns', { schema: CAMPAIGN_LIST }, async (request) => {
    const user = await requireUser(ctx, request);
    // A campaign's date is its last valid day, hence >= today. This is the opposite of a
    // prescription, which has already expired on its date.
    const rows = await ctx.db
      .selectFrom('campaigns')
      .selectAll()
      .where('is_active', '=', 1)
      .where((eb) => eb.or([eb('target_audience', '=', 'all'), eb('target_audience', '=', user.role)]))
      .where((eb) => eb.or([eb('valid_until', 'is', null), eb('valid_until', '>=', localDate(zone, ctx.now()))]))
      .orderBy('id')
      .execute();
    // Rows become the wire form here: the numeric id turns into text and the 0 or 1 flag into a
    // boolean.
    return {
      data: rows.map((row): PharmacyCampaignWire => ({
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

  // Returns the profile along with the doctor, because issuing signs with its specialty, licence
  // and clinic. The role is checked first, so other users are refused before any profile is read.
  async function requireApprovedDoctor(request: Parameters<typeof requireUser>[1]) {
    const doctor = await requireRole(ctx, request, 'doctor');
    const profile = await approvedProfile(ctx.db, doctor.id);
    if (!profile) {
      throw new HttpError(403, 'Tu licencia médica debe ser aprobada por el administrador antes de continuar.');
    }
    return { doctor, profile };
  }

  /**
   * Patient look-ups per doctor, per minute and per calendar day (home time zone); a look-up
   * over either limit answers 429 and is not counted.
   */
  async function countLookup(doctorId: number): Promise<void> {
    const now = ctx.now();
    const { timeZone, searchMaxPerDay, searchMaxPerMinute } = ctx.settings;
    const dayKey = `patient-lookup-day:${doctorId}`;
    // The window starts at local midnight, not UTC midnight: at 15:00Z on 2 March in Caracas it
    // began at 04:00Z that day.
    const dayStart = zonedInstant(timeZone, localDate(timeZone, now), '00:00');
    // The day is counted before the minute. A doctor who is over both limits is therefore told
    // about the daily one.
    if (!(await countInWindow(ctx.db, dayKey, dayStart, searchMaxPerDay))) {
      throw new HttpError(429, 'Alcanzaste el límite diario de búsquedas de pacientes. Intenta de nuevo mañana.');
    }
    // Rounds down to the start of the minute: at 15:00:37 the window is the one that began at
    // 15:00:00.
    if (!(await countInWindow(ctx.db, `patient-lookup-minute:${doctorId}`, now - (now % 60000), searchMaxPerMinute))) {
      // The day's count was already taken a few lines above, so it is given back. The same key and
      // window start must be used, or another window would be reduced.
      await uncount(ctx.db, dayKey, dayStart);
      throw new HttpError(429, 'Demasiadas búsquedas de pacientes seguidas. Espera un minuto e intenta de nuevo.');
    }
  }

  app.get('/api/admin/patients/search', { schema: PATIENT_MATCH }, async (request) => {
    const { doctor } = await requireApprovedDoctor(request);
    const raw = (request.query as Record<string, unknown>).query;
    // A repeated parameter arrives as a list and is treated as empty. The cut to 200 characters
    // also limits what the audit row stores.
    const query = typeof raw === 'string' ? raw.slice(0, 200) : '';
    // Refused before counting, so a blank search costs the doctor nothing.
    if (query.trim() === '') throw invalidField('query', 'Indica el código del paciente o su cédula.');
    // Counted before the query is interpreted, so a miss and an unreadable text use up the limit
    // just as a hit does.
    await countLookup(doctor.id);
    const key = searchKey(query);
    let patient = null;
    if (key) {
      let select = ctx.db.selectFrom('users').selectAll().where('role', '=', 'patient');
      select = 'code' in key ? select.where('patient_code', '=', key.code) : select.where('id_number_key', '=', key.idNumber);
      // Taking the lowest id makes the result the same each time, should several patients match.
      patient = (await select.orderBy('id').executeTakeFirst()) ?? null;
    }
    // Written before the 404 is thrown; after it, failed searches would leave no trace.
    await audit(ctx, request, doctor.id, 'patient.search', patient ? String(patient.id) : null, {
      query,
      found: patient !== null,
    });
    if (!patient) throw new HttpError(404, 'No se encontró un paciente con ese código.');
    // Deleted medications are left out, but inactive ones are listed with is_active false.
    const medications = await ctx.db
      .selectFrom('medications')
      .select(['id', 'name', 'dosage', 'is_active'])
      .where('user_id', '=', patient.id)
      .where('deleted_at', 'is', null)
      .orderBy('id')
      .execute();
    // Only the QR payload is taken from this; the other fields come from the row itself.
    const user = await userJson(ctx, patient);
    const data: PatientMatchWire = {
        id: patient.id,
        name: patient.name,
        phone: patient.phone,
        id_number: patient.id_number,
        age: patient.birth_date ? ageOn(patient.birth_date, localDate(zone, ctx.now())) : null,
        patient_code: patient.patient_code,
        patient_qr_payload: user.patient_qr_payload,
        medications: medications.map((m) => ({
          id: m.id,
          name: m.name,
          medicationName: m.name,
          dosage: m.dosage,
          is_active: m.is_active === 1,
        })),
    };
    return { data };
  });

  app.post('/api/admin/recipes', { schema: ISSUED }, async (request, reply) => {
    const { doctor, profile } = await requireApprovedDoctor(request);
    const body = bodyObject(request.body);
    // Nothing is thrown yet, because an unknown patient may still have to join these errors.
    const { errors, patientId, issuedDate, validUntil, read } = readIssueBody(body);
    const todayDate = localDate(zone, ctx.now());
    let patient: UserRow | undefined;
    if (typeof patientId === 'number') {
      // Issuing to an id is a look-up too: counted, and audited when it finds nobody.
      await countLookup(doctor.id);
      // Ids are 32-bit integers: a larger one names nobody (PostgreSQL would refuse to compare it).
      patient =
        patientId <= MAX_ID
          ? await ctx.db.selectFrom('users').selectAll().where('id', '=', patientId).where('role', '=', 'patient').executeTakeFirst()
          : undefined;
      // A miss is recorded at once, outside the issuing transaction, so the row stays even though
      // the request is refused just below.
      if (!patient) {
        await audit(ctx, request, doctor.id, 'patient.lookup', String(patientId), { found: false });
        (errors.patient_id ??= []).push('El paciente no existe.');
      }
    }
    // The second condition also tells the compiler that read.value exists from here on.
    if (Object.keys(errors).length > 0 || !read.ok) throw invalid(errors);
    const typed = read.value;
    // Stored lines always have a text dosage: a missing one becomes '', while the other optional
    // fields stay null.
    const items: RecipeItem[] = typed.items.map((line) => ({ ...line, dosage: line.dosage ?? '' }));
    const { diagnosis, notes } = typed;

    // The year comes from the typed issue date when there is one: '2026-03-02' gives ids that
    // start with REC-2026-.
    const year = (issuedDate ?? todayDate).slice(0, 4);
    const proposed = body.id;
    let id: string | null = null;
    // A proposed id is only a wish: it is used if it has the right shape and is free, and
    // otherwise the loop below makes one.
    if (typeof proposed === 'string' && RECIPE_ID.test(proposed)) {
      const used = await ctx.db.selectFrom('recipes').select('id').where('id', '=', proposed).executeTakeFirst();
      if (!used) id = proposed;
    }
    // Tries random numbers until one is free. The upper bound of randomInt is exclusive, so they
    // run from 100000 to 999999 and have six digits.
    while (id === null) {
      const candidate = `REC-${year}-${crypto.randomInt(100000, 1000000)}`;
      const used = await ctx.db.selectFrom('recipes').select('id').where('id', '=', candidate).executeTakeFirst();
      if (!used) id = candidate;
    }
    // The prescription and its audit row are written together.
    const issue = (recipeId: string) =>
      ctx.db.transaction().execute(async (trx) => {
        // An account's name, identity number and phone win over the typed ones, even when null;
        // its age gives way to the typed one only without a birth date. The name can be asserted
        // as present because a body with neither an account nor a name was refused above.
        await trx
          .insertInto('recipes')
          .values({
            id: recipeId,
            patient_id: patient?.id ?? null,
            patient_name: patient ? patient.name : typed.patientName!,
            patient_id_number: patient ? patient.id_number : typed.patientIdNumber,
            patient_age: patient?.birth_date ? ageOn(patient.birth_date, todayDate) : typed.patientAge,
            patient_phone: patient ? patient.phone : typed.patientPhone,
            // The signature is the approved profile's, whatever the body says.
            doctor_id: doctor.id,
            doctor_name: doctor.name,
            doctor_specialty: profile.specialty,
            doctor_license: licenseText(profile),
            doctor_phone: profile.office_phone ?? doctor.phone,
            doctor_hospital_clinic: profile.hospital_clinic,
            diagnosis,
            issued_date: issuedDate ?? todayDate,
            valid_until: validUntil ?? null,
            items: JSON.stringify(items),
            notes,
            status: 'active',
            is_signed: 1,
            created_at: ctx.now(),
            verification_code: newVerificationCode(),
            dispensed_at: null,
            dispensed_by: null,
          })
          .execute();
        // Receives the transaction, so a failed insert leaves no audit row. It records how many
        // lines there were, not what they said.
        await audit(ctx, request, doctor.id, 'recipe.issue', recipeId, { patient_id: patient?.id ?? null, items: items.length }, trx);
      });
    // The check above and this insert are separate steps, so another request can take the id
    // between them. The failed attempt is rolled back whole and issue runs again, with a new
    // verification code as well. Any other error, or a second failure, goes up to the caller.
    try {
      await issue(id);
    } catch (error) {
      // Another prescription took the same id in the meantime: give this one a new id.
      if (!isUniqueViolation(error)) throw error;
      id = `REC-${year}-${crypto.randomInt(100000, 1000000)}`;
      await issue(id);
    }
    // Answers from the stored row, so the doctor sees the same record that later reads will give.
    const row = await ctx.db.selectFrom('recipes').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    reply.code(201);
    return { data: recipeJson(row, origin, zone) };
  });
}
