/*
 * Exercises the sign-in limits, the bounded hashing and the registration and token rules through
 * HTTP calls to a test server, so that routes, limiter and hash queue are checked together. Each
 * test starts its own server, all but one through a helper that also registers Ana, and a hook
 * closes it afterwards. Tests about delays fix the clock and move it forward by hand. Tests with
 * parallel requests mostly tally answers by status, since which request wins is not determined.
 */
import crypto from 'node:crypto';
import { fixClock, type TestServer, testServer } from '../testing/harness';
import type { Settings } from '../settings';
import { HASH_BUSY } from './hash-queue';

let server: TestServer;
afterEach(async () => {
  jest.restoreAllMocks();
  await server?.close();
  jest.useRealTimers();
});

const TOO_MANY = { status: 429, body: { message: 'Demasiados intentos. Intenta de nuevo en unos minutos.' } };

// Client addresses come from X-Forwarded-For, as behind the reverse proxy of a deployment.
async function setup(overrides: Partial<Settings> = {}) {
  // Without a trusted proxy, Fastify takes request.ip from the socket, and all calls here would
  // count as one address.
  server = await testServer({ trustProxy: true, ...overrides });
  await server.register('patient', 'Ana', 'ana@example.com');
}

const login = (email: string, password: string, address = '203.0.113.1') =>
  server.call('POST', '/api/login', { body: { email, password }, headers: { 'x-forwarded-for': address } });

/** Counts scrypt runs and the most that ran at one time. */
function watchHashes() {
  // The password code calls scrypt as a property of the default crypto export, so replacing that
  // property reaches it. The original is kept first because the mock still has to run it.
  const original = crypto.scrypt;
  const seen = { total: 0, running: 0, most: 0 };
  jest.spyOn(crypto, 'scrypt').mockImplementation(((...args: any[]) => {
    // The callback is the last argument; it is swapped for one that lowers `running` before
    // passing the result on, so `most` ends up as the peak of overlapping runs.
    const done = args.pop();
    seen.total++;
    seen.most = Math.max(seen.most, ++seen.running);
    (original as any)(...args, (error: unknown, key: unknown) => {
      seen.running--;
      done(error, key);
    });
  }) as any);
  return seen;
}

/**
 * Tallies answers by status: 401, 429, 401 gives { 401: 2, 429: 1 }. A status that did not occur
 * has no key, so toEqual also rules out unexpected ones.
 */
const statuses = (answers: { status: number }[]) =>
  answers.reduce<Record<number, number>>((counts, a) => ({ ...counts, [a.status]: (counts[a.status] ?? 0) + 1 }), {});

describe('parallel guesses', () => {
  it('hashes at most the limit of 100 parallel guesses from one address; the right password among them is refused', async () => {
    // Room for 100 hashes at once and 100 waiting rules out a 503, so a refusal here comes from
    // the limiter.
    await setup({ hashConcurrency: 100, hashQueueLength: 100 });
    const hashes = watchHashes();
    const guesses = Array.from({ length: 100 }, (_, i) => (i === 99 ? 'secreto123' : `mal-${i}-clave`));
    const answers = await Promise.all(guesses.map((password) => login('ana@example.com', password)));
    expect(hashes.total).toBeLessThanOrEqual(5);
    expect(statuses(answers)).toEqual({ 401: hashes.total, 429: 100 - hashes.total });
    expect(answers[99]).toMatchObject(TOO_MANY);
  });

  it('checks at most the limit at once for one e-mail when every guess comes from another address', async () => {
    await setup({ hashConcurrency: 100, hashQueueLength: 100, loginMaxPerAddress: 1000 });
    const hashes = watchHashes();
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => login('ana@example.com', `mal-${i}-clave`, `198.51.100.${i}`)));
    // Each address forms a fresh pair, so the e-mail's counter is what holds the guesses together.
    // Its `maxPerEmail` bounds attempts in progress, not their total: as some settle, others may
    // start. Hence the peak is checked and not the sum.
    expect(hashes.most).toBeLessThanOrEqual(5);
    expect(answers.every((a) => a.status === 401 || a.status === 429)).toBe(true);
  });
});

