/*
 * Exercises the invite and accept routes, and the two lists that show the links they make, by
 * calls to a running server. Each test starts its own server in the shared `server` variable, with
 * the settings it needs, and the hook after it closes that server and gives back the real clock.
 * Where time matters, the clock is fixed before the server starts and moved later with
 * `setSystemTime`. The first group follows a code from drawing to link or refusal; the second
 * covers replaced codes and the hourly limits on accept attempts.
 */
import { fixClock, medicationBody, type TestServer, testServer } from '../testing/harness';
import { first } from '../testing/indexing';

let server: TestServer;
afterEach(async () => {
  // The `?.` covers a first test that fails before it has assigned a server.
  await server?.close();
  jest.useRealTimers();
});

describe('family links', () => {
  it('links through an invite and lists both sides as the app reads them', async () => {
    // 11:00Z is 07:00 at the -04:00 offset expected below, so the 08:00 dose is still ahead and
    // reads as pending.
    fixClock('2026-03-02T11:00:00Z');
    server = await testServer();
    const patient = await server.register('patient', 'María', 'maria@example.com');
    const caregiver = await server.register('caregiver', 'Carlos', 'carlos@example.com');
    await server.call('POST', '/api/medications', { token: patient.token, body: medicationBody() });

    const invite = await server.call('POST', '/api/family/invite', { token: patient.token, body: {} });
    expect(invite.status).toBe(201);
    expect(invite.body.invite_code).toMatch(/^[A-Z0-9]{8}$/);
    // The route finds a code by plain equality, so the spaces and lower case sent here must
    // already be normalised when the body is read.
    const accept = await server.call('POST', '/api/family/accept', {
      token: caregiver.token,
      body: { invite_code: ` ${invite.body.invite_code.toLowerCase()} ` },
    });
    expect(accept.status).toBe(200);

    const caregivers = await server.call('GET', '/api/family/caregivers', { token: patient.token });
    expect(caregivers.body).toEqual({
      data: [{ id: expect.any(Number), status: 'accepted', receives_notifications: true, caregiver: expect.objectContaining({ email: 'carlos@example.com', role: 'caregiver' }) }],
    });
    // This route joins its JSON from buffers and declares no response schema, so a misplaced comma
    // or bracket would show up here.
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
    // A fresh code is needed: the first is used, and a used code is refused with 422 before the
    // route looks for an existing link and answers 409.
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
    // One code drawn from all 36 letters and digits would avoid the 14 dropped ones about 2% of
    // the time, (22/36)^8; forty codes make such a pass negligible. The set is spelled out, not
    // imported, so a change to the alphabet fails here.
    for (const code of codes) expect(code).toMatch(/^[ACDEFGHJKMNPRTWXY34679]{8}$/);

    // A code made before the change, full of the characters no longer drawn (another patient's
    // only live code).
    const other = await server.register('patient', 'Rosa');
    const now = Date.now();
    // Inserted directly because the invite route can't draw any of these eight characters. The
    // expiry must lie ahead, or the accept would be refused before the link is made.
    await server.ctx.db
      .insertInto('family_invites')
      .values({ patient_id: other.user.id, code: 'O0IL1S5B', created_at: now, expires_at: now + 3600_000, used_at: null, used_by: null })
      .execute();
    const caregiver = await server.register('caregiver', 'Carlos');
    const accept = await server.call('POST', '/api/family/accept', { token: caregiver.token, body: { invite_code: 'o0il1s5b' } });
    expect(accept.status).toBe(200);
  });

  it('uses a code once', async () => {
    server = await testServer();
    const patient = await server.register('patient', 'María');
    // Hides the imported `first` helper inside this test.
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
    // One second past the 48 hours. The check is `expires_at <= now`, so 12:00:00 exactly would be
    // refused as well.
    jest.setSystemTime(new Date('2026-03-04T12:00:01Z'));
    const late = await server.call('POST', '/api/family/accept', { token: caregiver.token, body: { invite_code: code } });
    expect(late).toMatchObject({ status: 422, body: { errors: { invite_code: ['Este código de invitación ha expirado.'] } } });
  });

  it.each([
    [{}, 'El código de invitación es obligatorio.'],
    [{ invite_code: 'ABCDEFGH' }, 'El código de invitación no es válido.'],
    [{ invite_code: 'AB-12' }, 'El código de invitación no es válido.'],
  ])('rejects %j', async (body, message) => {
    // The code `ABCDEFGH` has a valid shape and is refused only at the lookup, while the empty
    // body fails as it is read. Both must give the same text as message and as field error.
    server = await testServer();
    const caregiver = await server.register('caregiver', 'Carlos');
    const answer = await server.call('POST', '/api/family/accept', { token: caregiver.token, body });
    expect(answer).toMatchObject({ status: 422, body: { message, errors: { invite_code: [message] } } });
  });
});

