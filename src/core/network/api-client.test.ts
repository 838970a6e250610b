/*
 * Runs the real `ApiClient` and `TokenStorage` over in-memory stores and a fake transport, so both
 * interceptors and the body decoding are exercised without a network. Each test builds its own set
 * with `setup`, registers the replies it needs, makes a call through `api.client`, and then looks
 * at the recorded request, the stores or the rejection. The cases follow a call from the token
 * header, through clearing the session on a 401, to the `ApiError` that its caller receives.
 */
import { FakePreferences, FakeSecureStore } from '@/core/storage/fake-stores';
import { TokenStorage } from '@/core/storage/token-storage';
import { FakeTransport, type FakeReply } from '@/test/fake-transport';

import { ApiClient } from './api-client';
import { apiErrorMessage } from './api-error-message';
import { ApiError } from './api-failure';
import { first } from '@/test/indexing';

/**
 * Hands back the stores next to the client so a test can change or inspect them around a call. The
 * user record is seeded every time, which gives the 401 test something to see removed.
 */
function setup(token?: string) {
  const secure = new FakeSecureStore();
  const preferences = new FakePreferences();
  // Compared with `undefined` rather than by truthiness, so that `setup('')` really stores an
  // empty token and differs from storing none.
  if (token !== undefined) secure.values.set('auth_token', token);
  preferences.values.set('auth_user_json', '{"id":1}');
  const transport = new FakeTransport();
  const api = new ApiClient(new TokenStorage(secure, preferences), { adapter: transport.adapter });
  return { secure, preferences, transport, api };
}

describe('ApiClient request step', () => {
  it.each([
    ['no stored token', undefined, undefined],
    ['an empty stored token', '', undefined],
    ['a stored token', 'tok-1', 'Bearer tok-1'],
  ])('%s', async (_name, token, header) => {
    const { transport, api } = setup(token);
    transport.on('GET', '/medications', { status: 200, json: { data: [] } });
    await api.client.get('/medications');
    // `undefined` here means that the header was not sent at all: the request step deletes it for
    // a missing or empty token, rather than sending "Bearer " with nothing after it.
    expect(first(transport.calls).headers.authorization).toBe(header);
    expect(first(transport.calls).headers.accept).toBe('application/json');
    expect(first(transport.calls).headers['content-type']).toBe('application/json');
  });

  it('reads the token afresh for every request', async () => {
    const { secure, transport, api } = setup('old');
    transport.on('GET', '/profile', { status: 200, json: {} });
    await api.client.get('/profile');
    // Written straight to the store, behind the client's back: a token cached by the client or its
    // storage would make the second call send "Bearer old" again.
    secure.values.set('auth_token', 'new');
    await api.client.get('/profile');
    expect(transport.calls.map((c) => c.headers.authorization)).toEqual(['Bearer old', 'Bearer new']);
  });

  it('decodes JSON answers and keeps other bodies as text', async () => {
    const { transport, api } = setup();
    // The text of `/b` would parse as JSON, which shows that the content type decides about
    // decoding, not the look of the body.
    transport.on('GET', '/a', { status: 200, json: { ok: true } }).on('GET', '/b', { status: 200, text: '{"not":"json"}' });
    expect((await api.client.get('/a')).data).toEqual({ ok: true });
    expect((await api.client.get('/b')).data).toBe('{"not":"json"}');
  });
});

