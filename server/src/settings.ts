import path from 'node:path';
import { type AccountSettings, loadAccountSettings } from './account/settings';

/** Every knob of the server, read once from the environment. */
export interface Settings {
  host: string;
  port: number;
  dbPath: string;
  /** PostgreSQL instead of the SQLite file when set (postgres://user:password@host:port/database). */
  databaseUrl: string | null;
  /** Most connections one process keeps open to PostgreSQL (at least 2: startup holds one for a lock). */
  databasePoolSize: number;
  /** SQLite: wait for the disk at every commit (`full`, the default) or only at checkpoints (`normal`). */
  sqliteSynchronous: 'full' | 'normal';
  timeZone: string;
  missedGraceMinutes: number;
  /** Days a bearer token lives; with `tokenSliding`, days it may go unused before it ends. */
  tokenTtlDays: number;
  /** Every use of a token renews its lifetime (at most once an hour), so sessions in use never lapse. */
  tokenSliding: boolean;
  inviteTtlHours: number;
  /** Invite codes one caregiver may try per hour (links made do not count); then 429. */
  inviteAcceptMaxPerCaregiver: number;
  /** Invite codes tried from one client address per hour; then 429. */
  inviteAcceptMaxPerAddress: number;
  publicOrigin: string;
  googleWebClientId: string;
  demoPassword: string;
  seedDemo: boolean;
  webDir: string;
  corsOrigins: string[];
  loginWindowMinutes: number;
  loginMaxPerEmail: number;
  loginMaxPerAddress: number;
  /** Failed sign-ins of one e-mail from all addresses before only addresses it signed in from may try. */
  loginEmailCeiling: number;
  /** First delay of an e-mail+address pair that used its free attempts; doubles up to the window. */
  loginDelaySeconds: number;
  /** Registrations from one client address per hour; then 429. */
  registerMaxPerAddress: number;
  hashConcurrency: number;
  hashQueueLength: number;
  requestTimeoutSeconds: number;
  connectionTimeoutSeconds: number;
  keepAliveTimeoutSeconds: number;
  maxConnections: number;
  /** Open connections from one client address at most (not applied behind a proxy). */
  maxConnectionsPerAddress: number;
  searchMaxPerMinute: number;
  searchMaxPerDay: number;
  maxTokensPerUser: number;
  /** scrypt cost exponent: N = 2^scryptLogN (OWASP: 17). Not read from the environment; tests lower it. */
  scryptLogN: number;
  /** Take the client address from X-Forwarded-For (only behind a reverse proxy). */
  trustProxy: boolean;
  logLevel: string;
  /** How often the watchdog looks for forgotten doses (and retries pushes), in seconds. */
  watchdogSeconds: number;
  /** Firebase service-account file; null: push is off, alerts are only recorded and streamed. */
  fcmServiceAccountFile: string | null;
  /** OAuth token endpoint for the service account; null: the file's `token_uri`, else Google's. */
  fcmTokenUri: string | null;
  /** Base of the FCM HTTP v1 API; messages go to `{endpoint}/v1/projects/{project}/messages:send`. */
  fcmEndpoint: string;
  /** How often an open event stream looks for new alerts, in milliseconds. */
  eventsPollMs: number;
  /** Comment line that keeps an idle event stream open through proxies, well inside their idle timeouts. */
  eventsHeartbeatMs: number;
  /** Open event streams one user may hold (all processes together); a new one closes the oldest. */
  eventsMaxPerUser: number;
  /** Outgoing mail and password resets (account/settings.ts). */
  account: AccountSettings;
  /**
   * Tests only (with `TAVIO_TEST_MODE`): the instant, in ms since the epoch, the server's clock
   * reads when the process starts; it runs on from there. Null: the machine's clock.
   */
  testNow: number | null;
}

