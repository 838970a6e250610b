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

/** An answer forced on the next send request: the status, FCM's error code, and what else Google adds. */
export interface FakeFcmFailure {
  status: number;
  /** FcmError.errorCode; by default the one FCM gives for the status. */
  code?: string;
  retryAfter?: string;
  /** google.rpc.BadRequest field violations. */
  fields?: string[];
  message?: string;
}

export interface FakeFcm {
  /** Origin of the fake, e.g. http://127.0.0.1:41234: the FCM endpoint setting. */
  endpoint: string;
  /** The token URI setting. */
  tokenUri: string;
  /** Every send request that carried a valid access token, in order. */
  readonly requests: FakeFcmRequest[];
  /** JWT grants answered with an access token. */
  readonly grants: string[];
  /** Token requests refused, with Google's reason. */
  readonly refusedGrants: string[];
  /** Device tokens that FCM no longer knows (404 UNREGISTERED). */
  readonly unregistered: Set<string>;
  /** Device tokens of another sender (403 SENDER_ID_MISMATCH). */
  readonly otherSender: Set<string>;
  /** Answers for the next send requests, first in first out, before the normal answer. */
  readonly failures: FakeFcmFailure[];
  /** Answers for the next token requests (e.g. 503, or 400 invalid_grant), first in first out. */
  readonly tokenFailures: { status: number; error?: string }[];
  /** Every access token issued so far stops working (answered 401 UNAUTHENTICATED), as on a key rotation. */
  revokeAccessTokens(): void;
  /** Resolves once `count` messages were accepted. */
  waitForSent(count: number, timeoutMs?: number): Promise<FakeFcmRequest[]>;
  close(): Promise<void>;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** The audience Google wants in the grant, wherever the grant is posted. */
const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const ACCESS_TOKEN_SECONDS = 3600;

/** The public keys of the service accounts handed out, by client e-mail: what Google knows of them. */
const accounts = new Map<string, { project: string; keyId: string; publicKey: crypto.KeyObject }>();

function readBody(request: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function answer(response: http.ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  response.writeHead(status, { 'content-type': 'application/json; charset=UTF-8', ...headers });
  response.end(JSON.stringify(body));
}

const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  503: 'UNAVAILABLE',
};
const DEFAULT_CODES: Record<number, string> = { 400: 'INVALID_ARGUMENT', 404: 'UNREGISTERED', 429: 'QUOTA_EXCEEDED', 500: 'INTERNAL', 503: 'UNAVAILABLE' };

/** An error in the shape of Google APIs: google.rpc.Status with an FcmError and, for bad fields, a BadRequest. */
export function fcmError(status: number, message: string, code?: string, fields: string[] = []) {
  const details: unknown[] = [];
  if (code) details.push({ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: code });
  if (fields.length > 0) {
    details.push({ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: fields.map((field) => ({ field, description: message })) });
  }
  return { error: { code: status, message, status: STATUS_NAMES[status] ?? 'UNKNOWN', ...(details.length > 0 ? { details } : {}) } };
}

function decodeSegment(segment: string): any {
  try {
    return JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
}

/** Why Google would refuse this JWT-bearer assertion, or null when it is good. */
function refuseAssertion(assertion: string, now: number): string | null {
  const parts = assertion.split('.');
  const [head, body, signature] = parts;
  if (parts.length !== 3 || head === undefined || body === undefined || signature === undefined) return 'invalid_grant: Invalid JWT';
  const [header, claims] = [decodeSegment(head), decodeSegment(body)];
  if (header?.alg !== 'RS256' || (header.typ !== undefined && header.typ !== 'JWT')) return 'invalid_grant: Invalid JWT header';
  const account = typeof claims?.iss === 'string' ? accounts.get(claims.iss) : undefined;
  if (!account) return 'invalid_grant: Invalid JWT: unknown issuer';
  if (header.kid !== undefined && header.kid !== account.keyId) return 'invalid_grant: Invalid JWT Signature.';
  const signed = crypto.verify('sha256', Buffer.from(`${head}.${body}`), account.publicKey, Buffer.from(signature, 'base64url'));
  if (!signed) return 'invalid_grant: Invalid JWT Signature.';
  if (claims.aud !== GOOGLE_TOKEN_URI) return 'invalid_grant: Invalid JWT: audience';
  if (typeof claims.scope !== 'string' || !claims.scope.split(' ').includes(SCOPE)) return 'invalid_scope: Invalid OAuth scope or ID token audience provided.';
  const seconds = Math.floor(now / 1000);
  if (!Number.isInteger(claims.iat) || !Number.isInteger(claims.exp)) return 'invalid_grant: Invalid JWT: iat and exp are required';
  if (claims.iat > seconds + 60 || claims.exp <= seconds || claims.exp - claims.iat > 3600) {
    return 'invalid_grant: Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe.';
  }
  return null;
}

const MESSAGE_KEYS = new Set(['name', 'data', 'notification', 'android', 'webpush', 'apns', 'fcm_options', 'token', 'topic', 'condition']);
const ANDROID_KEYS = new Set(['collapse_key', 'priority', 'ttl', 'restricted_package_name', 'data', 'notification', 'fcm_options', 'direct_boot_ok']);

/** What FCM refuses in a message before it looks at the device token: [field, description] pairs. */
function refuseMessage(body: any): [string, string] | null {
  const message = body?.message;
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return ['message', 'Required field message is missing.'];
  for (const key of Object.keys(body)) if (key !== 'message' && key !== 'validate_only') return [key, `Invalid JSON payload received. Unknown name "${key}": Cannot find field.`];
  for (const key of Object.keys(message)) {
    if (!MESSAGE_KEYS.has(key)) return ['message', `Invalid JSON payload received. Unknown name "${key}" at 'message': Cannot find field.`];
  }
  const targets = ['token', 'topic', 'condition'].filter((key) => message[key] !== undefined);
  if (targets.length !== 1) return ['message', 'Exactly one of token, topic or condition must be given.'];
  if (message.data !== undefined) {
    if (typeof message.data !== 'object' || message.data === null || Array.isArray(message.data)) return ['message.data', 'Invalid value at \'message.data\''];
    const entries = Object.entries(message.data);
    for (const [index, [key, value]] of entries.entries()) {
      if (typeof value !== 'string') return [`message.data[${index}].value`, `Invalid value at 'message.data[${index}].value' (TYPE_STRING), ${JSON.stringify(value)}`];
      if (['from', 'message_type', 'notification'].includes(key) || /^(google|gcm)(\.|$)/.test(key)) return ['message.data', `Invalid data payload key: ${key}`];
    }
  }
  const android = message.android;
  if (android !== undefined) {
    if (typeof android !== 'object' || android === null) return ['message.android', 'Invalid value at \'message.android\''];
    for (const key of Object.keys(android)) {
      if (!ANDROID_KEYS.has(key)) return ['message.android', `Invalid JSON payload received. Unknown name "${key}" at 'message.android': Cannot find field.`];
    }
    if (android.priority !== undefined && !['normal', 'high', 'NORMAL', 'HIGH'].includes(android.priority)) {
      return ['message.android.priority', `Invalid value at 'message.android.priority' (type.googleapis.com/google.firebase.fcm.v1.AndroidMessagePriority), ${JSON.stringify(android.priority)}`];
    }
    if (android.ttl !== undefined) {
      const ttl = typeof android.ttl === 'string' ? /^(\d+)(\.\d{1,9})?s$/.exec(android.ttl) : null;
      if (!ttl) return ['message.android.ttl', `Invalid value at 'message.android.ttl' (type.googleapis.com/google.protobuf.Duration), ${JSON.stringify(android.ttl)}`];
      if (Number(ttl[1]) > 28 * 24 * 3600) return ['message.android.ttl', 'The TTL is above 4 weeks.'];
    }
  }
  if (message.token !== undefined && (typeof message.token !== 'string' || message.token.trim() === '')) {
    return ['message.token', 'The registration token is not a valid FCM registration token'];
  }
  return null;
}

/**
 * A stand-in for Google's OAuth token endpoint and the FCM HTTP v1 API, on 127.0.0.1, as strict
 * as their references: the JWT grant must be signed (RS256) by the key of a service account that
 * `writeServiceAccount` handed out, with its claims (issuer, scope, audience, an hour at most);
 * access tokens end after an hour; messages must have FCM's shape, data values texts only; and
 * errors come in Google's shape (google.rpc.Status with FcmError and BadRequest details).
 */
export async function startFakeFcm(): Promise<FakeFcm> {
  const requests: FakeFcmRequest[] = [];
  const grants: string[] = [];
  const refusedGrants: string[] = [];
  const issued = new Map<string, { project: string; expiresAt: number }>();
  const unregistered = new Set<string>();
  const otherSender = new Set<string>();
  const failures: FakeFcmFailure[] = [];
  const tokenFailures: { status: number; error?: string }[] = [];
  const waiters: (() => void)[] = [];
  const sentCount = () => requests.filter((r) => r.status === 200).length;

  const server = http.createServer((request, response) => {
    void (async () => {
      const text = await readBody(request);
      const url = new URL(request.url ?? '/', 'http://fake');
      if (request.method === 'POST' && url.pathname === '/token') {
        const forced = tokenFailures.shift();
        if (forced) {
          refusedGrants.push(forced.error ?? String(forced.status));
          answer(response, forced.status, { error: forced.error ?? 'internal_failure', error_description: 'Forced by the test' });
          return;
        }
        const form = new URLSearchParams(text);
        const refusal = !(request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')
          ? 'invalid_request: Bad Request'
          : form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer'
            ? 'unsupported_grant_type: Invalid grant_type'
            : refuseAssertion(form.get('assertion') ?? '', Date.now());
        if (refusal) {
          refusedGrants.push(refusal);
          const [error, description] = refusal.split(/: (.*)/s);
          answer(response, 400, { error, error_description: description });
          return;
        }
        const assertion = form.get('assertion')!;
        grants.push(assertion);
        // No refusal: the assertion has three segments and a known issuer.
        const project = accounts.get(decodeSegment(assertion.split('.')[1]!).iss)!.project;
        const token = `ya29.fake-${crypto.randomBytes(12).toString('hex')}`;
        issued.set(token, { project, expiresAt: Date.now() + ACCESS_TOKEN_SECONDS * 1000 });
        answer(response, 200, { access_token: token, expires_in: ACCESS_TOKEN_SECONDS, token_type: 'Bearer' });
        return;
      }
      const send = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(url.pathname);
      if (request.method === 'POST' && send) {
        const project = decodeURIComponent(send[1]!);
        const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
        const grant = bearer ? issued.get(bearer) : undefined;
        if (!grant || grant.expiresAt <= Date.now()) {
          answer(
            response,
            401,
            fcmError(401, 'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.'),
            { 'www-authenticate': 'Bearer realm="https://accounts.google.com/", error="invalid_token"' },
          );
          return;
        }
        if (grant.project !== project) {
          answer(response, 403, fcmError(403, `Permission 'cloudmessaging.messages.create' denied on resource '//cloudresourcemanager.googleapis.com/projects/${project}'`));
          return;
        }
        let body: any = null;
        try {
          body = JSON.parse(text);
        } catch {
          // refused below
        }
        const record = (status: number) => {
          requests.push({ project, status, body });
          for (const wake of waiters.splice(0)) wake();
        };
        const failure = failures.shift();
        if (failure) {
          record(failure.status);
          const code = failure.code ?? DEFAULT_CODES[failure.status];
          answer(
            response,
            failure.status,
            fcmError(failure.status, failure.message ?? 'Forced by the test', code, failure.fields),
            failure.retryAfter ? { 'retry-after': failure.retryAfter } : {},
          );
          return;
        }
        if (body === null) {
          record(400);
          answer(response, 400, fcmError(400, 'Invalid JSON payload received.', undefined, ['']));
          return;
        }
        const refused = refuseMessage(body);
        if (refused) {
          record(400);
          answer(response, 400, fcmError(400, refused[1], 'INVALID_ARGUMENT', [refused[0]]));
          return;
        }
        const token: string = body.message.token;
        if (unregistered.has(token)) {
          record(404);
          answer(response, 404, fcmError(404, 'Requested entity was not found.', 'UNREGISTERED'));
          return;
        }
        if (otherSender.has(token)) {
          record(403);
          answer(response, 403, fcmError(403, 'SenderId mismatch', 'SENDER_ID_MISMATCH'));
          return;
        }
        record(200);
        answer(response, 200, { name: `projects/${project}/messages/0:${requests.length}` });
        return;
      }
      answer(response, 404, { error: 'not found' });
    })().catch(() => {
      response.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    endpoint,
    tokenUri: `${endpoint}/token`,
    requests,
    grants,
    refusedGrants,
    unregistered,
    otherSender,
    failures,
    tokenFailures,
    revokeAccessTokens: () => issued.clear(),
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

/** A service-account file with a fresh key, as the Firebase console hands one out; the fake knows its public key. */
export function writeServiceAccount(dir: string, project = 'tavio-test'): string {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const file = path.join(dir, 'service-account.json');
  const keyId = crypto.randomBytes(20).toString('hex');
  const email = `tavio-push-${crypto.randomBytes(4).toString('hex')}@${project}.iam.gserviceaccount.com`;
  accounts.set(email, { project, keyId, publicKey });
  fs.writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: project,
      private_key_id: keyId,
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: email,
      client_id: '1',
      token_uri: 'https://oauth2.googleapis.com/token',
    }),
  );
  return file;
}
