import crypto from 'node:crypto';
import fs from 'node:fs';

/** What one push attempt came to. */
export type PushOutcome =
  | { kind: 'sent' }
  /** Worth another try later (5xx, 429, a network or access-token failure); `afterMs` is the least wait asked. */
  | { kind: 'retry'; reason: string; afterMs?: number }
  /** FCM said the device token itself is dead (UNREGISTERED, SENDER_ID_MISMATCH, an invalid `message.token`). */
  | { kind: 'drop_token'; reason: string }
  /** A fault of ours (the message, the project, the account): retrying cannot help and the token stays. */
  | { kind: 'failed'; reason: string };

/** Sends one data message to one device token, to live at most `ttlSeconds` on FCM's side. */
export interface PushSender {
  send(deviceToken: string, data: Record<string, string>, ttlSeconds?: number): Promise<PushOutcome>;
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri?: string;
}

/** Google's OAuth token endpoint for service accounts; a setting may point elsewhere (a proxy, the tests' fake). */
export const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const SEND_TIMEOUT_MS = 10_000;
/** Alerts about a dose are worth little a day later: they are retried, and live on FCM, this long. */
export const MESSAGE_TTL_SECONDS = 12 * 3600;
/** An access token this close to its end is replaced before it is used. */
const TOKEN_REFRESH_MARGIN_MS = 5 * 60_000;
/** FCM asks for at least a minute after QUOTA_EXCEEDED when it names no wait. */
export const QUOTA_WAIT_MS = 60_000;

export function readServiceAccount(file: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`TAVIO_FCM_SERVICE_ACCOUNT_FILE cannot be read as JSON (${file}): ${(error as Error).message}`);
  }
  const account = parsed as Partial<ServiceAccount> | null;
  for (const key of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof account?.[key] !== 'string' || account[key] === '') {
      throw new Error(`TAVIO_FCM_SERVICE_ACCOUNT_FILE lacks "${key}" (${file})`);
    }
  }
  try {
    crypto.createPrivateKey(account!.private_key!);
  } catch {
    throw new Error(`TAVIO_FCM_SERVICE_ACCOUNT_FILE has a "private_key" that is not a PEM key (${file})`);
  }
  return account as ServiceAccount;
}

/** The message as FCM HTTP v1 wants it: data only, so the app's handlers show it on their channel. */
export function fcmMessage(deviceToken: string, data: Record<string, string>, ttlSeconds = MESSAGE_TTL_SECONDS) {
  return { message: { token: deviceToken, data, android: { priority: 'high', ttl: `${Math.max(0, Math.floor(ttlSeconds))}s` } } };
}

