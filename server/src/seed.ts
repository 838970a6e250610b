import type { AppContext } from './context';
import { hashPassword } from './auth/passwords';
import { ensureDoses, markMissed } from './doses/service';
import { addDays, localDate, zonedInstant } from './time';
import { insertUser } from './users';
import { newVerificationCode } from './recipes/verification-code';

export const DEMO_ACCOUNTS = [
  { email: 'paciente@tavio.app', role: 'patient', name: 'María González' },
  { email: 'cuidador@tavio.app', role: 'caregiver', name: 'Carlos González' },
  { email: 'doctor@tavio.app', role: 'doctor', name: 'Dr. Andrés Rivas' },
  { email: 'doctora.pendiente@tavio.app', role: 'doctor', name: 'Dra. Valeria Paredes' },
  { email: 'farmacia@tavio.app', role: 'pharmacist', name: 'Farmacia Tavio Centro' },
  { email: 'admin@tavio.app', role: 'admin', name: 'Administración Tavio' },
] as const;

const HISTORY_DAYS = 14;

/** True when the database holds demo accounts (a file first used by `npm start`, say). */
export async function hasDemoAccounts(ctx: AppContext): Promise<boolean> {
  const emails = DEMO_ACCOUNTS.map((account) => account.email);
  return (await ctx.db.selectFrom('users').select('id').where('email', 'in', emails).limit(1).executeTakeFirst()) !== undefined;
}