describe('no lock-out of the owner', () => {
  it('lets the right password through from an address without failures while the attacker is held', async () => {
    fixClock('2026-03-02T12:00:00Z');
    await setup({ loginMaxPerEmail: 3, loginWindowMinutes: 10, loginDelaySeconds: 60 });
    const attacker = '203.0.113.66';
    // The third failure blocks the pair until 12:01:00, a minute past the fixed clock, so the next
    // attempt is refused before its password is looked at.
    for (let i = 0; i < 3; i++) expect((await login('ana@example.com', 'mal-mal-mal', attacker)).status).toBe(401);
    expect(await login('ana@example.com', 'secreto123', attacker)).toMatchObject(TOO_MANY);
    expect(await login('ana@example.com', 'mal-mal-mal', '198.51.100.7')).toMatchObject({ status: 401 });
    expect((await login('ana@example.com', 'secreto123', '198.51.100.8')).status).toBe(200);
  });

  it('makes the attacking address wait longer after each further failure', async () => {
    fixClock('2026-03-02T12:00:00Z');
    await setup({ loginMaxPerEmail: 3, loginWindowMinutes: 10, loginDelaySeconds: 60 });
    const attacker = '203.0.113.66';
    const at = (iso: string) => jest.setSystemTime(new Date(iso));
    for (let i = 0; i < 3; i++) await login('ana@example.com', 'mal-mal-mal', attacker);
    // The third failure held the pair until 12:01:00. This jump and those to 12:20:02 and 12:30:03
    // land more than ten minutes after the previous failure, past the address's window, but the
    // pair keeps its count for a day, so its delay still grows.
    at('2026-03-02T12:10:01Z');
    expect((await login('ana@example.com', 'mal-mal-mal', attacker)).status).toBe(401); // 4th: now 2 min
    // Failure four at 12:10:01 adds two minutes, up to 12:12:01, so two seconds before that even
    // the right password is held.
    at('2026-03-02T12:11:59Z');
    expect(await login('ana@example.com', 'secreto123', attacker)).toMatchObject(TOO_MANY);
    at('2026-03-02T12:20:02Z');
    expect((await login('ana@example.com', 'mal-mal-mal', attacker)).status).toBe(401); // 5th: now 4 min
    at('2026-03-02T12:30:03Z');
    expect((await login('ana@example.com', 'secreto123', attacker)).status).toBe(200);
    // A correct password clears the pair.
    expect((await login('ana@example.com', 'secreto123', attacker)).status).toBe(200);
  });

  it("gives the owner's own address the pair's delay after five mistakes, not the whole window", async () => {
    fixClock('2026-03-02T12:00:00Z');
    await setup({ loginMaxPerEmail: 5, loginWindowMinutes: 15, loginDelaySeconds: 60 });
    const phone = '198.51.100.20';
    for (let i = 0; i < 5; i++) expect((await login('ana@example.com', 'mal-mal-mal', phone)).status).toBe(401);
    jest.setSystemTime(new Date('2026-03-02T12:00:59Z'));
    expect(await login('ana@example.com', 'secreto123', phone)).toMatchObject(TOO_MANY);
    jest.setSystemTime(new Date('2026-03-02T12:01:01Z'));
    expect((await login('ana@example.com', 'secreto123', phone)).status).toBe(200);
  });

  it('bounds guesses at one e-mail from rotating addresses, while addresses it signed in from keep access', async () => {
    fixClock('2026-03-02T12:00:00Z');
    await setup({ loginEmailCeiling: 6, loginMaxPerAddress: 1000 });
    const home = '192.0.2.50';
    // This success sets `last_success_at` on the pair of Ana and this address, which later exempts
    // the pair from the e-mail ceiling.
    expect((await login('ana@example.com', 'secreto123', home)).status).toBe(200);
    const spray: number[] = [];
    for (let i = 0; i < 10; i++) spray.push((await login('ana@example.com', `mal-${i}-clave`, `203.0.113.${100 + i}`)).status);
    // The guesses run one after another, so the first six see 0 to 5 failures and pass; the
    // seventh sees 6, and 6 < 6 is false. A refused guess adds no failure.
    expect(spray).toEqual([401, 401, 401, 401, 401, 401, 429, 429, 429, 429]);
    // Hours later, still held for addresses it never signed in from, even with the right password.
    jest.setSystemTime(new Date('2026-03-02T18:00:00Z'));
    expect(await login('ana@example.com', 'secreto123', '203.0.113.200')).toMatchObject(TOO_MANY);
    expect((await login('ana@example.com', 'secreto123', home)).status).toBe(200);
    // Forgotten a day after the last failure.
    jest.setSystemTime(new Date('2026-03-03T12:00:01Z'));
    // This is 24 hours and one second after the last failure; neither the refusals nor the
    // sign-ins from home moved that instant.
    expect((await login('ana@example.com', 'secreto123', '203.0.113.201')).status).toBe(200);
  });

  it('holds an address that tries many e-mails, except for accounts that signed in from it before', async () => {
    await setup({ loginMaxPerAddress: 3, loginMaxPerEmail: 100 });
    await server.register('patient', 'Beto', 'beto@example.com');
    const office = '192.0.2.10';
    expect((await login('ana@example.com', 'secreto123', office)).status).toBe(200);
    // Unknown e-mails count as failures too. Each has its own pair and e-mail counter, so the
    // address's counter is the one that reaches 3.
    for (let i = 0; i < 3; i++) expect((await login(`otro${i}@example.com`, 'secreto123', office)).status).toBe(401);
    // Beto has not signed in from the office before, so the check 3 < 3 refuses him there; the
    // places already reserved in his pair and e-mail counters are given back.
    expect(await login('beto@example.com', 'secreto123', office)).toMatchObject(TOO_MANY);
    expect((await login('ana@example.com', 'secreto123', office)).status).toBe(200);
    expect((await login('beto@example.com', 'secreto123', '192.0.2.11')).status).toBe(200);
  });
});

