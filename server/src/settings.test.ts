import path from 'node:path';
import { loadSettings } from './settings';

describe('loadSettings', () => {
  it('has the documented defaults', () => {
    const settings = loadSettings({}, '/srv/tavio');
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8000,
      dbPath: path.resolve('/srv/tavio/data/tavio.sqlite'),
      databaseUrl: null,
      databasePoolSize: 10,
      sqliteSynchronous: 'full',
      timeZone: 'America/Caracas',
      missedGraceMinutes: 60,
      tokenTtlDays: 30,
      tokenSliding: true,
      inviteTtlHours: 48,
      publicOrigin: 'http://127.0.0.1:8000',
      googleWebClientId: '',
      demoPassword: 'tavio2026',
      seedDemo: false,
      webDir: path.resolve('/srv/tavio/dist'),
      corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
      loginWindowMinutes: 15,
      loginMaxPerEmail: 5,
      loginMaxPerAddress: 20,
      scryptLogN: 17,
      trustProxy: false,
      loginDelaySeconds: 60,
      hashConcurrency: 2,
      hashQueueLength: 16,
      requestTimeoutSeconds: 30,
      maxConnections: 1024,
      searchMaxPerMinute: 20,
      searchMaxPerDay: 200,
      maxTokensPerUser: 10,
      registerMaxPerAddress: 10,
      maxConnectionsPerAddress: 64,
      loginEmailCeiling: 50,
      inviteAcceptMaxPerCaregiver: 10,
      inviteAcceptMaxPerAddress: 30,
    });
  });

  it('reads the environment', () => {
    const settings = loadSettings({ TAVIO_PORT: '9000', TAVIO_SEED_DEMO: 'true', TAVIO_PUBLIC_ORIGIN: 'https://tavio.example/', TAVIO_DB_PATH: '/var/lib/t.sqlite' }, '/srv');
    expect(settings).toMatchObject({ port: 9000, seedDemo: true, publicOrigin: 'https://tavio.example', dbPath: '/var/lib/t.sqlite' });
    const postgres = loadSettings({ TAVIO_DATABASE_URL: ' postgres://tavio:clave@db:5432/tavio ', TAVIO_DATABASE_POOL_SIZE: '25' });
    expect(postgres).toMatchObject({ databaseUrl: 'postgres://tavio:clave@db:5432/tavio', databasePoolSize: 25 });
    expect(loadSettings({ TAVIO_SQLITE_SYNCHRONOUS: 'Normal' }).sqliteSynchronous).toBe('normal');
    expect(loadSettings({}).testNow).toBeNull();
    expect(loadSettings({ TAVIO_TEST_MODE: 'true', TAVIO_TEST_NOW: '2026-06-16T08:00:00-04:00' }).testNow).toBe(Date.UTC(2026, 5, 16, 12));
  });

  it.each([
    [{ TAVIO_PORT: '8405' }, 'http://127.0.0.1:8405'],
    [{ TAVIO_HOST: '0.0.0.0', TAVIO_PORT: '9000' }, 'http://127.0.0.1:9000'],
    [{ TAVIO_HOST: 'tavio.local', TAVIO_PORT: '9000', TAVIO_PUBLIC_ORIGIN: 'https://recetas.example' }, 'https://recetas.example'],
  ])('takes the public origin from the server address unless it is set: %j', (env, origin) => {
    expect(loadSettings(env).publicOrigin).toBe(origin);
  });

  it.each([
    [{ TAVIO_PORT: 'ochenta' }, /TAVIO_PORT/],
    [{ TAVIO_TOKEN_TTL_DAYS: '0' }, /TAVIO_TOKEN_TTL_DAYS/],
    [{ TAVIO_TIME_ZONE: 'Mars/Olympus' }, /TAVIO_TIME_ZONE/],
    [{ TAVIO_DATABASE_URL: 'mysql://db/tavio' }, /TAVIO_DATABASE_URL must start with postgres:\/\//],
    [{ TAVIO_DATABASE_POOL_SIZE: '1' }, /TAVIO_DATABASE_POOL_SIZE/],
    [{ TAVIO_SQLITE_SYNCHRONOUS: 'off' }, /TAVIO_SQLITE_SYNCHRONOUS must be "full" or "normal"/],
    // A clock moved outside a test run would end sessions and doses at the wrong time.
    [{ TAVIO_TEST_NOW: '2026-06-16T08:00:00-04:00' }, /TAVIO_TEST_NOW is for tests only and needs TAVIO_TEST_MODE=true/],
    [{ TAVIO_TEST_NOW: '2026-06-16T08:00:00-04:00', TAVIO_TEST_MODE: 'false' }, /needs TAVIO_TEST_MODE=true/],
    [{ TAVIO_TEST_NOW: '2026-06-16T08:00:00', TAVIO_TEST_MODE: 'true' }, /TAVIO_TEST_NOW must be an ISO-8601 instant with its offset/],
    [{ TAVIO_TEST_NOW: '2026-02-30T08:00:00Z', TAVIO_TEST_MODE: 'true' }, /TAVIO_TEST_NOW must be an ISO-8601 instant/],
    [{ TAVIO_TEST_NOW: 'mañana', TAVIO_TEST_MODE: 'true' }, /TAVIO_TEST_NOW must be an ISO-8601 instant/],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
