/*
 * Runs the adherence report through its HTTP endpoints against a test server and checks the
 * figures, the accepted periods and who may read it. The main fixture creates one medication under
 * a fixed clock, moves the clock on, lets a first report request fill in the doses, and then
 * rewrites some of them directly in the database. Expected counts, percentages and stock days are
 * written out by hand, so a changed rule shows up as a changed number. The access tests send the
 * same query to the JSON and the PDF route and expect the same status from both.
 */
import { fixClock, medicationBody, testServer, type Account, type TestServer } from '../testing/harness';
import { zonedInstant } from '../time';

const ZONE = 'America/Caracas';
/**
 * Gives the instant in milliseconds of a wall-clock time in Caracas, in the form `scheduled_at` is
 * matched against.
 */
const at = (date: string, time: string) => zonedInstant(ZONE, date, time);

let server: TestServer;
let patient: Account;

// A new server and patient for each test, so doses and links made by one do not reach the next.
// The ID number is written straight to the table because the report has to show it.
beforeEach(async () => {
  server = await testServer();
  patient = await server.register('patient', 'María González');
  await server.ctx.db.updateTable('users').set({ id_number: 'V-12.345.678' }).where('id', '=', patient.user.id).execute();
});

afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

/**
 * February 2026 with doses at 08:00 and 20:00 from the 1st, read on the 28th at 08:30 (the
 * morning dose still within its grace, the evening one to come):
 * mornings 1–10 taken 10 min after, the 11th exactly an hour after (still on time);
 * evenings 1–5 taken 90 min after (late), 6–8 skipped; everything else forgotten.
 */
async function februaryFixture() {
  // The clock stands at 06:00 local time, before the first 08:00 dose, so the medication exists
  // before any of its doses is due.
  fixClock('2026-02-01T06:00:00-04:00');
  const created = await server.call('POST', '/api/medications', {
    token: patient.token,
    body: medicationBody({ name: 'Losartán', dosage: '50 mg', stock_quantity: 20, starts_on: '2026-02-01' }, { time: '08:00', frequency_type: 'interval', interval_hours: 12 }),
  });
  expect(created.status).toBe(201);
  jest.setSystemTime(new Date('2026-02-28T08:30:00-04:00'));
  // This request is made for its side effect: building a report creates the dose rows and marks
  // the forgotten ones. The updates below change existing rows, so without it they would match
  // nothing.
  expect((await server.call('GET', '/api/reports/adherence', { token: patient.token })).status).toBe(200);
  const db = server.ctx.db;
  // Finds a dose by its exact scheduled instant and gives it an outcome. A skipped dose keeps
  // `taken_at` null, so it can't be measured as late, but still gets an `acted_at`.
  const set = async (day: number, time: string, status: 'taken' | 'skipped', afterMinutes = 0) => {
    const date = `2026-02-${String(day).padStart(2, '0')}`;
    const scheduled = at(date, time);
    const result = await db
      .updateTable('doses')
      .set({ status, taken_at: status === 'taken' ? scheduled + afterMinutes * 60000 : null, acted_at: scheduled + afterMinutes * 60000 })
      .where('patient_id', '=', patient.user.id)
      .where('scheduled_at', '=', scheduled)
      .executeTakeFirst();
    // A day or time that matches no dose would otherwise pass silently and leave the totals wrong
    // for no visible reason.
    expect(Number(result.numUpdatedRows)).toBe(1);
  };
  for (let day = 1; day <= 10; day++) await set(day, '08:00', 'taken', 10);
  // The boundary case: 60 minutes is exactly 3,600,000 ms, and late means more than that, so this
  // dose counts as on time.
  await set(11, '08:00', 'taken', 60);
  for (let day = 1; day <= 5; day++) await set(day, '20:00', 'taken', 90);
  for (let day = 6; day <= 8; day++) await set(day, '20:00', 'skipped');
  return created.body.data;
}

