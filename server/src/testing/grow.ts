import type { Insertable } from 'kysely';
import type { Db } from '../db/database';
import type { DosesTable } from '../db/schema';
import { medicationPlan, plannedDoses } from '../doses/plan';
import { addDays, dayClock, localDate } from '../time';
import { insertUser } from '../users';

/**
 * A database grown to the size of a busy deployment, for load measurements: many patients with a
 * year of dose history each, and one heavy patient. Only Kysely's query builder is used, so the
 * same generator fills a SQLite file or a PostgreSQL database.
 */
export interface GrowOptions {
  /** Patients in all, the heavy one included (default 1,000). */
  patients?: number;
  /** Days of history up to and including today (default 365). */
  days?: number;
  /** Medications of the heavy patient (default 50), each with six doses a day. */
  heavyMedications?: number;
  /** Stored as the password hash of every grown account (hash it once: scrypt is slow on purpose). */
  passwordHash: string;
  zone: string;
  now: number;
  /** A pending dose this long past its time is stored as missed. */
  missedGraceMinutes?: number;
  /** Called after each patient, e.g. to print progress. */
  onPatient?: (done: number, total: number) => void;
}

export interface GrownData {
  heavyPatient: { id: number; email: string };
  /** An ordinary patient: three medications, nine doses a day. */
  patient: { id: number; email: string };
  /** A caregiver linked to the heavy patient and to two ordinary ones. */
  caregiver: { id: number; email: string };
  /** A caregiver linked to 50 ordinary patients (fewer when fewer were grown). */
  caregiverOf50: { id: number; email: string };
  doses: number;
}

interface MedicationShape {
  name: string;
  time: string;
  intervalHours: number | null;
}

// Nine doses a day: 06/12/18, 07/15/23 and 09/15/21 h.
const ORDINARY: MedicationShape[] = [
  { name: 'Losartán', time: '06:00', intervalHours: 6 },
  { name: 'Metformina', time: '07:00', intervalHours: 8 },
  { name: 'Amoxicilina', time: '09:00', intervalHours: 6 },
];

// Six doses a day each, at 02, 06, 10, 14, 18 and 22 h, a minute apart per medication.
const heavy = (count: number): MedicationShape[] =>
  Array.from({ length: count }, (_, i) => ({ name: `Medicamento ${i + 1}`, time: `02:${String(i % 60).padStart(2, '0')}`, intervalHours: 4 }));

const BATCH = 500;

export async function growDatabase(db: Db, options: GrowOptions): Promise<GrownData> {
  const { zone, now } = options;
  const patients = options.patients ?? 1000;
  if (patients < 1) throw new RangeError('growDatabase needs at least one patient');
  const days = options.days ?? 365;
  const graceMs = (options.missedGraceMinutes ?? 60) * 60000;
  const today = localDate(zone, now);
  const firstDay = addDays(today, -(days - 1));
  let state = 11;
  const roll = () => (state = (state * 48271) % 2147483647) % 100;
  let doseCount = 0;

  const ids: number[] = [];
  for (let index = 0; index < patients; index++) {
    const email = index === 0 ? 'grown.heavy@example.com' : `grown.patient${index}@example.com`;
    const user = await insertUser(
      db,
      { name: index === 0 ? 'Paciente Intenso' : `Paciente ${index}`, email, phone: null, role: 'patient', passwordHash: options.passwordHash },
      now,
    );
    ids.push(user.id);
    const shapes = index === 0 ? heavy(options.heavyMedications ?? 50) : ORDINARY;
    await db.transaction().execute(async (trx) => {
      for (const shape of shapes) {
        const medication = await trx
          .insertInto('medications')
          .values({
            user_id: user.id,
            name: shape.name,
            dosage: '1 tableta',
            stock_quantity: 30,
            notes: null,
            starts_on: firstDay,
            ends_on: null,
            duration_days: null,
            is_active: 1,
            doses_from: 0,
            generated_through: today,
            deleted_at: null,
            created_at: now,
            updated_at: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        const schedule = await trx
          .insertInto('schedules')
          .values({
            medication_id: medication.id,
            position: 0,
            time: shape.time,
            frequency_type: shape.intervalHours ? 'interval' : 'fixed_times',
            interval_hours: shape.intervalHours,
            days_of_week: '[1,2,3,4,5,6,7]',
            is_active: 1,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        const plan = medicationPlan(medication, [schedule]);
        let rows: Insertable<DosesTable>[] = [];
        for (let day = firstDay; day <= today; day = addDays(day, 1)) {
          for (const dose of plannedDoses(plan, day, dayClock(zone, day))) {
            let status = 'pending';
            if (dose.scheduledAt < now - graceMs) {
              const r = roll();
              status = r < 82 ? 'taken' : r < 90 ? 'skipped' : 'missed';
            } else if (dose.scheduledAt <= now) status = 'taken';
            rows.push({
              patient_id: user.id,
              medication_id: medication.id,
              schedule_id: dose.scheduleId,
              scheduled_at: dose.scheduledAt,
              local_date: day,
              status,
              taken_at: status === 'taken' ? dose.scheduledAt + 5 * 60000 : null,
              acted_by: status === 'taken' || status === 'skipped' ? user.id : null,
              created_at: now,
            });
            if (rows.length === BATCH) {
              await trx.insertInto('doses').values(rows).execute();
              doseCount += rows.length;
              rows = [];
            }
          }
        }
        if (rows.length > 0) await trx.insertInto('doses').values(rows).execute();
        doseCount += rows.length;
      }
    });
    options.onPatient?.(index + 1, patients);
  }

  const caregiver = await insertUser(
    db,
    { name: 'Cuidadora Intensa', email: 'grown.caregiver@example.com', phone: null, role: 'caregiver', passwordHash: options.passwordHash },
    now,
  );
  await db
    .insertInto('family_links')
    .values(ids.slice(0, 3).map((patientId) => ({ patient_id: patientId, caregiver_id: caregiver.id, status: 'accepted', receives_notifications: 1, created_at: now })))
    .execute();

  const caregiverOf50 = await insertUser(
    db,
    { name: 'Cuidador de Muchos', email: 'grown.caregiver50@example.com', phone: null, role: 'caregiver', passwordHash: options.passwordHash },
    now,
  );
  // A single patient grown is the heavy one alone: the caregiver of many then has nobody (an
  // insert of no rows is not SQL).
  const ofMany = ids.slice(1, 51);
  if (ofMany.length > 0) {
    await db
      .insertInto('family_links')
      .values(ofMany.map((patientId) => ({ patient_id: patientId, caregiver_id: caregiverOf50.id, status: 'accepted', receives_notifications: 1, created_at: now })))
      .execute();
  }

  const [heavyId, ordinaryId] = ids;
  if (heavyId === undefined) throw new RangeError('growDatabase grew no patient');
  return {
    heavyPatient: { id: heavyId, email: 'grown.heavy@example.com' },
    // With a single patient grown, the heavy one stands in for the ordinary one.
    patient: ordinaryId === undefined ? { id: heavyId, email: 'grown.heavy@example.com' } : { id: ordinaryId, email: 'grown.patient1@example.com' },
    caregiver: { id: caregiver.id, email: 'grown.caregiver@example.com' },
    caregiverOf50: { id: caregiverOf50.id, email: 'grown.caregiver50@example.com' },
    doses: doseCount,
  };
}