/** Retry-After in either form HTTP allows: delta-seconds or an HTTP date. */
export function retryAfterMs(header: string | null, now: number): number | undefined {
  if (!header) return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

interface GoogleError {
  status: string;
  message: string;
  /** FcmError.errorCode, when a detail carries one. */
  fcmCode: string;
  /** The fields that google.rpc.BadRequest details name. */
  fields: string[];
}

function googleError(body: unknown): GoogleError {
  const error = (body as { error?: { status?: unknown; message?: unknown; details?: unknown } } | null)?.error;
  const result: GoogleError = {
    status: typeof error?.status === 'string' ? error.status : '',
    message: typeof error?.message === 'string' ? error.message : '',
    fcmCode: '',
    fields: [],
  };
  for (const detail of Array.isArray(error?.details) ? error.details : []) {
    const item = detail as { '@type'?: unknown; errorCode?: unknown; fieldViolations?: unknown } | null;
    if (typeof item?.errorCode === 'string' && result.fcmCode === '') result.fcmCode = item.errorCode;
    if (typeof item?.['@type'] === 'string' && item['@type'].endsWith('google.rpc.BadRequest') && Array.isArray(item.fieldViolations)) {
      for (const violation of item.fieldViolations) {
        const field = (violation as { field?: unknown } | null)?.field;
        if (typeof field === 'string') result.fields.push(field);
      }
    }
  }
  return result;
}

/** What an FCM error answer means for the alert and for the device token. */
export function classifyFcmError(status: number, body: unknown, retryAfter: number | undefined): PushOutcome {
  const error = googleError(body);
  const code = error.fcmCode || error.status;
  const reason = [String(status), code, error.fields.length > 0 ? `(${error.fields.join(', ')})` : ''].filter(Boolean).join(' ');
  if (error.fcmCode === 'UNREGISTERED' || error.fcmCode === 'SENDER_ID_MISMATCH') return { kind: 'drop_token', reason };
  if (status === 400 || code === 'INVALID_ARGUMENT') {
    // Only a violation of the token field says the token is bad; anything else is our message.
    if (error.fields.includes('message.token')) return { kind: 'drop_token', reason };
    return { kind: 'failed', reason: `${reason}: ${error.message}`.trim() };
  }
  if (status === 429 || code === 'QUOTA_EXCEEDED' || code === 'RESOURCE_EXHAUSTED') {
    return { kind: 'retry', reason, afterMs: Math.max(QUOTA_WAIT_MS, retryAfter ?? 0) };
  }
  if (status === 401) return { kind: 'retry', reason };
  if (status >= 500) return { kind: 'retry', reason, ...(retryAfter !== undefined ? { afterMs: retryAfter } : {}) };
  return { kind: 'failed', reason: `${reason}: ${error.message}`.trim() };
}

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** Access tokens of a service account: a signed JWT grant, kept until shortly before it ends. */
export class AccessTokens {
  private _token: { value: string; expiresAt: number } | null = null;
  private _fetching: Promise<string> | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly tokenUri: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** A token that is good for a while yet, fetched when there is none. Fails when the endpoint refuses. */
  async get(): Promise<string> {
    const token = this._token;
    if (token && token.expiresAt - TOKEN_REFRESH_MARGIN_MS > this.now()) return token.value;
    this._fetching ??= this._fetch().finally(() => {
      this._fetching = null;
    });
    return this._fetching;
  }

  /** FCM refused this token: the next `get` fetches another (a newer one already fetched stays). */
  invalidate(value: string): void {
    if (this._token?.value === value) this._token = null;
  }

  /** The JWT-bearer assertion: RS256 over the service account's key, valid for an hour. */
  assertion(): string {
    const iat = Math.floor(this.now() / 1000);
    const header = { alg: 'RS256', typ: 'JWT', ...(this.account.private_key_id ? { kid: this.account.private_key_id } : {}) };
    // Addressed to Google's endpoint, also when the request goes through a stand-in or a proxy.
    const claims = { iss: this.account.client_email, scope: FCM_SCOPE, aud: this.account.token_uri ?? GOOGLE_TOKEN_URI, iat, exp: iat + 3600 };
    const unsigned = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(claims))}`;
    const signature = crypto.sign('sha256', Buffer.from(unsigned), this.account.private_key);
    return `${unsigned}.${base64url(signature)}`;
  }

  private async _fetch(): Promise<string> {
    const started = this.now();
    const response = await fetch(this.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: this.assertion() }).toString(),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    const body = (await response.json().catch(() => null)) as { access_token?: unknown; expires_in?: unknown; error?: unknown; error_description?: unknown } | null;
    if (!response.ok || typeof body?.access_token !== 'string' || body.access_token === '') {
      const detail = [body?.error, body?.error_description].filter((part) => typeof part === 'string').join(': ');
      throw new Error(`token endpoint answered ${response.status}${detail ? ` ${detail}` : ''}`);
    }
    const lifetime = typeof body.expires_in === 'number' && body.expires_in > 0 ? body.expires_in : 3600;
    this._token = { value: body.access_token, expiresAt: started + lifetime * 1000 };
    return body.access_token;
  }
}

/**
 * Push through FCM HTTP v1 with a service account. The access token is reused until shortly
 * before it ends; a 401 replaces it and the message is sent once more at once. A refused token
 * request is an attempt to retry later, like a 503.
 */
export function fcmSender(options: { serviceAccountFile: string; tokenUri: string | null; endpoint: string; now?: () => number }): PushSender {
  const account = readServiceAccount(options.serviceAccountFile);
  const now = options.now ?? Date.now;
  const tokens = new AccessTokens(account, options.tokenUri ?? account.token_uri ?? GOOGLE_TOKEN_URI, now);
  const url = `${options.endpoint.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;

  const attempt = async (accessToken: string, deviceToken: string, data: Record<string, string>, ttlSeconds?: number) => {
    const response = await fetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(fcmMessage(deviceToken, data, ttlSeconds)),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    const body: unknown = response.ok ? null : await response.json().catch(() => null);
    return { status: response.status, ok: response.ok, body, retryAfter: retryAfterMs(response.headers.get('retry-after'), now()) };
  };

  return {
    async send(deviceToken, data, ttlSeconds) {
      try {
        let accessToken = await tokens.get().catch((error: Error) => {
          throw Object.assign(new Error(`access token: ${error.message}`), { tokenFailure: true });
        });
        let answer = await attempt(accessToken, deviceToken, data, ttlSeconds);
        if (answer.status === 401) {
          // Revoked or ended early: one new token, one more try now.
          tokens.invalidate(accessToken);
          accessToken = await tokens.get().catch((error: Error) => {
            throw Object.assign(new Error(`access token: ${error.message}`), { tokenFailure: true });
          });
          answer = await attempt(accessToken, deviceToken, data, ttlSeconds);
          if (answer.status === 401) tokens.invalidate(accessToken);
        }
        if (answer.ok) return { kind: 'sent' };
        return classifyFcmError(answer.status, answer.body, answer.retryAfter);
      } catch (error) {
        const tokenFailure = (error as { tokenFailure?: boolean }).tokenFailure === true;
        return { kind: 'retry', reason: tokenFailure ? (error as Error).message : `network: ${(error as Error).message}` };
      }
    },
  };
}