describe('adherence report figures', () => {
  it('counts each past dose once and leaves future doses out', async () => {
    const medication = await februaryFixture();
    const answer = await server.call('GET', '/api/reports/adherence?days=30', { token: patient.token });
    expect(answer.status).toBe(200);
    const report = answer.body.data;
    expect(report.patient).toEqual({ id: patient.user.id, name: 'María González', id_number: 'V-12.345.678', patient_code: patient.user.patient_code });
    // Both ends count: 30 and 31 January plus the 28 days of February make 30.
    expect(report.period).toEqual({ from: '2026-01-30', to: '2026-02-28', days: 30 });
    expect(report.generated_at).toBe('2026-02-28T08:30:00-04:00');

    // 27 full days give 54 doses, and the morning of the 28th is the pending one. On time is 10 +
    // 1, late 5, skipped 3, which leaves 54 - 19 = 35 missed. The evening of the 28th is still
    // ahead and appears nowhere.
    const counts = { on_time: 11, late: 5, skipped: 3, missed: 35, pending: 1 };
    // 20.4 / 9.3 / 5.6 / 64.8 %: the two largest remainders round up, so the row adds up to 100.
    const shares = { taken: 29, on_time: 20, late: 9, skipped: 6, missed: 65 };
    expect(report.totals).toEqual({ due: 54, counts, shares });
    // Two doses a day over the seven days ahead is 14 / 7 = 2, and 20 units at 2 a day last 10
    // days.
    expect(report.medications).toEqual([
      { id: medication.id, name: 'Losartán', dosage: '50 mg', due: 54, counts, shares, stock_quantity: 20, doses_per_day: 2, days_left: 10 },
    ]);

    const strip = Object.fromEntries(report.days.map((d: { date: string; status: string }) => [d.date, d.status]));
    expect(report.days).toHaveLength(30);
    // The dates picked are those around a change of status. On the 5th both doses were taken, one
    // of them late, and the day is still complete; on the 6th the evening was skipped and on the
    // 11th it was missed, so both are partial; from the 12th nothing was taken.
    expect(strip).toMatchObject({
      '2026-01-30': 'none',
      '2026-02-01': 'complete',
      '2026-02-05': 'complete',
      '2026-02-06': 'partial',
      '2026-02-11': 'partial',
      '2026-02-12': 'missed',
      '2026-02-27': 'missed',
      '2026-02-28': 'pending',
    });
    // The pending morning dose is neither due nor taken, although it gives the day its status.
    expect(report.days.find((d: { date: string }) => d.date === '2026-02-28')).toMatchObject({ due: 0, taken: 0 });
  });

  it('sends a rate of doses a day that is not whole as it is, and the days it lasts', async () => {
    jest.setSystemTime(new Date('2026-02-28T08:30:00-04:00'));
    // Three mornings a week: 3 doses over the next 7 days.
    const body = medicationBody({ name: 'Vitamina D', stock_quantity: 6, starts_on: '2026-02-01' }, { days_of_week: [1, 3, 5] });
    expect((await server.call('POST', '/api/medications', { token: patient.token, body })).status).toBe(201);
    const answer = await server.call('GET', '/api/reports/adherence', { token: patient.token });
    expect(answer.status).toBe(200);
    // 3 / 7 is 0.43, sent as 0.4. The days left follow from the rounded rate: 6 / 0.4 = 15, where
    // the unrounded one would give 14.
    expect(answer.body.data.medications).toEqual([expect.objectContaining({ name: 'Vitamina D', doses_per_day: 0.4, days_left: 15 })]);
  });

  it('reads a chosen range, and refuses ranges it cannot answer', async () => {
    await februaryFixture();
    const range = await server.call('GET', '/api/reports/adherence?from=2026-02-06&to=2026-02-08', { token: patient.token });
    // Three mornings taken on time and three evenings skipped; doses outside the three days are
    // left out of the totals.
    expect(range.body.data.totals).toMatchObject({ due: 6, counts: { on_time: 3, late: 0, skipped: 3, missed: 0, pending: 0 } });
    expect(range.body.data.days.map((d: { date: string }) => d.date)).toEqual(['2026-02-06', '2026-02-07', '2026-02-08']);

    // Each query is paired with the field its error must name: a length other than 30 or 90, an
    // end after today (28 February), a reversed range, a range of 424 days against a limit of 366,
    // and a day that does not exist.
    for (const [query, field] of [
      ['days=45', 'days'],
      ['from=2026-02-01&to=2026-03-01', 'to'],
      ['from=2026-02-10&to=2026-02-01', 'from'],
      ['from=2025-01-01&to=2026-02-28', 'from'],
      ['from=2026-02-31&to=2026-02-28', 'from'],
    ]) {
      const answer = await server.call('GET', `/api/reports/adherence?${query}`, { token: patient.token });
      // Comparing the query together with the result makes a failing row identify itself in the
      // output.
      expect([query, answer.status, Object.keys(answer.body.errors ?? {})]).toEqual([query, 422, [field]]);
    }
  });

  it('lists only the prescriptions still valid', async () => {
    fixClock('2026-03-02T09:00:00-04:00');
    const doctor = await server.staff('doctor', 'Dr. Andrés Rivas', 'approved');
    const issue = (id: string, validUntil: string) =>
      server.call('POST', '/api/admin/recipes', {
        token: doctor.token,
        body: {
          id,
          patient_id: patient.user.id,
          patient_name: 'María González',
          diagnosis: 'Hipertensión',
          issued_date: '2026-02-01',
          valid_until: validUntil,
          items: [{ medicationName: 'Losartán', dosage: '50 mg', frequency: '1 cada 24 h', durationDays: 30, quantityToDispense: 1, instructions: null }],
        },
      });
    // Today is 2 March, so the first prescription has weeks left and the second ended yesterday.
    // Both are accepted when issued; the report is what drops the expired one.
    expect((await issue('REC-VIGENTE', '2026-04-01')).status).toBe(201);
    expect((await issue('REC-VENCIDO', '2026-03-01')).status).toBe(201);
    const report = (await server.call('GET', '/api/reports/adherence', { token: patient.token })).body.data;
    // The strict comparison also checks that each item is cut down to three fields: duration,
    // quantity and instructions were sent above and must not appear here.
    expect(report.prescriptions).toEqual([
      {
        id: 'REC-VIGENTE',
        issued_date: '2026-02-01',
        valid_until: '2026-04-01',
        doctor_name: 'Dr. Andrés Rivas',
        diagnosis: 'Hipertensión',
        items: [{ medicationName: 'Losartán', dosage: '50 mg', frequency: '1 cada 24 h' }],
      },
    ]);
  });
});

