import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/** One message the fake accepted (or refused), as the server sent it. */
export interface FakeFcmRequest {
  project: string;
  status: number;
  body: any;
}

export interface FakeFcm {
  /** Origin of the fake, e.g. http://127.0.0.1:41234: the FCM endpoint setting. */
  endpoint: string;
  /** The token URI setting. */
  tokenUri: string;
  /** Every send request, in order. */
  readonly requests: FakeFcmRequest[];
  /** JWT grants answered. */
  readonly grants: string[];
  /** Device tokens that FCM no longer knows (answered 404 UNREGISTERED). */
  readonly unregistered: Set<string>;
  /** Answers for the next send requests, first in first out, before the normal answer. */
  readonly failures: { status: number; retryAfter?: string }[];
  /** Resolves once `count` messages were accepted. */
  waitForSent(count: number, timeoutMs?: number): Promise<FakeFcmRequest[]>;
  close(): Promise<void>;
}

function readBody(request: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function answer(response: http.ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
  response.end(JSON.stringify(body));
}

function fcmError(status: number, code: string, message: string) {
  const statusName = { 400: 'INVALID_ARGUMENT', 404: 'NOT_FOUND', 429: 'RESOURCE_EXHAUSTED', 500: 'INTERNAL', 503: 'UNAVAILABLE' }[status] ?? 'UNKNOWN';
  return { error: { code: status, message, status: statusName, details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: code }] } };
}

/**
 * A stand-in for Google's OAuth token endpoint and the FCM HTTP v1 API, on 127.0.0.1. It checks
 * the shape of what it gets (a JWT-bearer grant; a bearer token it issued) and signs nothing.
 */
export async function startFakeFcm(): Promise<FakeFcm> {
  const requests: FakeFcmRequest[] = [];
  const grants: string[] = [];
  const issued = new Set<string>();
  const unregistered = new Set<string>();
  const failures: { status: number; retryAfter?: string }[] = [];
  const waiters: (() => void)[] = [];
  const sentCount = () => requests.filter((r) => r.status === 200).length;

  const server = http.createServer((request, response) => {
    void (async () => {
      const text = await readBody(request);
      const url = new URL(request.url ?? '/', 'http://fake');
      if (request.method === 'POST' && url.pathname === '/token') {
        const form = new URLSearchParams(text);
        const assertion = form.get('assertion') ?? '';
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' || assertion.split('.').length !== 3) {
          answer(response, 400, { error: 'invalid_grant', error_description: 'Not a JWT-bearer grant' });
          return;
        }
        grants.push(assertion);
        const token = `fake-access-${crypto.randomBytes(6).toString('hex')}`;
        issued.add(token);
        answer(response, 200, { access_token: token, expires_in: 3600, token_type: 'Bearer' });
        return;
      }
      const send = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(url.pathname);
      if (request.method === 'POST' && send) {
        const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
        if (!bearer || !issued.has(bearer)) {
          answer(response, 401, fcmError(401, 'THIRD_PARTY_AUTH_ERROR', 'Request had invalid authentication credentials.'));
          return;
        }
        let body: any = null;
        try {
          body = JSON.parse(text);
        } catch {
          // recorded as null, refused below
        }
        const record = (status: number) => {
          requests.push({ project: decodeURIComponent(send[1]), status, body });
          for (const wake of waiters.splice(0)) wake();
        };
        const failure = failures.shift();
        if (failure) {
          record(failure.status);
          answer(response, failure.status, fcmError(failure.status, 'UNAVAILABLE', 'Try again'), failure.retryAfter ? { 'retry-after': failure.retryAfter } : {});
          return;
        }
        const token = body?.message?.token;
        if (typeof token !== 'string' || token === '') {
          record(400);
          answer(response, 400, fcmError(400, 'INVALID_ARGUMENT', 'The registration token is not a valid FCM registration token'));
          return;
        }
        if (unregistered.has(token)) {
          record(404);
          answer(response, 404, fcmError(404, 'UNREGISTERED', 'Requested entity was not found.'));
          return;
        }
        record(200);
        answer(response, 200, { name: `projects/${send[1]}/messages/${requests.length}` });
        return;
      }
      if (request.method === 'GET' && url.pathname === '/requests') {
        answer(response, 200, requests);
        return;
      }
      answer(response, 404, { error: 'not found' });
    })().catch(() => {
      response.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    endpoint,
    tokenUri: `${endpoint}/token`,
    requests,
    grants,
    unregistered,
    failures,
    async waitForSent(count, timeoutMs = 5000) {
      const deadline = performance.now() + timeoutMs;
      while (sentCount() < count) {
        if (performance.now() > deadline) throw new Error(`fake FCM got ${sentCount()} messages, expected ${count}`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 100);
        });
      }
      return requests.filter((r) => r.status === 200);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A service-account file with a fresh key, as the Firebase console hands one out. */
export function writeServiceAccount(dir: string, project = 'tavio-test'): string {
  const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const file = path.join(dir, 'service-account.json');
  fs.writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: project,
      private_key_id: crypto.randomBytes(20).toString('hex'),
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: `tavio-push@${project}.iam.gserviceaccount.com`,
      client_id: '1',
      token_uri: 'https://oauth2.googleapis.com/token',
    }),
  );
  return file;
}