describe('ApiClient on 401', () => {
  it('clears the session, runs onUnauthorized, and still fails the call', async () => {
    const { secure, preferences, transport, api } = setup('tok');
    // A second token, in the preferences this time: clearing has to empty both stores, not just
    // the secure one.
    preferences.values.set('auth_token', 'legacy');
    const order: string[] = [];
    api.onUnauthorized = async () => {
      // Evaluated while the callback runs, so it proves the order: had `onUnauthorized` started
      // before the clearing finished, this would record "cleared=false".
      order.push(`cleared=${!secure.values.has('auth_token') && preferences.values.size === 0}`);
    };
    transport.on('GET', '/doses/today', { status: 401, text: '' });

    const error = await api.client.get('/doses/today').catch((e: unknown) => e);

    expect(order).toEqual(['cleared=true']);
    expect(apiErrorMessage(error)).toBe('Sesión expirada. Inicia sesión de nuevo.');
  });

  it('leaves the session alone for other statuses and for network failures', async () => {
    const { secure, transport, api } = setup('tok');
    const onUnauthorized = jest.fn();
    api.onUnauthorized = onUnauthorized;
    // One answer with a status other than 401 and one failure with no response at all; neither may
    // sign the user out.
    transport.on('GET', '/a', { status: 403, json: {} }).on('GET', '/b', { networkError: 'ERR_NETWORK' });
    await expect(api.client.get('/a')).rejects.toThrow();
    await expect(api.client.get('/b')).rejects.toThrow();
    expect(secure.values.get('auth_token')).toBe('tok');
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('a failing clear replaces the failure passed on', async () => {
    const { secure, transport, api } = setup('tok');
    transport.on('GET', '/a', { status: 401, json: {} });
    const storeFailure = new Error('keystore gone');
    const realDelete = secure.deleteItem.bind(secure);
    // Deletes first and then throws, so the entry is gone but `clear()` still rejects. The
    // response step awaits it, so the rejection leaves before `onUnauthorized` or `toApiError` is
    // reached.
    secure.deleteItem = async (key) => {
      await realDelete(key);
      throw storeFailure;
    };
    await expect(api.client.get('/a')).rejects.toBe(storeFailure);
  });
});

describe('ApiClient failures', () => {
  const NOW = Date.UTC(2025, 5, 15, 14, 0, 0);

  // The clock is frozen because a Retry-After date is measured against `Date.now()`: 14:01:30 less
  // 14:00:00 gives exactly 90 seconds. The listed schedulers stay real so that the asynchronous
  // steps of a request can still proceed.
  beforeEach(() => jest.useFakeTimers({ now: NOW, doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  // The expected objects are partial, as `toMatchObject` ignores further properties. In the 422
  // row, 7 becomes the text '7', the bare text is trimmed into a list of one, and the blank note
  // becomes an empty list, so its field name is kept.
  it.each<[string, FakeReply, Record<string, unknown>]>([
    ['403', { status: 403, json: { message: 'No' } }, { kind: 'forbidden', status: 403, body: { message: 'No' } }],
    ['404', { status: 404, text: '' }, { kind: 'notFound', status: 404, body: '' }],
    [
      '422 with its field errors, each as a list of texts',
      { status: 422, json: { errors: { email: ['Tomado', 7], name: '  Falta ', age: [], note: '  ' } } },
      { kind: 'invalid', status: 422, fieldErrors: { email: ['Tomado', '7'], name: ['Falta'], age: [], note: [] } },
    ],
    ['503 with seconds to wait', { status: 503, json: {}, headers: { 'Retry-After': '7' } }, { kind: 'busy', retryAfterSeconds: 7 }],
    ['503 with a date to wait for', { status: 503, json: {}, headers: { 'Retry-After': 'Sun, 15 Jun 2025 14:01:30 GMT' } }, { kind: 'busy', retryAfterSeconds: 90 }],
    ['503 without saying when', { status: 503, text: 'busy' }, { kind: 'busy', retryAfterSeconds: null }],
    ['another 5xx', { status: 500, text: '<!DOCTYPE html>' }, { kind: 'serverError', status: 500 }],
    ['another refusal', { status: 409, json: { message: 'Ya existe' } }, { kind: 'rejected', status: 409 }],
    ['a time-out', { networkError: 'ECONNABORTED' }, { kind: 'offline', timedOut: true }],
    ['no connection', { networkError: 'ERR_NETWORK' }, { kind: 'offline', timedOut: false }],
  ])('passes %s on as an ApiError of its kind, with the request that failed', async (_name, reply, failure) => {
    const { transport, api } = setup('tok');
    transport.on('POST', '/medications', reply);
    const error = await api.client.post('/medications', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).failure).toMatchObject(failure);
    expect((error as ApiError).request).toMatchObject({ method: 'post', url: '/medications' });
  });
});
