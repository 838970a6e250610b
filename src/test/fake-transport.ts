/*
 * Answers axios requests in tests from a table of routes, without touching the network. A test
 * registers replies with `on` or `once`, passes the transport to `apiOver`, and reads the requests
 * back through `calls` or `callsTo`. The adapter records each request before looking up its route,
 * so one that matches nothing still shows in `calls`. Routes and calls stay on the instance until
 * `reset` empties both.
 */
import { AxiosError, AxiosHeaders, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import { ApiClient } from '@/core/network/api-client';
import { FakePreferences, FakeSecureStore } from '@/core/storage/fake-stores';
import { TokenStorage } from '@/core/storage/token-storage';

/** What a fake route answers: a status with a JSON body, a text body, or a network failure. */
export type FakeReply =
  | { status: number; json?: unknown; text?: string; headers?: Record<string, string> }
  | { networkError: 'ERR_NETWORK' | 'ECONNABORTED' | 'ETIMEDOUT' | 'ECONNREFUSED' };

export interface RecordedCall {
  method: string;
  /** Path relative to the base address, without the query. */
  path: string;
  /**
   * Values from axios `params` keep their type; those written in the URL are strings.
   */
  query: Record<string, unknown>;
  /**
   * Names in lower case, values turned into strings.
   */
  headers: Record<string, string>;
  /** The decoded JSON body, or undefined when none was sent. */
  body: unknown;
  /**
   * The data as the adapter received it, before any JSON decoding.
   */
  rawBody: unknown;
}

type Responder = FakeReply | ((call: RecordedCall) => FakeReply | Promise<FakeReply>);

interface Route {
  method: string;
  path: string | RegExp;
  responder: Responder;
  once: boolean;
}

/**
 * An axios adapter that answers from a routing table and records every request.
 * Later routes win over earlier ones, so a test can override a default answer.
 * A request without a route fails loudly.
 */
export class FakeTransport {
  readonly calls: RecordedCall[] = [];
  private routes: Route[] = [];

  on(method: string, path: string | RegExp, responder: Responder): this {
    this.routes.push({ method: method.toUpperCase(), path, responder, once: false });
    return this;
  }

  once(method: string, path: string | RegExp, responder: Responder): this {
    this.routes.push({ method: method.toUpperCase(), path, responder, once: true });
    return this;
  }

  reset(): void {
    this.routes = [];
    // Emptied in place, so a test holding a reference to `calls` sees it cleared too.
    this.calls.length = 0;
  }

  callsTo(method: string, path: string | RegExp): RecordedCall[] {
    return this.calls.filter((c) => c.method === method.toUpperCase() && matches(path, c.path));
  }

  readonly adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    // The base only lets a relative path parse; the config's own `baseURL` plays no part in
    // matching.
    const url = new URL(config.url ?? '', 'http://fake.invalid');
    const query: Record<string, unknown> = { ...(config.params ?? {}) };
    // Runs after `params` is copied, so the URL wins on a shared key, and a repeated key keeps its
    // last value: `?a=1&a=2` records '2'.
    url.searchParams.forEach((value, key) => (query[key] = value));
    const headers: Record<string, string> = {};
    const raw = AxiosHeaders.from(config.headers).toJSON();
    for (const [key, value] of Object.entries(raw)) headers[key.toLowerCase()] = String(value);
    let body: unknown;
    if (typeof config.data === 'string') {
      try {
        body = JSON.parse(config.data);
      } catch {
        body = config.data;
      }
    } else body = config.data;
    const call: RecordedCall = {
      method: (config.method ?? 'get').toUpperCase(),
      path: url.pathname,
      query,
      headers,
      body,
      rawBody: config.data,
    };
    this.calls.push(call);

    // With no match the index is -1, which reads as undefined and reaches the throw below.
    const index = this.routes.findLastIndex((r) => r.method === call.method && matches(r.path, call.path));
    const route = this.routes[index];
    if (!route) throw new Error(`FakeTransport: no route for ${call.method} ${call.path}`);
    // Removed before the responder is awaited, so a second request made meanwhile falls through to
    // the next older match.
    if (route.once) this.routes.splice(index, 1);
    const reply = typeof route.responder === 'function' ? await route.responder(call) : route.responder;

    if ('networkError' in reply) {
      const message = reply.networkError === 'ECONNABORTED' ? 'timeout of 15000ms exceeded' : 'Network Error';
      // Carries no response, unlike the status error further down.
      throw new AxiosError(message, reply.networkError, config, {});
    }
    // Only undefined means no JSON: `json: null` is sent as the text 'null'. The body stays text,
    // as from a real server, for axios to parse.
    const isJson = reply.json !== undefined;
    const response: AxiosResponse = {
      status: reply.status,
      statusText: String(reply.status),
      headers: new AxiosHeaders({
        'content-type': isJson ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8',
        ...(reply.headers ?? {}),
      }),
      config,
      data: isJson ? JSON.stringify(reply.json) : (reply.text ?? ''),
      request: {},
    };
    // Axios leaves the status check to the adapter. If `validateStatus` rejects them, a 404 throws
    // ERR_BAD_REQUEST and a 503 ERR_BAD_RESPONSE, both with the response attached.
    const valid = config.validateStatus ? config.validateStatus(reply.status) : true;
    if (!valid) {
      const code = reply.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
      throw new AxiosError(`Request failed with status code ${reply.status}`, code, config, {}, response);
    }
    return response;
  };
}

/** The app's one client over `transport`, with empty throw-away stores (no session). */
export function apiOver(transport: FakeTransport): ApiClient {
  return new ApiClient(new TokenStorage(new FakeSecureStore(), new FakePreferences()), { adapter: transport.adapter });
}

function matches(pattern: string | RegExp, path: string): boolean {
  // A string must equal the whole path, while a pattern without anchors also matches part of it.
  return typeof pattern === 'string' ? pattern === path : pattern.test(path);
}
