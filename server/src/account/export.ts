/*
 * Serves a signed-in person's data as downloads: one JSON document of the whole account and one
 * CSV of doses. The JSON route lets accountData query each table in turn and shape the rows, while
 * the CSV route needs just doseRecords, whose output dosesCsv turns into text. Both formats
 * therefore carry the same dose rows, chosen by the person's role. Timestamps are converted to the
 * configured time zone on the way out.
 */
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import type { DoctorProfilesTable } from '../db/schema';
import { type AppContext, requireUser, type UserRow } from '../context';
import { medicationJson, schedulesByMedication } from '../medications/model';
import { recipeJson } from '../recipes/recipe-json';
import { isoInZone, isoOrNull, localDate } from '../time';
import { userJson } from '../users';
import { ensureDoses, markMissed, today } from '../doses/service';

/** Everything the backend keeps about the person, as one JSON document. */
export async function accountData(ctx: AppContext, user: UserRow) {
  const zone = ctx.settings.timeZone;
  const origin = ctx.settings.publicOrigin;
  const medications = await ctx.db.selectFrom('medications').selectAll().where('user_id', '=', user.id).orderBy('id').execute();
  // Looked up by medication id further down; a medication absent from this map is exported with an
  // empty schedule list.
  const schedules = await schedulesByMedication(ctx.db, medications.map((m) => m.id));
  // The person's links on one side, with the account on the other side of each.
  const linksWhere = (own: 'caregiver_id' | 'patient_id', other: 'caregiver_id' | 'patient_id') =>
    ctx.db
      .selectFrom('family_links')
      .innerJoin('users', 'users.id', `family_links.${other}`)
      .select(['users.name', 'users.email', 'family_links.created_at', 'family_links.receives_notifications'])
      .where(`family_links.${own}`, '=', user.id)
      .orderBy('family_links.id')
      .execute();
  // The first argument is the person's own side, so these rows name the patients they care for.
  // That is why asCaregiver ends up under `patients` and asPatient under `caregivers` in the
  // result.
  const asCaregiver = await linksWhere('caregiver_id', 'patient_id');
  const asPatient = await linksWhere('patient_id', 'caregiver_id');
  // One query with an OR covers prescriptions received and prescriptions written, so a row where
  // the person is on both sides still appears once.
  const recipes = await ctx.db
    .selectFrom('recipes')
    .selectAll()
    .where((eb) => eb.or([eb('patient_id', '=', user.id), eb('doctor_id', '=', user.id)]))
    .orderBy('created_at')
    .execute();
  const profile = await ctx.db.selectFrom('doctor_profiles').selectAll().where('user_id', '=', user.id).executeTakeFirst();
  // Naming the columns keeps everything else in the token row out of the export. There is no
  // filter on expires_at, so expired sessions still in the table are listed too.
  const sessions = await ctx.db
    .selectFrom('tokens')
    .select(['device_name', 'created_at', 'expires_at'])
    .where('user_id', '=', user.id)
    .orderBy('id')
    .execute();
  const link = (row: (typeof asPatient)[number]) => ({
    name: row.name,
    email: row.email,
    linked_at: isoInZone(zone, row.created_at),
    receives_notifications: row.receives_notifications === 1,
  });
  // In the account block the fields after the userJson spread win over fields of the same name.
  // The Google identifier and the push token are reduced to booleans here. Deleted medications
  // stay in the list, because the query does not filter them out, and are recognised by a non-null
  // deleted_at.
  return {
    generated_at: isoInZone(zone, ctx.now()),
    account: {
      ...(await userJson(ctx, user)),
      id_number: user.id_number,
      birth_date: user.birth_date,
      signed_in_with_google: user.google_sub !== null,
      push_token_registered: user.fcm_token !== null,
      created_at: isoInZone(zone, user.created_at),
    },
    medications: medications.map((row) => ({
      ...medicationJson(row, schedules.get(row.id) ?? []),
      deleted_at: isoOrNull(zone, row.deleted_at),
      created_at: isoInZone(zone, row.created_at),
    })),
    doses: await doseRecords(ctx, user),
    caregivers: asPatient.map(link),
    patients: asCaregiver.map(link),
    prescriptions: recipes.map((row) => recipeJson(row, origin, zone)),
    doctor_profile: profile ? doctorProfile(profile, zone) : null,
    sessions: sessions.map((row) => ({ device_name: row.device_name, created_at: isoInZone(zone, row.created_at), expires_at: isoInZone(zone, row.expires_at) })),
  };
}

function doctorProfile(profile: Selectable<DoctorProfilesTable>, zone: string) {
  // Drops both ids and takes out the timestamps that need formatting. The remaining columns pass
  // through as they are, so a column added to the table later reaches the export without a change
  // here.
  const { id: _id, user_id: _user, verified_at, created_at, updated_at, ...fields } = profile;
  return {
    ...fields,
    verified_at: isoOrNull(zone, verified_at),
    created_at: isoInZone(zone, created_at),
    updated_at: isoInZone(zone, updated_at),
  };
}

