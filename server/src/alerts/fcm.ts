import fs from 'node:fs';
import { JWT } from 'google-auth-library';

/** What one push attempt came to. */
export type PushOutcome =
  | { kind: 'sent' }
  /** Worth another try later (5xx, 429, a network or token failure); `afterMs` from Retry-After. */
  | { kind: 'retry'; reason: string; afterMs?: number }
  /** The device token is dead (UNREGISTERED, INVALID_ARGUMENT): forget it. */
  | { kind: 'drop_token'; reason: string }
  | { kind: 'failed'; reason: string };

/** Sends one data message to one device token. */
export interface PushSender {
  send(deviceToken: string, data: Record<string, string>): Promise<PushOutcome>;
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri?: string;
}

/** The endpoint google-auth-library asks for service-account tokens; redirected when configured. */
const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const SEND_TIMEOUT_MS = 10_000;
/** Alerts about a dose are worth little a day later; FCM drops them after this. */
const MESSAGE_TTL = '43200s';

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
  return account as ServiceAccount;
}

/** The message as FCM HTTP v1 wants it: data only, so the app's handlers show it on their channel. */
export function fcmMessage(deviceToken: string, data: Record<string, string>) {
  return { message: { token: deviceToken, data, android: { priority: 'high', ttl: MESSAGE_TTL } } };
}

function retryAfterMs(header: string | null): number | undefined {
  if (!header) return undefined;
  const seconds = Number(header);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : undefined;
}

/** The FCM error code of an error answer (details[].errorCode), else its status. */
function fcmErrorCode(body: unknown): string {
  const error = (body as { error?: { status?: unknown; details?: unknown } } | null)?.error;
  if (Array.isArray(error?.details)) {
    for (const detail of error.details) {
      const code = (detail as { errorCode?: unknown } | null)?.errorCode;
      if (typeof code === 'string') return code;
    }
  }
  return typeof error?.status === 'string' ? error.status : '';
}

/**
 * Push through FCM HTTP v1 with a service account. google-auth-library signs the JWT grant and
 * keeps the access token fresh; its token requests go to `tokenUri` instead of Google's when
 * one is configured (the tests' fake server, or a proxy).
 */
export function fcmSender(options: { serviceAccountFile: string; tokenUri: string | null; endpoint: string }): PushSender {
  const account = readServiceAccount(options.serviceAccountFile);
  const tokenUri = options.tokenUri ?? account.token_uri ?? GOOGLE_TOKEN_URI;
  const client = new JWT({
    email: account.client_email,
    key: account.private_key,
    keyId: account.private_key_id,
    scopes: [FCM_SCOPE],
    // Node's own fetch, rather than the ES-module fetch the library would import on first use.
    transporterOptions: { fetchImplementation: fetch },
  });
  if (tokenUri !== GOOGLE_TOKEN_URI) {
    // The library has no setting for the token endpoint: its own transport is pointed elsewhere.
    client.transporter.interceptors.request.add({
      resolved: async (config) => {
        if (config.url.href === GOOGLE_TOKEN_URI) config.url = new URL(tokenUri);
        return config;
      },
    });
  }
  const url = `${options.endpoint.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;

  return {
    async send(deviceToken, data) {
      let accessToken: string | null | undefined;
      try {
        accessToken = (await client.getAccessToken()).token;
      } catch (error) {
        return { kind: 'retry', reason: `token: ${(error as Error).message}` };
      }
      if (!accessToken) return { kind: 'retry', reason: 'token: empty' };
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'POST',
          headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json; charset=utf-8' },
          body: JSON.stringify(fcmMessage(deviceToken, data)),
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        });
      } catch (error) {
        return { kind: 'retry', reason: `network: ${(error as Error).message}` };
      }
      if (response.ok) return { kind: 'sent' };
      const body: unknown = await response.json().catch(() => null);
      const code = fcmErrorCode(body);
      const reason = `${response.status} ${code}`.trim();
      if (code === 'UNREGISTERED' || code === 'INVALID_ARGUMENT' || response.status === 404) return { kind: 'drop_token', reason };
      if (response.status === 401) {
        // A revoked or expired access token: the next attempt asks for a new one.
        client.credentials = {};
        return { kind: 'retry', reason };
      }
      if (response.status === 429 || response.status >= 500) {
        return { kind: 'retry', reason, afterMs: retryAfterMs(response.headers.get('retry-after')) };
      }
      return { kind: 'failed', reason };
    },
  };
}
