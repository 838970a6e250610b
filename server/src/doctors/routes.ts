import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type AppContext, audit, requireRole } from '../context';
import { HttpError, notFound } from '../http/errors';
import { idFromPath } from '../http/ids';
import { bodyObject, Checker } from '../http/validate';
import { localDate } from '../time';
import { profileJson, reviewDoctor } from './profile';
import { nullableSchema } from '../../../src/shared/contract/codec';
import { dataAnswer, doctorForReviewRecord, doctorProfileRecord, type DoctorForReviewWire } from '../../../src/shared/contract/recipe';

// Answers are serialised from these declarations: a key they do not list is not sent.
const PROFILE = { response: { 200: dataAnswer(doctorProfileRecord.schema) } };
const PROFILE_OR_NONE = { response: { 200: dataAnswer(nullableSchema(doctorProfileRecord.schema)) } };
const REVIEW_LIST = { response: { 200: dataAnswer({ type: 'array', items: doctorForReviewRecord.schema }) } };

const REQUIRED = 'Este campo es obligatorio.';
const CREDENTIAL_FIELDS = ['specialty', 'subspecialty', 'university', 'graduation_year', 'medical_license', 'mpps_number'] as const;

export function doctorRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/doctor/profile', { schema: PROFILE_OR_NONE }, async (request) => {
    const doctor = await requireRole(ctx, request, 'doctor');
    const row = await ctx.db.selectFrom('doctor_profiles').selectAll().where('user_id', '=', doctor.id).executeTakeFirst();
    return { data: row ? profileJson(row, ctx.settings.timeZone) : null };
  });

  app.post('/api/doctor/profile', { schema: PROFILE }, async (request) => {
    const doctor = await requireRole(ctx, request, 'doctor');
    const check = new Checker(bodyObject(request.body));
    const specialty = check.requiredText('specialty', REQUIRED, 160);
    const subspecialty = check.optionalText('subspecialty', 160);
    const university = check.requiredText('university', REQUIRED, 200);
    const currentYear = Number(localDate(ctx.settings.timeZone, ctx.now()).slice(0, 4));
    const graduationYear = check.raw('graduation_year');
    if (graduationYear === undefined || graduationYear === null || graduationYear === '') {
      check.fail('graduation_year', 'Indica el año de graduación.');
    } else if (typeof graduationYear !== 'number' || !Number.isInteger(graduationYear) || graduationYear < 1950 || graduationYear > currentYear) {
      check.fail('graduation_year', 'Año no válido.');
    }
    const medicalLicense = check.requiredText('medical_license', REQUIRED, 80);
    const mppsNumber = check.requiredText('mpps_number', REQUIRED, 80);
    const hospitalClinic = check.requiredText('hospital_clinic', REQUIRED, 200);
    const officePhone = check.optionalText('office_phone', 40);
    const biography = check.optionalText('biography', 4000);
    check.done();

    const now = ctx.now();
    const credentials = {
      specialty: specialty!,
      subspecialty: subspecialty ?? null,
      university: university!,
      graduation_year: graduationYear as number,
      medical_license: medicalLicense!,
      mpps_number: mppsNumber!,
    };
    const current = await ctx.db.selectFrom('doctor_profiles').selectAll().where('user_id', '=', doctor.id).executeTakeFirst();
    // What the administrator reviewed goes back to review when it changes; the clinic, phone and
    // biography do not, so an approved doctor who only updates those stays approved.
    const reviewed = current !== undefined && current.verification_status !== 'rejected' &&
      CREDENTIAL_FIELDS.every((field) => current[field] === credentials[field]);
    const values = {
      ...credentials,
      hospital_clinic: hospitalClinic!,
      office_phone: officePhone ?? null,
      biography: biography ?? null,
      ...(reviewed ? {} : { verification_status: 'pending', rejection_reason: null, verified_at: null }),
      updated_at: now,
    };
    await ctx.db
      .insertInto('doctor_profiles')
      .values({ verification_status: 'pending', rejection_reason: null, verified_at: null, ...values, user_id: doctor.id, created_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
      .execute();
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

  async function review(request: FastifyRequest, decision: 'approved' | 'rejected') {
    const admin = await requireRole(ctx, request, 'admin');
    const raw = (request.params as { id?: string }).id ?? '';
    const userId = idFromPath(raw);
    // A number no account can have is a doctor without credentials, like any unknown one.
    if (userId === null) throw /^\d+$/.test(raw) ? new HttpError(404, NO_CREDENTIALS) : notFound();
    let reason: string | null = null;
    if (decision === 'rejected') {
      const check = new Checker(bodyObject(request.body));
      reason = check.requiredText('reason', 'Indica el motivo del rechazo.', 1000) ?? null;
      check.done();
    }
    // The review and its audit row are written together.
    await ctx.db.transaction().execute(async (trx) => {
      if (!(await reviewDoctor(trx, userId, decision, reason, ctx.now()))) {
        throw new HttpError(404, NO_CREDENTIALS);
      }
      await audit(ctx, request, admin.id, `doctor.${decision === 'approved' ? 'approve' : 'reject'}`, String(userId), { reason }, trx);
    });
    ctx.alerts.recorded();
    const row = await ctx.db.selectFrom('doctor_profiles').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow();
    return { data: profileJson(row, ctx.settings.timeZone) };
  }

  app.post('/api/admin/doctors/:id/approve', { schema: PROFILE }, (request) => review(request, 'approved'));
  app.post('/api/admin/doctors/:id/reject', { schema: PROFILE }, (request) => review(request, 'rejected'));
}