describe('bounded hashing', () => {
  it('answers 503 in Spanish past the queue and does not count those attempts as failures', async () => {
    // One hash runs, one waits and the third attempt finds the queue full. That needs all three to
    // overlap, so each hash must take a while, here with N = 2^14.
    await setup({ hashConcurrency: 1, hashQueueLength: 1, loginMaxPerEmail: 3, scryptLogN: 14 });
    const answers = await Promise.all(Array.from({ length: 3 }, () => login('ana@example.com', 'mal-mal-mal')));
    expect(statuses(answers)).toEqual({ 401: 2, 503: 1 });
    expect(answers.find((a) => a.status === 503)!.body).toEqual({ message: HASH_BUSY });
    // Two failures of three: the right password still passes from the same address.
    expect((await login('ana@example.com', 'secreto123')).status).toBe(200);
  });
});

describe('registrations do not starve sign-in', () => {
  const registration = (email: string, address: string) =>
    server.call('POST', '/api/register', {
      body: { name: 'Nadie', email, password: 'secreto123', password_confirmation: 'secreto123', role: 'patient' },
      headers: { 'x-forwarded-for': address },
    });

  it('limits registrations per address and hour, counted in parallel too', async () => {
    fixClock('2026-03-02T12:10:00Z');
    await setup({ registerMaxPerAddress: 3 });
    const burst = await Promise.all(Array.from({ length: 6 }, (_, i) => registration(`burst${i}@example.com`, '203.0.113.9')));
    expect(statuses(burst)).toEqual({ 201: 3, 429: 3 });
    expect(burst.find((a) => a.status === 429)).toMatchObject(TOO_MANY);
    expect((await registration('otra@example.com', '203.0.113.10')).status).toBe(201);
    // The window is the clock hour, not sixty minutes from the first call: 12:10 counts under
    // 12:00, and 13:00 opens a new count after only 50 minutes.
    jest.setSystemTime(new Date('2026-03-02T13:00:00Z'));
    expect((await registration('luego@example.com', '203.0.113.9')).status).toBe(201);
  });

  it('signs people in while a flood of registrations from many addresses keeps the hashing busy', async () => {
    fixClock('2026-03-02T12:10:00Z');
    await setup({ hashConcurrency: 2, hashQueueLength: 4, scryptLogN: 14, registerMaxPerAddress: 1000 });
    let flooding = true;
    // Two slots and four places leave registrations one slot and two places, so of 12 loops at
    // most 3 can be hashing or waiting and the others get 503. Each loop rereads `flooding` after
    // an answer, so it ends with the request it has in progress.
    const flood = Array.from({ length: 12 }, async (_, looper) => {
      const seen: number[] = [];
      for (let i = 0; flooding; i++) seen.push((await registration(`flood${looper}-${i}@example.com`, `198.51.100.${looper}`)).status);
      return seen;
    });
    const signIns: number[] = [];
    for (let i = 0; i < 8; i++) signIns.push((await login('ana@example.com', 'secreto123', `192.0.2.${i}`)).status);
    flooding = false;
    const floodStatuses = (await Promise.all(flood)).flat();
    expect(signIns).toEqual(Array(8).fill(200));
    // The flood did fill its share: some registrations were turned away meanwhile.
    expect(floodStatuses).toContain(503);
    expect(new Set(floodStatuses)).toEqual(new Set([201, 503]));
    // Only registrations that got in count against their addresses, not those turned away busy.
    const counted = await server.ctx.db.selectFrom('rate_counters').select('count').where('key', 'like', 'register:ip:198.51.100.%').execute();
    // A registration is counted before its hash and uncounted when the queue refuses it, so the
    // sum over the 12 addresses must equal the number of 201 answers.
    expect(counted.reduce((sum, row) => sum + Number(row.count), 0)).toBe(floodStatuses.filter((status) => status === 201).length);
  });
});