describe('invite codes under attack', () => {
  // Each call revokes the patient's previous live code, so a code must be used before the next one
  // is asked for.
  const invite = async (patient: { token: string }) => (await server.call('POST', '/api/family/invite', { token: patient.token, body: {} })).body.invite_code as string;
  // The header stands for the client address only on a server that trusts its proxy, which the
  // limits test turns on.
  const accept = (caregiver: { token: string }, code: string, address = '203.0.113.5') =>
    server.call('POST', '/api/family/accept', { token: caregiver.token, body: { invite_code: code }, headers: { 'x-forwarded-for': address } });

  it('keeps one live code per patient: a new one replaces the old, also when asked for in parallel', async () => {
    server = await testServer();
    const patient = await server.register('patient', 'María');
    const caregiver = await server.register('caregiver', 'Carlos');
    const old = await invite(patient);
    // Parallel invites can clash on the unique index over live codes; the route then draws again,
    // so all eight answer 201 instead of an error.
    const parallel = await Promise.all(Array.from({ length: 8 }, () => server.call('POST', '/api/family/invite', { token: patient.token, body: {} })));
    expect(parallel.map((answer) => answer.status)).toEqual(Array(8).fill(201));
    // Which of the eight codes survives depends on commit order, so it is read from the table.
    const live = await server.ctx.db
      .selectFrom('family_invites')
      .select('code')
      .where('patient_id', '=', patient.user.id)
      .where('used_at', 'is', null)
      .where('revoked_at', 'is', null)
      .execute();
    expect(live).toHaveLength(1);
    expect(await accept(caregiver, old)).toMatchObject({ status: 422, body: { message: 'Este código ya no es válido', errors: { invite_code: ['Este código ya no es válido'] } } });
    expect((await accept(caregiver, first(live).code)).status).toBe(200);
  });

  it('limits the codes tried per caregiver and per address in an hour; links made do not count', async () => {
    // Attempts are counted per clock hour, not over a sliding one: 12:05 falls in the window that
    // starts at 12:00.
    fixClock('2026-03-02T12:05:00Z');
    server = await testServer({ trustProxy: true, inviteAcceptMaxPerCaregiver: 3, inviteAcceptMaxPerAddress: 5 });
    const patient = await server.register('patient', 'María');
    const [guesser, second, third] = [await server.register('caregiver', 'G'), await server.register('caregiver', 'S'), await server.register('caregiver', 'T')];
    const tooMany = { status: 429, body: { message: 'Demasiados intentos. Intenta de nuevo en unos minutos.' } };
    // The right code after three misses is refused too, and parallel guesses meet the same limit.
    const guesses = await Promise.all(['AAAAAAAA', 'CCCCCCCC', 'DDDDDDDD', 'EEEEEEEE'].map((code) => accept(guesser, code, '203.0.113.1')));
    // Sorted because which of the four parallel requests comes last is not fixed.
    expect(guesses.map((answer) => answer.status).sort()).toEqual([422, 422, 422, 429]);
    // A new address doesn't help: the caregiver's count is checked first and is already at three.
    expect(await accept(guesser, await invite(patient), '203.0.113.2')).toMatchObject(tooMany);
    // One address is held after five misses, whichever caregivers sent them.
    for (const code of ['FFFFFFFF', 'GGGGGGGG', 'HHHHHHHH']) expect((await accept(second, code, '203.0.113.3')).status).toBe(422);
    // With the three misses before, these bring the address to five, while this caregiver has used
    // only two of three. The next refusal can therefore come only from the address.
    for (const code of ['JJJJJJJJ', 'KKKKKKKK']) expect((await accept(third, code, '203.0.113.3')).status).toBe(422);
    expect(await accept(third, await invite(patient), '203.0.113.3')).toMatchObject(tooMany);
    // Passes only because the refusal by address gave the caregiver's attempt back: the count
    // returned from three to two, leaving one. Kept, it would make this a fourth attempt and a
    // 429.
    expect((await accept(third, await invite(patient), '203.0.113.4')).status).toBe(200);
    // A link made gives its attempt back: the caregiver may still try codes.
    const link = await server.register('caregiver', 'L');
    expect((await accept(link, await invite(patient), '198.51.100.1')).status).toBe(200);
    // Had the link counted, the third of these would be the fourth attempt and answer 429.
    for (const code of ['MMMMMMMM', 'NNNNNNNN', 'PPPPPPPP']) expect((await accept(link, code, '198.51.100.1')).status).toBe(422);
    expect(await accept(link, 'RRRRRRRR', '198.51.100.1')).toMatchObject(tooMany);
    // 13:00 opens a new window after 55 minutes, so the count of three from 12:00 no longer
    // applies.
    jest.setSystemTime(new Date('2026-03-02T13:00:00Z'));
    expect((await accept(guesser, await invite(patient), '203.0.113.1')).status).toBe(200);
  });
});
