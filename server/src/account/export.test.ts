/*
 * Checks the two downloads of a person's data, the JSON file and the CSV of doses, and the cell
 * writer behind the CSV. The first test follows one dose from the medication's creation, through
 * the caregiver who takes it, into both files. The clock is fixed because the file name and the
 * timestamps are compared exactly.
 */
import { csvCell } from './export';
import { fixClock, medicationBody, testServer, type TestServer } from '../testing/harness';

let server: TestServer;

afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

describe('downloading one\'s data', () => {
  it('gives the account, medications, doses and links as JSON, and the doses as CSV', async () => {
    fixClock('2026-03-02T06:00:00-04:00');
    server = await testServer();
    const patient = await server.register('patient', 'María González', 'maria@example.com');
    const caregiver = await server.register('caregiver', 'Carlos', 'carlos@example.com');
    await server.link(patient, caregiver);
    // One name with everything that is awkward in a CSV: a leading equals sign, double quotes and
    // a comma.
    const name = '=HYPERLINK("http://x","Losartán, 50")';
    await server.call('POST', '/api/medications', { token: patient.token, body: medicationBody({ name, dosage: '50 mg' }, { time: '08:00' }) });
    // Moves on to five minutes after the scheduled time, so that scheduled_at and taken_at differ
    // in the export.
    jest.setSystemTime(new Date('2026-03-02T08:05:00-04:00'));
    const [dose] = (await server.call('GET', '/api/doses/today', { token: patient.token })).body.data;
    // Taken with the caregiver's token, which is why recorded_by names Carlos and not the patient.
    await server.call('POST', `/api/doses/${dose.id}/take`, { token: caregiver.token });

    const json = await server.call('GET', '/api/account/export', { token: patient.token });
    expect(json.status).toBe(200);
    expect(json.headers['content-disposition']).toBe('attachment; filename="tavio-mis-datos-2026-03-02.json"');
    expect(json.body.account).toMatchObject({ name: 'María González', email: 'maria@example.com', role: 'patient' });
    expect(json.body.medications).toEqual([expect.objectContaining({ name, dosage: '50 mg', deleted_at: null })]);
    expect(json.body.doses).toEqual([
      { date: '2026-03-02', time: '08:00', scheduled_at: '2026-03-02T08:00:00-04:00', medication: name, dosage: '50 mg', status: 'taken', taken_at: '2026-03-02T08:05:00-04:00', recorded_by: 'Carlos' },
    ]);
    expect(json.body.caregivers).toEqual([expect.objectContaining({ name: 'Carlos', email: 'carlos@example.com' })]);
    expect(json.text).not.toContain('password');

    const csv = await server.call('GET', '/api/account/export/doses.csv', { token: patient.token });
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The file opens with a byte order mark and ends with a line break, hence the empty last
    // element. The name gains an apostrophe in front, its inner quotes are doubled, and the whole
    // cell is quoted.
    expect(csv.text.split('\r\n')).toEqual([
      '\uFEFFfecha,hora,medicamento,dosis,estado,tomada_a_las,registrada_por',
      `2026-03-02,08:00,"'=HYPERLINK(""http://x"",""Losartán, 50"")",50 mg,tomada,2026-03-02 08:05,Carlos`,
      '',
    ]);
    // The caregiver's own file holds the doses they registered.
    const theirs = await server.call('GET', '/api/account/export/doses.csv', { token: caregiver.token });
    // The header, the one dose and the empty text after the last line break.
    expect(theirs.text.split('\r\n')).toHaveLength(3);
    expect((await server.call('GET', '/api/account/export')).status).toBe(401);
  });

  it("gives a doctor the profile sent for review, with its dates in the home zone", async () => {
    fixClock('2026-03-02T06:00:00-04:00');
    server = await testServer();
    const doctor = await server.staff('doctor', 'Dr. Rivas', 'approved');
    const { doctor_profile: profile } = (await server.call('GET', '/api/account/export', { token: doctor.token })).body;
    expect(profile).toMatchObject({ specialty: 'Medicina Interna', verification_status: 'approved', verified_at: '2026-03-02T06:00:00-04:00' });
    // The internal link to the user's row stays out of the exported profile.
    expect(profile).not.toHaveProperty('user_id');
  });

  // Spreadsheets may read a cell that starts with "-", "=" or "@" as a formula, and the apostrophe
  // makes it text. Quoting is a separate step: -1 gets the apostrophe but no quotes, while a line
  // break gets quotes but no apostrophe.
  it.each([
    ['plain', 'plain'],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['a "quote"', '"a ""quote"""'],
    ['line\nbreak', '"line\nbreak"'],
  ])('writes %j as %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});