describe('registration and tokens', () => {
  it('answers one 201 and otherwise the usual 422 to parallel registrations of one e-mail', async () => {
    server = await testServer();
    const body = { name: 'Ana', email: 'ana@example.com', password: 'secreto123', password_confirmation: 'secreto123', role: 'patient' };
    const answers = await Promise.all(Array.from({ length: 8 }, () => server.call('POST', '/api/register', { body })));
    // A loser may fail at the lookup before the hash or at the unique e-mail on insert; both paths
    // must give the same 422 body.
    expect(statuses(answers)).toEqual({ 201: 1, 422: 7 });
    for (const answer of answers.filter((a) => a.status === 422)) {
      expect(answer.body).toEqual({ message: 'Este email ya está registrado.', errors: { email: ['Este email ya está registrado.'] } });
    }
  });

  it('keeps the newest tokens up to the cap, and signs out every device on request', async () => {
    await setup({ maxTokensPerUser: 3 });
    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) tokens.push((await login('ana@example.com', 'secreto123')).body.token);
    const alive = async () => Promise.all(tokens.map(async (token) => (await server.call('GET', '/api/profile', { token })).status));
    // With a cap of 3, the fourth sign-in pushes out the first token of this list and the fifth
    // the second.
    expect(await alive()).toEqual([401, 401, 200, 200, 200]);

    const out = await server.call('POST', '/api/logout-all', { token: tokens[4] });
    expect(out).toMatchObject({ status: 200, body: { message: 'Sesión cerrada en todos los dispositivos.' } });
    expect(await alive()).toEqual([401, 401, 401, 401, 401]);
    expect((await server.call('POST', '/api/logout-all', {})).status).toBe(401);
  });
});