export type Env = Record<string, string | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw.trim());
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${key} must be a whole number between ${min} and ${max}, got "${raw}"`);
  }
  return value;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  return !['false', '0', 'no', 'off'].includes(raw.trim().toLowerCase());
}

function optionalPath(env: Env, key: string, cwd: string): string | null {
  const value = text(env, key, '');
  return value === '' ? null : path.resolve(cwd, value);
}

function url(env: Env, key: string, fallback: string): string {
  return optionalUrl(env, key) ?? fallback;
}

function optionalUrl(env: Env, key: string): string | null {
  const value = text(env, key, '');
  if (value === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new Error(`${key} must be an http(s) address, got "${value}"`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error(`${key} must be an http(s) address, got "${value}"`);
  return value.replace(/\/+$/, '');
}

function validTimeZone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new Error(`TAVIO_TIME_ZONE is not a known time zone: "${zone}"`);
  }
  return zone;
}

/** The address a browser reaches a server on `host`:`port` at (a wildcard host means this machine). */
export function ownOrigin(host: string, port: number): string {
  const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

function databaseUrl(env: Env): string | null {
  const url = text(env, 'TAVIO_DATABASE_URL', '');
  if (url === '') return null;
  // The message names the setting only: the URL may carry a password.
  if (!/^postgres(ql)?:\/\//i.test(url)) throw new Error('TAVIO_DATABASE_URL must start with postgres:// or postgresql://');
  return url;
}

function sqliteSynchronous(env: Env): 'full' | 'normal' {
  const value = text(env, 'TAVIO_SQLITE_SYNCHRONOUS', 'full').toLowerCase();
  if (value !== 'full' && value !== 'normal') throw new Error(`TAVIO_SQLITE_SYNCHRONOUS must be "full" or "normal", got "${value}"`);
  return value;
}

// An instant with its offset (or Z): a bare date-time would depend on the machine's zone.
const INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(?:Z|([+-])(\d{2}):(\d{2}))$/;

function testNow(env: Env): number | null {
  const value = text(env, 'TAVIO_TEST_NOW', '');
  if (value === '') return null;
  // A server whose clock is not the time would expire sessions, links and doses at the wrong
  // moment: only a test run may move it.
  if (!flag(env, 'TAVIO_TEST_MODE', false)) throw new Error('TAVIO_TEST_NOW is for tests only and needs TAVIO_TEST_MODE=true');
  const invalid = new Error(`TAVIO_TEST_NOW must be an ISO-8601 instant with its offset (2026-06-16T08:00:00-04:00), got "${value}"`);
  const match = INSTANT.exec(value);
  if (!match) throw invalid;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = match.slice(1, 7).map((part) => Number(part ?? 0));
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  const fields = new Date(wall);
  // Date.parse would take 30 February for 2 March.
  if (fields.getUTCMonth() !== month - 1 || fields.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59) throw invalid;
  return Date.parse(value);
}

export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const port = integer(env, 'TAVIO_PORT', 8000, 0, 65535);
  const host = text(env, 'TAVIO_HOST', '127.0.0.1');
  const publicOrigin = text(env, 'TAVIO_PUBLIC_ORIGIN', ownOrigin(host, port)).replace(/\/+$/, '');
  return {
    host,
    port,
    dbPath: path.resolve(cwd, text(env, 'TAVIO_DB_PATH', 'data/tavio.sqlite')),
    databaseUrl: databaseUrl(env),
    databasePoolSize: integer(env, 'TAVIO_DATABASE_POOL_SIZE', 10, 2, 1000),
    sqliteSynchronous: sqliteSynchronous(env),
    timeZone: validTimeZone(text(env, 'TAVIO_TIME_ZONE', 'America/Caracas')),
    missedGraceMinutes: integer(env, 'TAVIO_MISSED_GRACE_MINUTES', 60, 0, 24 * 60),
    tokenTtlDays: integer(env, 'TAVIO_TOKEN_TTL_DAYS', 30, 1, 3650),
    tokenSliding: flag(env, 'TAVIO_TOKEN_SLIDING', true),
    inviteTtlHours: integer(env, 'TAVIO_INVITE_TTL_HOURS', 48, 1, 24 * 365),
    inviteAcceptMaxPerCaregiver: integer(env, 'TAVIO_INVITE_ACCEPT_MAX_PER_CAREGIVER', 10, 1, 100000),
    inviteAcceptMaxPerAddress: integer(env, 'TAVIO_INVITE_ACCEPT_MAX_PER_ADDRESS', 30, 1, 100000),
    publicOrigin,
    googleWebClientId: text(env, 'TAVIO_GOOGLE_WEB_CLIENT_ID', ''),
    demoPassword: text(env, 'TAVIO_DEMO_PASSWORD', 'tavio2026'),
    // Off unless asked: the demo accounts share a published password (npm start asks for them).
    seedDemo: flag(env, 'TAVIO_SEED_DEMO', false),
    webDir: path.resolve(cwd, text(env, 'TAVIO_WEB_DIR', 'dist')),
    corsOrigins: text(env, 'TAVIO_CORS_ORIGINS', 'http://localhost:8081,http://127.0.0.1:8081')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter((origin) => origin !== ''),
    loginWindowMinutes: integer(env, 'TAVIO_LOGIN_WINDOW_MINUTES', 15, 1, 24 * 60),
    loginMaxPerEmail: integer(env, 'TAVIO_LOGIN_MAX_PER_EMAIL', 5, 1, 1000),
    loginMaxPerAddress: integer(env, 'TAVIO_LOGIN_MAX_PER_ADDRESS', 20, 1, 100000),
    loginEmailCeiling: integer(env, 'TAVIO_LOGIN_EMAIL_CEILING', 50, 1, 1_000_000),
    loginDelaySeconds: integer(env, 'TAVIO_LOGIN_DELAY_SECONDS', 60, 1, 24 * 3600),
    registerMaxPerAddress: integer(env, 'TAVIO_REGISTER_MAX_PER_ADDRESS', 10, 1, 100000),
    hashConcurrency: integer(env, 'TAVIO_HASH_CONCURRENCY', 2, 1, 64),
    hashQueueLength: integer(env, 'TAVIO_HASH_QUEUE', 16, 0, 10000),
    requestTimeoutSeconds: integer(env, 'TAVIO_REQUEST_TIMEOUT_SECONDS', 30, 1, 3600),
    connectionTimeoutSeconds: integer(env, 'TAVIO_CONNECTION_TIMEOUT_SECONDS', 10, 1, 3600),
    keepAliveTimeoutSeconds: integer(env, 'TAVIO_KEEP_ALIVE_TIMEOUT_SECONDS', 5, 1, 3600),
    maxConnections: integer(env, 'TAVIO_MAX_CONNECTIONS', 1024, 1, 1_000_000),
    maxConnectionsPerAddress: integer(env, 'TAVIO_MAX_CONNECTIONS_PER_ADDRESS', 64, 1, 1_000_000),
    searchMaxPerMinute: integer(env, 'TAVIO_SEARCH_MAX_PER_MINUTE', 20, 1, 100000),
    searchMaxPerDay: integer(env, 'TAVIO_SEARCH_MAX_PER_DAY', 200, 1, 1_000_000),
    maxTokensPerUser: integer(env, 'TAVIO_MAX_TOKENS_PER_USER', 10, 1, 1000),
    scryptLogN: 17,
    trustProxy: flag(env, 'TAVIO_TRUST_PROXY', false),
    logLevel: text(env, 'TAVIO_LOG_LEVEL', 'info'),
    watchdogSeconds: integer(env, 'TAVIO_WATCHDOG_SECONDS', 60, 1, 3600),
    fcmServiceAccountFile: optionalPath(env, 'TAVIO_FCM_SERVICE_ACCOUNT_FILE', cwd),
    fcmTokenUri: optionalUrl(env, 'TAVIO_FCM_TOKEN_URI'),
    fcmEndpoint: url(env, 'TAVIO_FCM_ENDPOINT', 'https://fcm.googleapis.com'),
    eventsPollMs: integer(env, 'TAVIO_EVENTS_POLL_MS', 1000, 100, 60000),
    eventsHeartbeatMs: integer(env, 'TAVIO_EVENTS_HEARTBEAT_SECONDS', 15, 1, 300) * 1000,
    eventsMaxPerUser: integer(env, 'TAVIO_EVENTS_MAX_PER_USER', 5, 1, 100),
    account: loadAccountSettings(env, publicOrigin),
    testNow: testNow(env),
  };
}
