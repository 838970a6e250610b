/*
 * Serves the adherence report over HTTP, as JSON and as a PDF download. Both routes go through the
 * same reading step, which identifies the viewer, decides whose report they may see, works out the
 * period and builds the report. A refusal at any of these steps is thrown as an HTTP error, so the
 * handlers deal with the successful case alone.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type AppContext, requireUser, type UserRow } from '../context';
import { today } from '../doses/service';
import { forbidden, invalidField, notFound } from '../http/errors';
import { isDateText } from '../http/validate';
import { addDays } from '../time';
import { adherenceReport } from './adherence';
import { adherencePdf } from './pdf';
import { contract } from '../http/contract';
import { AdherenceReportAnswer } from '../../../src/shared/contract/report';

const MAX_DAYS = 366;
const NO_PATIENT = 'Paciente no encontrado.';

/**
 * Whose report the signed-in person may read: a patient their own, a caregiver a patient linked
 * to them. Any other patient id reads as unknown (404), so ids reveal nothing; doctors,
 * pharmacists and admins get none (403): a doctor holds no lasting, revocable permission from
 * the patient, only a card code once shown.
 */
export async function reportPatient(ctx: AppContext, viewer: UserRow, patientIdText: string | undefined): Promise<UserRow> {
  // An empty `patient_id` counts as not given. Text that is not a number becomes NaN and is
  // answered below like an unknown patient.
  const patientId = patientIdText === undefined || patientIdText === '' ? null : Number(patientIdText);
  if (patientId !== null && (!Number.isSafeInteger(patientId) || patientId < 1)) throw notFound(NO_PATIENT);
  if (viewer.role === 'patient') {
    // A patient may name their own id or leave it out; both give the same report.
    if (patientId !== null && patientId !== viewer.id) throw notFound(NO_PATIENT);
    return viewer;
  }
  // Comes before the check for a missing id, so a doctor who sends none is told 403 and not asked
  // to choose a patient.
  if (viewer.role !== 'caregiver') throw forbidden();
  if (patientId === null) throw invalidField('patient_id', 'Elige el paciente del informe.');
  // Returns the patient's user row through the link itself, so no link, or one not yet accepted,
  // finds nothing and ends in the same 404.
  const patient = await ctx.db
    .selectFrom('family_links')
    .innerJoin('users', 'users.id', 'family_links.patient_id')
    .selectAll('users')
    .where('family_links.caregiver_id', '=', viewer.id)
    .where('family_links.patient_id', '=', patientId)
    .where('family_links.status', '=', 'accepted')
    .executeTakeFirst();
  if (!patient) throw notFound(NO_PATIENT);
  return patient;
}

/** "days" (30 or 90, ending today) or "from" and "to"; 30 days when neither is given. */
export function reportPeriod(query: Record<string, string | undefined>, current: string): { from: string; to: string } {
  // Either date is enough to choose this branch, and `days` is then ignored. Sending one without
  // the other fails on the missing one.
  if (query.from !== undefined || query.to !== undefined) {
    const { from, to } = query;
    if (!from || !isDateText(from)) throw invalidField('from', 'La fecha inicial no es válida.');
    if (!to || !isDateText(to)) throw invalidField('to', 'La fecha final no es válida.');
    // Dates are compared as text, which follows the calendar once both have passed the format
    // checks above.
    if (to > current) throw invalidField('to', 'La fecha final no puede ser posterior a hoy.');
    if (from > to) throw invalidField('from', 'La fecha inicial debe ser anterior a la final.');
    // Both ends count, so the last day allowed is 365 after the first: from 2025-02-28 the range
    // may reach 2026-02-28.
    if (addDays(from, MAX_DAYS - 1) < to) throw invalidField('from', `El período no puede pasar de ${MAX_DAYS} días.`);
    return { from, to };
  }
  const days = query.days === undefined ? 30 : Number(query.days);
  if (days !== 30 && days !== 90) throw invalidField('days', 'El período debe ser de 30 o 90 días.');
  // Today is one of the days, so 30 days ending on 28 February start 29 days earlier, on 30
  // January.
  return { from: addDays(current, -(days - 1)), to: current };
}

/**
 * The order decides which error wins: sign-in first, then permission, then the period, so someone
 * without access learns nothing from a badly written range.
 */
async function readReport(ctx: AppContext, request: FastifyRequest) {
  const viewer = await requireUser(ctx, request);
  const query = (request.query ?? {}) as Record<string, string | undefined>;
  const patient = await reportPatient(ctx, viewer, query.patient_id);
  const { from, to } = reportPeriod(query, today(ctx));
  return adherenceReport(ctx, patient, from, to);
}

export function reportRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/reports/adherence', contract({ response: { 200: AdherenceReportAnswer } }), async (request, reply) => {
    const report = await readReport(ctx, request);
    // Health data should not stay in a browser or proxy cache.
    reply.header('Cache-Control', 'no-store');
    return { data: report };
  });

  app.get('/api/reports/adherence.pdf', async (request, reply) => {
    const report = await readReport(ctx, request);
    // The PDF is finished before the headers are set, so if drawing fails the error does not go
    // out labelled as a PDF download.
    const pdf = await adherencePdf(report);
    reply
      .type('application/pdf')
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', `attachment; filename="tavio-informe-${report.period.from}-${report.period.to}.pdf"`);
    return pdf;
  });
}