interface DoseRecord {
  date: string;
  /**
   * HH:MM, cut from scheduled_at, so it is in the same zone.
   */
  time: string;
  scheduled_at: string;
  medication: string;
  dosage: string;
  status: string;
  taken_at: string | null;
  /**
   * Name of the account in acted_by, or null when no account matches.
   */
  recorded_by: string | null;
}

/** A patient's own doses up to today; for anyone else the doses they registered for a patient. */
async function doseRecords(ctx: AppContext, user: UserRow): Promise<DoseRecord[]> {
  const zone = ctx.settings.timeZone;
  if (user.role === 'patient') {
    // Both calls finish before the query below, so rows they add or change are already in this
    // export. They run for patients only; for other roles the stored doses are read as they stand.
    await ensureDoses(ctx, [user.id], today(ctx));
    await markMissed(ctx);
  }
  // The left join keeps doses nobody has acted on, which an inner join would lose. Ordering by id
  // after scheduled_at gives doses due at the same moment a stable order.
  const rows = await ctx.db
    .selectFrom('doses')
    .innerJoin('medications', 'medications.id', 'doses.medication_id')
    .leftJoin('users as actor', 'actor.id', 'doses.acted_by')
    .select([
      'doses.scheduled_at',
      'doses.status',
      'doses.taken_at',
      'medications.name',
      'medications.dosage',
      'actor.name as actor_name',
    ])
    .where(user.role === 'patient' ? 'doses.patient_id' : 'doses.acted_by', '=', user.id)
    .where('doses.local_date', '<=', today(ctx))
    .orderBy('doses.scheduled_at')
    .orderBy('doses.id')
    .execute();
  return rows.map((row) => {
    // The slice relies on the fixed layout of the ISO text: 2026-03-02T08:00:00-04:00 gives 08:00
    // from positions 11 to 15.
    const iso = isoInZone(zone, row.scheduled_at);
    return {
      date: localDate(zone, row.scheduled_at),
      time: iso.slice(11, 16),
      scheduled_at: iso,
      medication: row.name,
      dosage: row.dosage,
      status: row.status,
      taken_at: isoOrNull(zone, row.taken_at),
      recorded_by: row.actor_name ?? null,
    };
  });
}

/**
 * Used by the CSV alone, since the JSON keeps the stored codes. A status without an entry is
 * written unchanged.
 */
const STATUS_WORD: Record<string, string> = { taken: 'tomada', skipped: 'omitida', missed: 'olvidada', pending: 'pendiente' };

/**
 * One cell of RFC 4180 CSV. A text that a spreadsheet would run as a formula (=, +, -, @, tab,
 * carriage return first) gets a leading apostrophe: medication names are typed by people.
 */
export function csvCell(value: string | null): string {
  let text = value ?? '';
  // The apostrophe must be added before the quoting so that it lands inside the quotes: =A1,"x"
  // becomes '=A1,"x" and then "'=A1,""x""". The test looks at the first character only, so a plain
  // -5 gets an apostrophe as well.
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function dosesCsv(records: DoseRecord[]): string {
  const header = ['fecha', 'hora', 'medicamento', 'dosis', 'estado', 'tomada_a_las', 'registrada_por'];
  // A taken_at of 2026-03-02T08:05:00-04:00 is written as 2026-03-02 08:05, and a null one as an
  // empty cell. With no records the file still has its header line.
  const lines = records.map((r) =>
    [r.date, r.time, r.medication, r.dosage, STATUS_WORD[r.status] ?? r.status, r.taken_at ? r.taken_at.slice(0, 16).replace('T', ' ') : '', r.recorded_by]
      .map(csvCell)
      .join(','),
  );
  // The byte-order mark makes spreadsheets read the accents as UTF-8.
  return `\uFEFF${[header.join(','), ...lines].join('\r\n')}\r\n`;
}

export function accountExportRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/account/export', async (request, reply) => {
    const user = await requireUser(ctx, request);
    const data = await accountData(ctx, user);
    // The document holds personal data, so no-store tells browsers and proxies not to keep a copy.
    reply
      .header('Content-Disposition', `attachment; filename="tavio-mis-datos-${today(ctx)}.json"`)
      .header('Cache-Control', 'no-store')
      .type('application/json; charset=utf-8');
    return JSON.stringify(data, null, 2);
  });

  app.get('/api/account/export/doses.csv', async (request, reply) => {
    const user = await requireUser(ctx, request);
    reply
      .header('Content-Disposition', `attachment; filename="tavio-dosis-${today(ctx)}.csv"`)
      .header('Cache-Control', 'no-store')
      .type('text/csv; charset=utf-8');
    return dosesCsv(await doseRecords(ctx, user));
  });
}
