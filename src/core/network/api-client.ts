import { create as createAxios, isAxiosError, type AxiosAdapter, type AxiosInstance } from 'axios';

import { appConfig } from '@/core/config';
import type { TokenStorage } from '@/core/storage/token-storage';

import { toApiError } from './api-failure';

/**
 * The platform HTTP stacks behind axios (XMLHttpRequest on Android and in the
 * browser) expose no separate connect phase, so the 15-second bound is applied to
 * the whole exchange. The app's requests and answers are a few kilobytes, so a
 * server that accepted the connection answers well inside it; what the bound really
 * catches is a server that cannot be reached.
 */
export const CONNECT_TIMEOUT_MS = 15_000;

export interface ApiClientOptions {
  baseURL?: string;
  /** Replaces the network transport; tests pass a fake. */
  adapter?: AxiosAdapter;
}

function isJsonContentType(contentType: unknown): boolean {
  return typeof contentType === 'string' && /\bjson\b/i.test(contentType);
}

/**
 * The one HTTP client of the app, with the bearer token and the 401 handling. Every failed
 * call reaches its caller as an `ApiError` that says which failure it was.
 */
export class ApiClient {
  readonly client: AxiosInstance;
  /** Set by the composition root; run (and waited for) after a 401 cleared the session. */
  onUnauthorized: (() => Promise<void> | void) | null = null;

  constructor(
    private readonly storage: TokenStorage,
    options: ApiClientOptions = {},
  ) {
    this.client = createAxios({
      baseURL: options.baseURL ?? appConfig.apiBaseUrl,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      timeout: CONNECT_TIMEOUT_MS,
      adapter: options.adapter,
      responseType: 'text',
      // A JSON content type arrives decoded; any other body stays text.
      transformResponse: [
        (data: unknown, headers) => {
          if (typeof data !== 'string' || !isJsonContentType(headers?.['content-type'])) return data;
          if (data.trim() === '') return data;
          try {
            return JSON.parse(data) as unknown;
          } catch {
            return data;
          }
        },
      ],
      validateStatus: (status) => status >= 200 && status < 300,
    });

    this.client.interceptors.request.use(async (config) => {
      const token = await this.storage.getToken();
      if (token) config.headers.set('Authorization', `Bearer ${token}`);
      else config.headers.delete('Authorization');
      return config;
    });

    this.client.interceptors.response.use(undefined, async (error: unknown) => {
      if (isAxiosError(error) && error.response?.status === 401) {
        await this.storage.clear();
        if (this.onUnauthorized) await this.onUnauthorized();
      }
      throw toApiError(error);
    });
  }

  /** The stored bearer token, for requests made outside this client (files fetched by the platform). */
  currentToken(): Promise<string | null> {
    return this.storage.getToken();
  }
}