/** Fills an empty database with one account per role and their data. Does nothing otherwise. */
export async function seedDemo(ctx: AppContext): Promise<boolean> {
  const any = await ctx.db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  const { db, settings } = ctx;
  const zone = settings.timeZone;
  const now = ctx.now();
  const today = localDate(zone, now);
  const historyStart = addDays(today, -HISTORY_DAYS);

  type DemoEmail = (typeof DEMO_ACCOUNTS)[number]['email'];
  const users = new Map<DemoEmail, number>();
  const userId = (email: DemoEmail): number => {
    const id = users.get(email);
    if (id === undefined) throw new Error(`The demo account ${email} was not created`);
    return id;
  };
  for (const account of DEMO_ACCOUNTS) {
    const patient = account.role === 'patient';
    const row = await insertUser(
      db,
      {
        name: account.name,
        email: account.email,
        phone: patient ? '+58 412-5550101' : account.role === 'caregiver' ? '+58 414-5550102' : null,
        role: account.role,
        passwordHash: await hashPassword(settings.demoPassword, settings.scryptLogN),
        idNumber: patient ? 'V-12.345.678' : null,
        birthDate: patient ? '1956-04-12' : null,
      },
      now,
    );
    users.set(account.email, row.id);
  }
  const patientId = userId('paciente@tavio.app');

  await db
    .insertInto('family_links')
    .values({ patient_id: patientId, caregiver_id: userId('cuidador@tavio.app'), status: 'accepted', receives_notifications: 1, created_at: now })
    .execute();

  const medications = [
    { name: 'Losartán Potásico', dosage: '50 mg', stock: 40, notes: 'Tomar con el desayuno.', duration: null, time: '08:00', interval: null },
    { name: 'Amoxicilina', dosage: '500 mg', stock: 18, notes: null, duration: 21, time: '06:00', interval: 8 },
    { name: 'Metformina', dosage: '850 mg', stock: 3, notes: 'Después de la cena.', duration: null, time: '20:00', interval: null },
  ];
  for (const m of medications) {
    const row = await db
      .insertInto('medications')
      .values({
        user_id: patientId,
        name: m.name,
        dosage: m.dosage,
        stock_quantity: m.stock,
        notes: m.notes,
        starts_on: historyStart,
        ends_on: null,
        duration_days: m.duration,
        is_active: 1,
        doses_from: zonedInstant(zone, historyStart, '00:00'),
        generated_through: null,
        deleted_at: null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('schedules')
      .values({
        medication_id: row.id,
        position: 0,
        time: m.time,
        frequency_type: m.interval ? 'interval' : 'fixed_times',
        interval_hours: m.interval,
        days_of_week: JSON.stringify([1, 2, 3, 4, 5, 6, 7]),
        is_active: 1,
      })
      .execute();
  }

  // Two weeks of mostly kept history, so the calendar has something to show; a fixed sequence
  // keeps every demo database alike.
  await ensureDoses(ctx, [patientId], today);
  const past = await db
    .selectFrom('doses')
    .select(['id', 'scheduled_at', 'local_date'])
    .where('patient_id', '=', patientId)
    .where('scheduled_at', '<', now)
    .orderBy('scheduled_at')
    .execute();
  let state = 7;
  for (const dose of past) {
    state = (state * 48271) % 2147483647;
    const roll = dose.local_date === today ? 0 : state % 100;
    if (roll < 84) {
      await db.updateTable('doses').set({ status: 'taken', taken_at: dose.scheduled_at + 9 * 60000, acted_by: patientId }).where('id', '=', dose.id).execute();
    } else if (roll < 92) {
      await db.updateTable('doses').set({ status: 'skipped', acted_by: patientId }).where('id', '=', dose.id).execute();
    }
  }
  // The history is made up: nobody is told about its forgotten doses.
  await markMissed(ctx, { alert: false });

  const doctorId = userId('doctor@tavio.app');
  await db
    .insertInto('doctor_profiles')
    .values([
      {
        user_id: doctorId,
        specialty: 'Cardiología & Medicina Interna',
        subspecialty: 'Ecocardiografía',
        university: 'Universidad Central de Venezuela (UCV)',
        graduation_year: 2009,
        medical_license: 'CMDF-48912',
        mpps_number: 'MPPS-104281',
        hospital_clinic: 'Centro Médico Docente La Trinidad',
        office_phone: '+58 212 555 0147',
        biography: 'Cardiólogo clínico con 15 años de experiencia en hipertensión y riesgo cardiovascular.',
        verification_status: 'approved',
        rejection_reason: null,
        verified_at: now,
        created_at: now,
        updated_at: now,
      },
      {
        user_id: userId('doctora.pendiente@tavio.app'),
        specialty: 'Pediatría',
        subspecialty: null,
        university: 'Universidad de Los Andes (ULA)',
        graduation_year: 2018,
        medical_license: 'CMDF-51277',
        mpps_number: 'MPPS-118830',
        hospital_clinic: 'Hospital Universitario de Caracas',
        office_phone: null,
        biography: null,
        verification_status: 'pending',
        rejection_reason: null,
        verified_at: null,
        created_at: now,
        updated_at: now,
      },
    ])
    .execute();

  const year = today.slice(0, 4);
  const prescriptionBase = {
    patient_id: patientId,
    patient_name: 'María González',
    patient_id_number: 'V-12.345.678',
    patient_age: null,
    patient_phone: '+58 412-5550101',
    doctor_id: doctorId,
    doctor_name: 'Dr. Andrés Rivas',
    doctor_specialty: 'Cardiología & Medicina Interna',
    doctor_license: 'MPPS: MPPS-104281 · Col. Médicos: CMDF-48912',
    doctor_phone: '+58 212 555 0147',
    doctor_hospital_clinic: 'Centro Médico Docente La Trinidad',
    is_signed: 1,
    dispensed_by: null,
  };
  await db
    .insertInto('recipes')
    .values([
      {
        ...prescriptionBase,
        id: `REC-${year}-101`,
        diagnosis: 'Hipertensión Arterial Grado II (I10)',
        issued_date: addDays(today, -10),
        valid_until: addDays(today, 80),
        items: JSON.stringify([
          { medicationName: 'Losartán Potásico', dosage: '50 mg', frequency: '1 comprimido cada 12 horas vía oral', durationDays: 90, quantityToDispense: 3, instructions: 'Tomar con abundante agua. No suspender.' },
          { medicationName: 'Metformina', dosage: '850 mg', frequency: '1 comprimido después de la cena', durationDays: 90, quantityToDispense: 3, instructions: null },
        ]),
        notes: 'Control de presión arterial ambulatoria cada semana.',
        status: 'active',
        created_at: now - 10 * 86400000,
        verification_code: newVerificationCode(),
        dispensed_at: null,
      },
      {
        ...prescriptionBase,
        id: `REC-${year}-102`,
        diagnosis: 'Infección respiratoria alta (J06.9)',
        issued_date: historyStart,
        valid_until: addDays(historyStart, 30),
        items: JSON.stringify([
          { medicationName: 'Amoxicilina', dosage: '500 mg', frequency: '1 cápsula cada 8 horas vía oral', durationDays: 21, quantityToDispense: 2, instructions: 'Completar el tratamiento.' },
        ]),
        notes: null,
        status: 'dispensed',
        created_at: now - HISTORY_DAYS * 86400000,
        verification_code: newVerificationCode(),
        dispensed_at: now - (HISTORY_DAYS - 1) * 86400000,
        dispensed_by: userId('farmacia@tavio.app'),
      },
    ])
    .execute();

  await db
    .insertInto('campaigns')
    .values([
      { title: '20% en tratamientos para la tensión', description: 'Descuento en antihipertensivos de marca y genéricos presentando tu récipe Tavio.', discount_percent: 20, coupon_code: 'TAVIO20', category: 'Cardiología', valid_until: addDays(today, 30), target_audience: 'all', is_active: 1, created_at: now },
      { title: 'Control de glucosa sin costo', description: 'Medición de glucosa capilar gratuita en farmacias aliadas, todos los sábados.', discount_percent: null, coupon_code: null, category: 'Diabetes', valid_until: addDays(today, 60), target_audience: 'patient', is_active: 1, created_at: now },
      { title: 'Vitaminas 2x1', description: 'Lleva dos multivitamínicos por el precio de uno.', discount_percent: 50, coupon_code: 'VITA2X1', category: 'Bienestar', valid_until: addDays(today, 15), target_audience: 'all', is_active: 1, created_at: now },
    ])
    .execute();
  return true;
}
