/*
 * Registers the routes through which a doctor reads and saves a profile and an administrator
 * lists, approves or rejects the saved ones. Each handler checks the role first, works on
 * `doctor_profiles` by the user's id and answers through `profileJson` in the configured time
 * zone. Saving new or changed credentials puts the row at "pending", and a decision through
 * `reviewDoctor` moves it to "approved" or "rejected".
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type AppContext, audit, requireRole } from '../context';
import { HttpError, invalid, notFound } from '../http/errors';
import { idFromPath } from '../http/ids';
import { bodyObject } from '../http/validate';
import { readBody, withBody } from '../http/contract';
import { RejectionBody } from '../../../src/shared/contract/account';
import { localDate } from '../time';
import { profileJson, reviewDoctor } from './profile';
import { nullableSchema, validate, type FieldErrors } from '../../../src/shared/contract/codec';
import {
  dataAnswer,
  doctorForReviewRecord,
  doctorProfileRecord,
  doctorProfileRequest,
  type DoctorForReviewWire,
} from '../../../src/shared/contract/recipe';

// Answers are serialised from these declarations: a key they do not list is not sent.
const PROFILE = { response: { 200: dataAnswer(doctorProfileRecord.schema) } };
/**
 * A doctor who has saved nothing yet gets `data: null`, which the plain profile declaration would
 * not allow.
 */
const PROFILE_OR_NONE = { response: { 200: dataAnswer(nullableSchema(doctorProfileRecord.schema)) } };
const REVIEW_LIST = { response: { 200: dataAnswer({ type: 'array', items: doctorForReviewRecord.schema }) } };

/** The messages in the order of the body's fields, as the form lists them. */
function inFieldOrder(errors: FieldErrors): FieldErrors {
  // The year's message is added to the errors after the others, so by insertion it could come
  // last. Sorting by position in the request's fields puts it back in its place; a key unknown
  // there has index -1 and comes first.
  const order = Object.values(doctorProfileRequest.fields).map((field) => field.key as string);
  return Object.fromEntries(Object.entries(errors).sort(([a], [b]) => order.indexOf(a) - order.indexOf(b)));
}
/**
 * These names must match the keys of `credentials` in the save route. A credential column added
 * there but left out here could change without sending an approved doctor back to review.
 */
const CREDENTIAL_FIELDS = ['specialty', 'subspecialty', 'university', 'graduation_year', 'medical_license', 'mpps_number'] as const;

