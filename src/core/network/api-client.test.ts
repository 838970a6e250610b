import { ApiClient } from './api-client';
import { apiErrorMessage } from './api-error-message';
import { FakeTransport } from '@/test/fake-transport';
import { TokenStorage } from '@/core/storage/token-storage';
import { FakePreferences, FakeSecureStore } from '@/core/storage/fake-stores';

describe('smoke', () => {
  it('sends the token', async () => {
    const secure = new FakeSecureStore();
    secure.values.set('auth_token', 'abc');
    const t = new FakeTransport().on('GET', '/x', { status: 200, json: { ok: 1 } }).on('GET', '/y', { status: 422, json: { errors: { email: ['Malo'] } } });
    const api = new ApiClient(new TokenStorage(secure, new FakePreferences()), { adapter: t.adapter });
    const res = await api.client.get('/x');
    expect(res.data).toEqual({ ok: 1 });
    expect(t.calls[0].headers.authorization).toBe('Bearer abc');
    await expect(api.client.get('/y')).rejects.toBeTruthy();
    const err = await api.client.get('/y').catch((e) => e);
    expect(apiErrorMessage(err)).toBe('Malo');
  });
});
