import { JsonTypeError } from '@/core/errors';
import { ApiClient } from '@/core/network/api-client';
import { ApiError } from '@/core/network/api-failure';
import { FakePreferences, FakeSecureStore } from '@/core/storage/fake-stores';
import { TokenStorage } from '@/core/storage/token-storage';
import { FakeTransport } from '@/test/fake-transport';

import { MedicationRepository } from './medication-repository';

const medicationJson = (id: number) => ({ id, user_id: 2, name: `Med${id}`, dosage: '10mg', schedules: [] });

let transport: FakeTransport;
let repository: MedicationRepository;

beforeEach(() => {
  transport = new FakeTransport();
  repository = new MedicationRepository(
    new ApiClient(new TokenStorage(new FakeSecureStore(), new FakePreferences()), { adapter: transport.adapter }),
  );
});

describe('MedicationRepository', () => {
  it('lists the medications of "data" in the order received', async () => {
    transport.on('GET', '/medications', { status: 200, json: { data: [medicationJson(3), medicationJson(1)] } });
    expect((await repository.list()).map((m) => m.id)).toEqual([3, 1]);
  });

  it('posts a new medication and reads the created record', async () => {
    transport.on('POST', '/medications', { status: 201, json: { data: medicationJson(9) } });
    const body = { name: 'Med9', dosage: '10mg', schedules: [] };
    expect((await repository.create(body)).id).toBe(9);
    expect(transport.calls[0]).toMatchObject({ method: 'POST', path: '/medications', body });
  });

  it('puts only the given keys to the medication', async () => {
    transport.on('PUT', '/medications/7', { status: 200, json: { data: medicationJson(7) } });
    await repository.update(7, { is_active: false });
    expect(transport.calls[0]).toMatchObject({ method: 'PUT', path: '/medications/7', body: { is_active: false } });
  });

  it('deletes by id', async () => {
    transport.on('DELETE', '/medications/7', { status: 204 });
    await repository.delete(7);
    expect(transport.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['DELETE /medications/7']);
  });

  it.each([
    ['"data" is missing', { status: 200, json: { items: [] } }],
    ['"data" is not a list', { status: 200, json: { data: {} } }],
    ['a record lacks its owner', { status: 200, json: { data: [{ id: 1, name: 'X', dosage: '' }] } }],
  ])('fails with a type error when %s', async (_name, reply) => {
    transport.on('GET', '/medications', reply);
    await expect(repository.list()).rejects.toThrow(JsonTypeError);
  });

  it('passes a non-2xx answer on as the HTTP failure', async () => {
    transport.on('POST', '/medications', { status: 422, json: { errors: { name: ['El nombre es obligatorio.'] } } });
    const failure = await repository.create({}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).failure).toMatchObject({ kind: 'invalid', status: 422, fieldErrors: { name: ['El nombre es obligatorio.'] } });
  });
});