export function doctorRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/doctor/profile', { schema: PROFILE_OR_NONE }, async (request) => {
    const doctor = await requireRole(ctx, request, 'doctor');
    const row = await ctx.db.selectFrom('doctor_profiles').selectAll().where('user_id', '=', doctor.id).executeTakeFirst();
    return { data: row ? profileJson(row, ctx.settings.timeZone) : null };
  });

  app.post('/api/doctor/profile', { schema: PROFILE }, async (request) => {
    const doctor = await requireRole(ctx, request, 'doctor');
    const body = bodyObject(request.body);
    const read = validate(doctorProfileRequest, body);
    // A copy, so the year's messages below are not written into the validator's own result.
    const errors: FieldErrors = read.ok ? {} : { ...read.errors };
    // The year's two messages depend on the day: none given, or one not yet reached.
    const currentYear = Number(localDate(ctx.settings.timeZone, ctx.now()).slice(0, 4));
    // Taken from the raw body because `read.value` exists only when validation passed. The limit
    // is the year in the configured zone: at 02:00 UTC on 1 January 2027 it is still 2026 in
    // Caracas, so 2027 is refused there.
    const year = body.graduation_year;
    if (year === undefined || year === null || year === '') errors.graduation_year = ['Indica el año de graduación.'];
    else if (typeof year === 'number' && Number.isInteger(year) && year > currentYear) errors.graduation_year = ['Año no válido.'];
    // The test of `read.ok` also lets the compiler accept `read.value` on the next line.
    if (Object.keys(errors).length > 0 || !read.ok) throw invalid(inFieldOrder(errors));
    const fields = read.value;

    const now = ctx.now();
    // Keyed by column name, so the same object can be compared with the stored row and spread into
    // the write.
    const credentials = {
      specialty: fields.specialty,
      subspecialty: fields.subspecialty,
      university: fields.university,
      graduation_year: fields.graduationYear,
      medical_license: fields.medicalLicense,
      mpps_number: fields.mppsNumber,
    };
    const current = await ctx.db.selectFrom('doctor_profiles').selectAll().where('user_id', '=', doctor.id).executeTakeFirst();
    // What the administrator reviewed goes back to review when it changes; the clinic, phone and
    // biography do not, so an approved doctor who only updates those stays approved.
    const reviewed = current !== undefined && current.verification_status !== 'rejected' &&
      CREDENTIAL_FIELDS.every((field) => current[field] === credentials[field]);
    // The status columns are present only when they must be reset. For unchanged credentials they
    // are absent, so the update leaves the stored status and approval time alone. A rejected
    // profile goes back to "pending" even when resent unchanged.
    const values = {
      ...credentials,
      hospital_clinic: fields.hospitalClinic,
      office_phone: fields.officePhone,
      biography: fields.biography,
      ...(reviewed ? {} : { verification_status: 'pending', rejection_reason: null, verified_at: null }),
      updated_at: now,
    };
    // One statement covers the first save and later ones. `user_id` and `created_at` appear only
    // in the insert, so an update keeps the original creation time.
    await ctx.db
      .insertInto('doctor_profiles')
      .values({ verification_status: 'pending', rejection_reason: null, verified_at: null, ...values, user_id: doctor.id, created_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
      .execute();
    // Read back because the answer needs values the request does not hold, such as the row's id
    // and a kept `verified_at`.
    const row = await ctx.db.selectFrom('doctor_profiles').selectAll().where('user_id', '=', doctor.id).executeTakeFirstOrThrow();
    return { data: profileJson(row, ctx.settings.timeZone) };
  });

  app.get('/api/admin/doctors', { schema: REVIEW_LIST }, async (request) => {
    await requireRole(ctx, request, 'admin');
    const status = (request.query as Record<string, unknown>).status;
    let query = ctx.db
      .selectFrom('doctor_profiles')
      .innerJoin('users', 'users.id', 'doctor_profiles.user_id')
      .selectAll('doctor_profiles')
      .select(['users.name as doctor_name', 'users.email as doctor_email'])
      .orderBy('doctor_profiles.updated_at', 'desc');
    // An absent or empty status lists every profile, as does a value that is not a string, such as
    // the array a repeated parameter gives.
    if (typeof status === 'string' && status !== '') query = query.where('doctor_profiles.verification_status', '=', status);
    const rows = await query.execute();
    return {
      data: rows.map(({ doctor_name: name, doctor_email: email, ...row }): DoctorForReviewWire => ({
        ...profileJson(row, ctx.settings.timeZone),
        doctor_name: name,
        doctor_email: email,
      })),
    };
  });

  const NO_CREDENTIALS = 'Este médico no tiene credenciales registradas.';

  // Role, id and reason are settled before the transaction opens, so a request failing there
  // changes no profile. The present status is not looked at, so a decision can be reversed:
  // approving clears the old reason, rejecting clears `verified_at`.
  async function review(request: FastifyRequest, decision: 'approved' | 'rejected') {
    const admin = await requireRole(ctx, request, 'admin');
    const raw = (request.params as { id?: string }).id ?? '';
    const userId = idFromPath(raw);
    // A number no account can have is a doctor without credentials, like any unknown one.
    if (userId === null) throw /^\d+$/.test(raw) ? new HttpError(404, NO_CREDENTIALS) : notFound();
    let reason: string | null = null;
    if (decision === 'rejected') reason = readBody(request, RejectionBody).reason;
    // The review and its audit row are written together.
    await ctx.db.transaction().execute(async (trx) => {
      // False means no row was updated. Throwing inside the callback rolls the transaction back,
      // and the live event is recorded on the same `trx`.
      if (!(await reviewDoctor(trx, userId, decision, reason, ctx.now()))) {
        throw new HttpError(404, NO_CREDENTIALS);
      }
      await audit(ctx, request, admin.id, `doctor.${decision === 'approved' ? 'approve' : 'reject'}`, String(userId), { reason }, trx);
    });
    // Reached only once the transaction has committed, so the event that `reviewDoctor` recorded
    // is already visible to other connections.
    ctx.alerts.recorded();
    const row = await ctx.db.selectFrom('doctor_profiles').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow();
    return { data: profileJson(row, ctx.settings.timeZone) };
  }

  app.post('/api/admin/doctors/:id/approve', { schema: PROFILE }, (request) => review(request, 'approved'));
  app.post('/api/admin/doctors/:id/reject', withBody(RejectionBody, PROFILE), (request) => review(request, 'rejected'));
}