describe('who may get the report', () => {
  it.each([
    ['the patient, own report', 'patient', 200],
    ['a linked caregiver', 'linked', 200],
    ['a caregiver not linked', 'unlinked', 404],
    ['a doctor', 'doctor', 403],
    ['a pharmacist', 'pharmacist', 403],
    ['an admin', 'admin', 403],
    ['another patient', 'other', 404],
    ['nobody signed in', 'none', 401],
  ])('%s', async (_name, who, status) => {
    // Functions rather than ready accounts, so a row registers just the viewer it needs, and the
    // caregiver link exists in the linked case alone.
    const accounts: Record<string, () => Promise<Account | null>> = {
      patient: async () => patient,
      linked: async () => {
        const caregiver = await server.register('caregiver', 'Carlos');
        await server.link(patient, caregiver);
        return caregiver;
      },
      unlinked: () => server.register('caregiver', 'Extraño'),
      doctor: () => server.staff('doctor', 'Dr. Rivas', 'approved'),
      pharmacist: () => server.staff('pharmacist', 'Farmacia'),
      admin: () => server.staff('admin', 'Admin'),
      other: () => server.register('patient', 'Otra'),
      none: async () => null,
    };
    const account = accounts[who];
    if (!account) throw new Error(`No account for "${who}"`);
    const viewer = await account();
    const query = `patient_id=${patient.user.id}&days=90`;
    // Without a viewer the token is undefined, which is the case expected to answer 401.
    const json = await server.call('GET', `/api/reports/adherence?${query}`, { token: viewer?.token });
    const pdf = await server.call('GET', `/api/reports/adherence.pdf?${query}`, { token: viewer?.token });
    expect([json.status, pdf.status]).toEqual([status, status]);
    if (status === 200) {
      expect(json.body.data.patient.id).toBe(patient.user.id);
      expect(pdf.headers['content-type']).toBe('application/pdf');
      expect(pdf.text.startsWith('%PDF-')).toBe(true);
      // The page size is A4 in PDF points. Page and catalog entries are plain text in the PDF, so
      // they can be searched for, unlike compressed page content.
      expect(pdf.text).toContain('/MediaBox [0 0 595.28 841.89]');
      expect(pdf.text).toContain('/Lang (es-VE)');
    } else {
      // A refusal must not give away the name of the patient whose id was asked for.
      expect(json.text).not.toContain('María');
    }
  });

  // Even with a single linked patient the caregiver has to name one; the server does not choose
  // for them.
  it('asks a caregiver which patient', async () => {
    const caregiver = await server.register('caregiver', 'Carlos');
    await server.link(patient, caregiver);
    const answer = await server.call('GET', '/api/reports/adherence', { token: caregiver.token });
    expect(answer).toMatchObject({ status: 422, body: { errors: { patient_id: ['Elige el paciente del informe.'] } } });
  });
});
