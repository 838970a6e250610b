import { ApiClient } from '@/core/network/api-client';
import { ApiError, type TransportFailure } from '@/core/network/api-failure';
import { FakePreferences, FakeSecureStore } from '@/core/storage/fake-stores';
import { TokenStorage } from '@/core/storage/token-storage';
import { localDateTime } from '@/shared/models/iso-date-time';
import { RecipeStatus } from '@/shared/models/recipe';
import { FakeTransport, type FakeReply } from '@/test/fake-transport';

import { RecipeRepository } from './recipe-repository';
import { first } from '@/test/indexing';

const NOW = localDateTime(2025, 6, 15, 10, 0);

function setup() {
  const transport = new FakeTransport();
  const api = new ApiClient(new TokenStorage(new FakeSecureStore(), new FakePreferences()), { adapter: transport.adapter });
  return { transport, repository: new RecipeRepository(api, () => NOW) };
}

describe('RecipeRepository lists', () => {
  it('reads the object elements of "data" in order, with the injected clock', async () => {
    const { transport, repository } = setup();
    transport.on('GET', '/patient/recipes', {
      status: 200,
      json: { data: [{ id: 'a', valid_until: '2025-06-14' }, 3, { id: 'b' }] },
    });
    const recipes = await repository.getPatientRecipes();
    expect(recipes.map((r) => [r.id, r.status])).toEqual([
      ['a', RecipeStatus.expired],
      ['b', RecipeStatus.active],
    ]);
  });

  it.each([
    ['a bare array', [{ id: 'a' }]],
    ['"data" holding a number', { data: 3 }],
    ['no "data"', {}],
  ])('gives an empty list for %s', async (_, json) => {
    const { transport, repository } = setup();
    transport.on('GET', '/patient/recipes', { status: 200, json }).on('GET', '/patient/campaigns', { status: 200, json });
    expect(await repository.getPatientRecipes()).toEqual([]);
    expect(await repository.getPatientCampaigns()).toEqual([]);
  });

  it('lets an unreadable record through unchanged', async () => {
    const { transport, repository } = setup();
    transport.on('GET', '/patient/campaigns', { status: 200, json: { data: [{ title: 9 }] } });
    await expect(repository.getPatientCampaigns()).rejects.toThrow(TypeError);
  });
});

describe('RecipeRepository failures', () => {
  it.each<[string, FakeReply, Partial<TransportFailure>]>([
    ['a refusal with its body', { status: 403, json: { message: 'Licencia en revisión' } }, { kind: 'forbidden', status: 403, body: { message: 'Licencia en revisión' } }],
    ['a server page', { status: 502, text: 'Bad gateway' }, { kind: 'serverError', status: 502, body: 'Bad gateway' }],
    ['no connection', { networkError: 'ERR_NETWORK' }, { kind: 'offline', timedOut: false }],
  ])('passes %s on as the call\'s failure', async (_, reply, failure) => {
    const { transport, repository } = setup();
    transport.on('GET', '/admin/patients/search', reply);
    const error = await repository.searchPatient('PAC-0007').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).failure).toMatchObject(failure);
  });
});

describe('RecipeRepository single records', () => {
  it('searches a patient by query and returns the "data" object unread', async () => {
    const { transport, repository } = setup();
    transport.on('GET', '/admin/patients/search', { status: 200, json: { data: { id: 7, name: 'Ana', extra: [1] } } });
    expect(await repository.searchPatient('tavio://patient/PAC-0007')).toEqual({ id: 7, name: 'Ana', extra: [1] });
    expect(first(transport.calls).query).toEqual({ query: 'tavio://patient/PAC-0007' });

    transport.on('GET', '/admin/patients/search', { status: 200, json: { data: [{ id: 7 }] } });
    await expect(repository.searchPatient('x')).rejects.toThrow('Formato de respuesta inválido.');
  });

  it.each([[{}], [{ data: null }], [[{ specialty: 'X' }]]])('fails a profile answer %j', async (json) => {
    const { transport, repository } = setup();
    transport.on('GET', '/doctor/profile', { status: 200, json });
    await expect(repository.getDoctorProfile()).rejects.toThrow('Respuesta inesperada al consultar perfil médico.');
  });

  it('sends the profile body unchanged and reads the saved profile', async () => {
    const { transport, repository } = setup();
    transport.on('POST', '/doctor/profile', { status: 200, json: { data: { specialty: 'Cardiología' } } });
    const body = { specialty: 'Cardiología', graduation_year: 2010, biography: null };
    expect((await repository.updateDoctorProfile(body)).specialty).toBe('Cardiología');
    expect(first(transport.calls).body).toEqual(body);
  });

  it('reads the profile back when the save answers without it', async () => {
    const { transport, repository } = setup();
    transport
      .on('POST', '/doctor/profile', { status: 200, json: {} })
      .on('GET', '/doctor/profile', { status: 200, json: { data: { verificationStatus: 'approved' } } });
    expect((await repository.updateDoctorProfile({})).isApproved).toBe(true);
    expect(transport.calls.map((c) => [c.method, c.path])).toEqual([
      ['POST', '/doctor/profile'],
      ['GET', '/doctor/profile'],
    ]);

    // The read-back's own failure and message apply.
    transport.on('GET', '/doctor/profile', { status: 500, text: '' });
    await expect(repository.updateDoctorProfile({})).rejects.toMatchObject({ failure: { kind: 'serverError' }, request: { method: 'get' } });
  });

  it('issues a prescription and reads it from "data"', async () => {
    const { transport, repository } = setup();
    transport.on('POST', '/admin/recipes', { status: 201, json: { data: { id: 'r9', diagnosis: 'HTA' } } });
    const body = { patient_id: 7, items: [] };
    expect(await repository.createRecipe(body)).toMatchObject({ id: 'r9', diagnosis: 'HTA' });
    expect(first(transport.calls).body).toEqual(body);

    transport.on('POST', '/admin/recipes', { status: 201, json: { ok: true } });
    await expect(repository.createRecipe(body)).rejects.toThrow('Respuesta inesperada al crear el récipe.');
    transport.on('POST', '/admin/recipes', { status: 201, json: { data: { id: 9 } } });
    await expect(repository.createRecipe(body)).rejects.toThrow(TypeError);
  });
});
