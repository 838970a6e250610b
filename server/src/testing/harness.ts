import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { Client } from 'pg';
import { buildServer, type Server, type ServerOptions } from '../app';
import { issueToken } from '../auth/tokens';
import { loadSettings, type Settings } from '../settings';
import { insertUser } from '../users';
import type { UserJson } from '../users';

/** Fakes only the clock: Fastify and SQLite still need real timers and ticks. */
export function fixClock(iso: string): void {
  jest.useFakeTimers({
    doNotFake: [
      'hrtime', 'nextTick', 'performance', 'queueMicrotask', 'requestAnimationFrame', 'cancelAnimationFrame',
      'requestIdleCallback', 'cancelIdleCallback', 'setImmediate', 'clearImmediate', 'setInterval',
      'clearInterval', 'setTimeout', 'clearTimeout',
    ],
  });
  jest.setSystemTime(new Date(iso));
}

export interface Answer {
  status: number;
  body: any;
  text: string;
  headers: Record<string, unknown>;
}

export interface Account {
  token: string;
  user: UserJson;
}

export interface TestServer extends Server {
  dir: string;
  settings: Settings;
  call(method: InjectOptions['method'], url: string, options?: { token?: string; body?: unknown; headers?: Record<string, string> }): Promise<Answer>;
  /** Self-registration of a patient or caregiver through the API. */
  register(role: 'patient' | 'caregiver', name: string, email?: string): Promise<Account>;
  /** A staff account made the way the admin command makes it, signed in. */
  staff(role: 'doctor' | 'pharmacist' | 'admin', name: string, doctorStatus?: 'approved' | 'pending' | 'rejected'): Promise<Account>;
  link(patient: Account, caregiver: Account): Promise<void>;
  close(): Promise<void>;
}

let counter = 0;

/**
 * The server suite runs once on SQLite (a file per test server) and once on PostgreSQL when
 * TAVIO_TEST_DATABASE_URL names a database on a server the tests may create databases on:
 * each test server then gets a database of its own there.
 */
export const TEST_DATABASE_URL = process.env.TAVIO_TEST_DATABASE_URL?.trim() || null;

async function onTestServer(statement: string): Promise<void> {
  const client = new Client({ connectionString: TEST_DATABASE_URL! });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A new empty PostgreSQL database beside the test database, and its URL. */
export async function testDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  // Random: test files share worker processes, and their clocks are often fixed to one instant.
  const name = `test_${crypto.randomBytes(8).toString('hex')}`;
  await onTestServer(`create database ${name}`);
  const url = new URL(TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => onTestServer(`drop database if exists ${name} with (force)`) };
}

export async function testServer(overrides: Partial<Settings> = {}, options: ServerOptions = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavio-test-'));
  // A caller that passes a database (reopening one) keeps it; else a fresh one.
  const database = TEST_DATABASE_URL && overrides.databaseUrl === undefined ? await testDatabase() : null;
  const settings: Settings = {
    ...loadSettings({}, dir),
    dbPath: path.join(dir, 'tavio.sqlite'),
    databaseUrl: database?.url ?? null,
    webDir: path.join(dir, 'no-web-build'),
    seedDemo: false,
    scryptLogN: 10,
    // Test files register many accounts from one address; the tests of that limit lower it.
    registerMaxPerAddress: 100000,
    ...overrides,
  };
  const server = await buildServer(settings, { background: false, ...options });
  const { app, ctx } = server;

  const call: TestServer['call'] = async (method, url, { token, body, headers = {} } = {}) => {
    const response = await app.inject({
      method,
      url,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
      ...(body !== undefined ? { payload: body as InjectOptions['payload'] } : {}),
    });
    let parsed: unknown = null;
    try {
      parsed = response.body === '' ? null : JSON.parse(response.body);
    } catch {
      parsed = null;
    }
    return { status: response.statusCode, body: parsed, text: response.body, headers: response.headers };
  };

  const register: TestServer['register'] = async (role, name, email) => {
    const answer = await call('POST', '/api/register', {
      body: {
        name,
        email: email ?? `user${++counter}@example.com`,
        phone: null,
        password: 'secreto123',
        password_confirmation: 'secreto123',
        role,
      },
    });
    if (answer.status !== 201) throw new Error(`register failed: ${answer.status} ${answer.text}`);
    return answer.body as Account;
  };

  const staff: TestServer['staff'] = async (role, name, doctorStatus) => {
    const now = ctx.now();
    const user = await insertUser(ctx.db, { name, email: `staff${++counter}@example.com`, phone: null, role, passwordHash: null }, now);
    if (role === 'doctor' && doctorStatus) {
      await ctx.db
        .insertInto('doctor_profiles')
        .values({
          user_id: user.id,
          specialty: 'Medicina Interna',
          subspecialty: null,
          university: 'UCV',
          graduation_year: 2010,
          medical_license: 'CMDF-1',
          mpps_number: 'MPPS-1',
          hospital_clinic: 'Clínica',
          office_phone: null,
          biography: null,
          verification_status: doctorStatus,
          rejection_reason: doctorStatus === 'rejected' ? 'Falta la matrícula' : null,
          verified_at: doctorStatus === 'approved' ? now : null,
          created_at: now,
          updated_at: now,
        })
        .execute();
    }
    const token = await issueToken(ctx.db, user.id, null, now, { ttlDays: settings.tokenTtlDays, maxPerUser: settings.maxTokensPerUser });
    const profile = await call('GET', '/api/profile', { token });
    return { token, user: profile.body.data };
  };

  const link: TestServer['link'] = async (patient, caregiver) => {
    const invite = await call('POST', '/api/family/invite', { token: patient.token, body: {} });
    const accept = await call('POST', '/api/family/accept', { token: caregiver.token, body: { invite_code: invite.body.invite_code } });
    if (accept.status !== 200) throw new Error(`link failed: ${accept.status} ${accept.text}`);
  };

  return {
    ...server,
    dir,
    settings,
    call,
    register,
    staff,
    link,
    async close() {
      await app.close();
      await database?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The medication body the app's form sends. */
export function medicationBody(overrides: Record<string, unknown> = {}, schedule: Record<string, unknown> = {}) {
  return {
    name: 'Ibuprofeno',
    dosage: '400mg',
    stock_quantity: 10,
    notes: null,
    starts_on: '2026-03-02',
    ends_on: null,
    duration_days: null,
    schedules: [{ time: '08:00', frequency_type: 'fixed_times', days_of_week: [1, 2, 3, 4, 5, 6, 7], is_active: true, ...schedule }],
    ...overrides,
  };
}
