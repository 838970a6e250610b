import { fixClock, medicationBody, type TestServer, testServer } from '../testing/harness';

let server: TestServer;
afterEach(async () => {
  await server?.close();
  jest.useRealTimers();
});

describe('family links', () => {
  it('links through an invite and lists both sides as the app reads them', async () => {
    fixClock('2026-03-02T11:00:00Z');
    server = await testServer();
    const patient = await server.register('patient', 'María', 'maria@example.com');
    const caregiver = await server.register('caregiver', 'Carlos', 'carlos@example.com');
    await server.call('POST', '/api/medications', { token: patient.token, body: medicationBody() });

    const invite = await server.call('POST', '/api/family/invite', { token: patient.token, body: {} });
    expect(invite.status).toBe(201);
    expect(invite.body.invite_code).toMatch(/^[A-Z0-9]{8}$/);
    const accept = await server.call('POST', '/api/family/accept', {
      token: caregiver.token,
      body: { invite_code: ` ${invite.body.invite_code.toLowerCase()} ` },
    });
    expect(accept.status).toBe(200);

    const caregivers = await server.call('GET', '/api/family/caregivers', { token: patient.token });
    expect(caregivers.body).toEqual({
      data: [{ id: expect.any(Number), status: 'accepted', receives_notifications: true, caregiver: expect.objectContaining({ email: 'carlos@example.com', role: 'caregiver' }) }],
    });
    const patients = await server.call('GET', '/api/family/patients', { token: caregiver.token });
    expect(patients.body.data).toEqual([
      {
        patient: expect.objectContaining({ email: 'maria@example.com', patient_code: patient.user.patient_code }),
        doses_today: [expect.objectContaining({ scheduled_at: '2026-03-02T08:00:00-04:00', status: 'pending' })],
      },
    ]);

    // The caregiver acts on the linked patient's dose.
    const doseId = patients.body.data[0].doses_today[0].id;
    const take = await server.call('POST', `/api/doses/${doseId}/take`, { token: caregiver.token });
    expect(take.body.dose.status).toBe('taken');
    const again = await server.call('POST', '/api/family/invite', { token: patient.token, body: {} });
    const twice = await server.call('POST', '/api/family/accept', { token: caregiver.token, body: { invite_code: again.body.invite_code } });
    expect(twice).toMatchObject({ status: 409, body: { message: 'Ya estás vinculado con este paciente.' } });
  });

  it('draws new codes without look-alike characters and still accepts codes issued from the old alphabet', async () => {
    server = await testServer();
    const patient = await server.register('patient', 'María');
    const codes = new Set<string>();
    for (let i = 0; i < 40; i++) {
      codes.add((await server.call('POST', '/api/family/invite', { token: patient.token, body: {} })).body.invite_code);
    }
    for (const code of codes) expect(code).toMatch(/^[ACDEFGHJKMNPRTWXY34679]{8}$/);

    // A code made before the change, full of the characters no longer drawn.
    const now = Date.now();
    await server.ctx.db
      .insertInto('family_invites')
      .values({ patient_id: patient.user.id, code: 'O0IL1S5B', created_at: now, expires_at: now + 3600_000, used_at: null, used_by: null })
      .execute();
    const caregiver = await server.register('caregiver', 'Carlos');
    const accept = await server.call('POST', '/api/family/accept', { token: caregiver.token, body: { invite_code: 'o0il1s5b' } });
    expect(accept.status).toBe(200);
  });

  it('uses a code once', async () => {
    server = await testServer();
    const patient = await server.register('patient', 'María');
    const first = await server.register('caregiver', 'Carlos');
    const second = await server.register('caregiver', 'Camila');
    const { invite_code: code } = (await server.call('POST', '/api/family/invite', { token: patient.token, body: {} })).body;
    expect((await server.call('POST', '/api/family/accept', { token: first.token, body: { invite_code: code } })).status).toBe(200);
    const reuse = await server.call('POST', '/api/family/accept', { token: second.token, body: { invite_code: code } });
    expect(reuse).toMatchObject({ status: 422, body: { errors: { invite_code: ['Este código de invitación ya fue usado.'] } } });
  });

  it('expires a code after the configured hours', async () => {
    fixClock('2026-03-02T12:00:00Z');
    server = await testServer({ inviteTtlHours: 48 });
    const patient = await server.register('patient', 'María');
    const caregiver = await server.register('caregiver', 'Carlos');
    const { invite_code: code } = (await server.call('POST', '/api/family/invite', { token: patient.token, body: {} })).body;
    jest.setSystemTime(new Date('2026-03-04T12:00:01Z'));
    const late = await server.call('POST', '/api/family/accept', { token: caregiver.token, body: { invite_code: code } });
    expect(late).toMatchObject({ status: 422, body: { errors: { invite_code: ['Este código de invitación ha expirado.'] } } });
  });

  it.each([
    [{}, 'El código de invitación es obligatorio.'],
    [{ invite_code: 'ABCDEFGH' }, 'El código de invitación no es válido.'],
    [{ invite_code: 'AB-12' }, 'El código de invitación no es válido.'],
  ])('rejects %j', async (body, message) => {
    server = await testServer();
    const caregiver = await server.register('caregiver', 'Carlos');
    const answer = await server.call('POST', '/api/family/accept', { token: caregiver.token, body });
    expect(answer).toMatchObject({ status: 422, body: { message, errors: { invite_code: [message] } } });
  });
});
