import type { Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { AlertOutboxTable, DosesTable } from '../db/schema';
import { isoInZone } from '../time';
import { recordLiveEvents } from './live';

export type AlertEvent = 'dose_taken' | 'dose_skipped' | 'dose_missed';
export type AlertRow = Selectable<AlertOutboxTable>;

/** Who acted on the dose: the patient, or a linked caregiver. */
export interface Actor {
  id: number;
  name: string;
}

const TITLES: Record<AlertEvent, string> = {
  dose_taken: 'Dosis tomada',
  dose_skipped: 'Dosis omitida',
  dose_missed: 'Dosis olvidada',
};

/** The alert's texts: the same for every recipient, so that the family reads one story. */
export function alertTexts(
  event: AlertEvent,
  patientName: string,
  medicationName: string,
  time: string,
  actor: Actor | null,
  patientId: number,
): { title: string; body: string } {
  const title = `${TITLES[event]}: ${patientName}`;
  if (event === 'dose_missed') return { title, body: `${medicationName} de las ${time} sigue sin registrarse.` };
  const byCaregiver = actor !== null && actor.id !== patientId ? ` · registrada por ${actor.name}` : '';
  return { title, body: `${medicationName} de las ${time}${byCaregiver}` };
}

/**
 * The data of the push message and of the live event: texts only, as FCM wants them, under the
 * keys the app's handlers read ("title", "body", "type") plus what tells the app what changed.
 */
export function alertData(row: Pick<AlertRow, 'id' | 'dose_id' | 'patient_id' | 'event' | 'title' | 'body'>): Record<string, string> {
  return {
    title: row.title,
    body: row.body,
    type: row.event,
    alert_id: String(row.id),
    dose_id: String(row.dose_id),
    patient_id: String(row.patient_id),
  };
}

/**
 * Records one alert per recipient for an event of a dose: the caregivers whose link receives
 * notifications, and the patient when a caregiver acted for them; never the one who acted. Run it
 * in the transaction that changed the dose, so that the change and its alerts land together. The
 * unique (dose, event, recipient) key makes a repeat, from this process or another, record nothing.
 */
export async function recordDoseAlerts(
  db: Db,
  options: { zone: string; now: number; pushEnabled: boolean; pushDelayMs: number },
  dose: Pick<Selectable<DosesTable>, 'id' | 'patient_id' | 'medication_id' | 'scheduled_at'>,
  event: AlertEvent,
  actor: Actor | null,
): Promise<number> {
  const patient = await db.selectFrom('users').select(['id', 'name']).where('id', '=', dose.patient_id).executeTakeFirst();
  if (!patient) return 0;
  const medication = await db.selectFrom('medications').select('name').where('id', '=', dose.medication_id).executeTakeFirst();
  const caregivers = await db
    .selectFrom('family_links')
    .select('caregiver_id')
    .where('patient_id', '=', patient.id)
    .where('status', '=', 'accepted')
    .where('receives_notifications', '=', 1)
    .orderBy('id')
    .execute();
  const recipients = caregivers.map((link) => link.caregiver_id);
  if (event !== 'dose_missed' && actor !== null && actor.id !== patient.id) recipients.push(patient.id);
  const others = recipients.filter((id) => id !== actor?.id);
  if (others.length === 0) return 0;

  const time = isoInZone(options.zone, dose.scheduled_at).slice(11, 16);
  const { title, body } = alertTexts(event, patient.name, medication?.name ?? 'Medicamento', time, actor, patient.id);
  const inserted = await db
    .insertInto('alert_outbox')
    .values(
      others.map((recipient) => ({
        dose_id: dose.id,
        patient_id: patient.id,
        event,
        recipient_id: recipient,
        title,
        body,
        created_at: options.now,
        push_state: options.pushEnabled ? 'pending' : 'off',
        push_attempts: 0,
        push_next_at: options.now + options.pushDelayMs,
        push_claimed_by: null,
        push_claimed_at: null,
        push_done_at: null,
        push_error: null,
      })),
    )
    .onConflict((oc) => oc.columns(['dose_id', 'event', 'recipient_id']).doNothing())
    .returning(['id', 'dose_id', 'patient_id', 'event', 'title', 'body', 'recipient_id'])
    .execute();
  // The same alerts for the recipients' open screens, which do not wait for the undo window.
  await recordLiveEvents(
    db,
    inserted.map((row) => ({ recipientId: row.recipient_id, kind: 'alert', alertId: row.id, data: alertData(row) })),
    options.now,
  );
  return inserted.length;
}

/**
 * Takes back the alerts of an action being undone, in its transaction: their pushes are not
 * sent (they still wait out the undo window), and each recipient's open screens are told to
 * remove what they show. A new take or skip then alerts again.
 */
export async function withdrawDoseAlerts(db: Db, doseId: number, event: AlertEvent, now: number): Promise<number> {
  const alerts = await db
    .deleteFrom('alert_outbox')
    .where('dose_id', '=', doseId)
    .where('event', '=', event)
    .returning(['id', 'recipient_id', 'dose_id', 'patient_id', 'event'])
    .execute();
  if (alerts.length === 0) return 0;
  await recordLiveEvents(
    db,
    alerts.map((alert) => ({
      recipientId: alert.recipient_id,
      kind: 'alert_withdrawn',
      alertId: alert.id,
      data: { alert_id: String(alert.id), dose_id: String(alert.dose_id), patient_id: String(alert.patient_id), type: alert.event },
    })),
    now,
  );
  return alerts.length;
}
