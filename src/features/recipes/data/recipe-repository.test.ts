/*
 * Checks how the recipe repository turns backend answers into models and failures. The real API
 * client runs over a fake transport and fake stores, so a reply passes through the same error
 * handling as a network answer. The tests register a reply by method and path, call one repository
 * method, and compare either the parsed result or the request that was sent. List calls put up
 * with an answer of the wrong shape, while calls for a single record reject it with a message.
 */
import { ApiClient } from '@/core/network/api-client';
import { ApiError, type TransportFailure } from '@/core/network/api-failure';
import { FakePreferences, FakeSecureStore } from '@/core/storage/fake-stores';
import { TokenStorage } from '@/core/storage/token-storage';
import { localDateTime } from '@/shared/models/iso-date-time';
import { RecipeItem, RecipeStatus } from '@/shared/models/recipe';
import { FakeTransport, type FakeReply } from '@/test/fake-transport';
import { campaignWire, patientMatchWire, profileWire, recipeWire } from '@/test/recipe-wire';

import { RecipeRepository, type NewRecipe } from './recipe-repository';
import { first } from '@/test/indexing';

/**
 * A fixed present for the recipe status: a validity that ended on 2025-06-14 has passed at this
 * moment.
 */
const NOW = localDateTime(2025, 6, 15, 10, 0);

/**
 * Called inside each test instead of sharing one instance, so replies and recorded requests never
 * leak from one test to another. The clock is passed as a function that returns the fixed time.
 */
function setup() {
  const transport = new FakeTransport();
  const api = new ApiClient(new TokenStorage(new FakeSecureStore(), new FakePreferences()), { adapter: transport.adapter });
  return { transport, repository: new RecipeRepository(api, () => NOW) };
}

describe('RecipeRepository lists', () => {
  it('reads the object elements of "data" in order, with the injected clock', async () => {
    const { transport, repository } = setup();
    // The bare 3 between the two recipes is not an object and is skipped, while "a" and "b" keep
    // their order. Only "a" overrides its validity, to the day before the injected clock, and so
    // reads as expired.
    transport.on('GET', '/patient/recipes', {
      status: 200,
      json: { data: [recipeWire({ id: 'a', valid_until: '2025-06-14' }), 3, recipeWire({ id: 'b' })] },
    });
    const recipes = await repository.getPatientRecipes();
    expect(recipes.map((r) => [r.id, r.status])).toEqual([
      ['a', RecipeStatus.expired],
      ['b', RecipeStatus.active],
    ]);
  });

  // The bare array holds well-formed records and still gives nothing, because list elements are
  // read only from under "data".
  it.each([
    ['a bare array', [recipeWire(), campaignWire()]],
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
    // A title of the wrong type rejects the whole call, whereas an element that is no object is
    // merely left out. The cast lets the wrong type past the type checker.
    transport.on('GET', '/patient/campaigns', { status: 200, json: { data: [campaignWire({ title: 9 as never })] } });
    await expect(repository.getPatientCampaigns()).rejects.toThrow(TypeError);
  });
});

describe('RecipeRepository failures', () => {
  // Each row gives a reply and the part of the failure that must match. A JSON body is kept parsed
  // and a text body stays a string, so a caller can still read the backend's own message.
  it.each<[string, FakeReply, Partial<TransportFailure>]>([
    ['a refusal with its body', { status: 403, json: { message: 'Licencia en revisión' } }, { kind: 'forbidden', status: 403, body: { message: 'Licencia en revisión' } }],
    ['a server page', { status: 502, text: 'Bad gateway' }, { kind: 'serverError', status: 502, body: 'Bad gateway' }],
    ['no connection', { networkError: 'ERR_NETWORK' }, { kind: 'offline', timedOut: false }],
  ])('passes %s on as the call\'s failure', async (_, reply, failure) => {
    const { transport, repository } = setup();
    transport.on('GET', '/admin/patients/search', reply);
    // Catching into a value lets the next lines check both class and content. Should the call
    // succeed, the result would not be an `ApiError` and the test would still fail.
    const error = await repository.searchPatient('PAC-0007').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).failure).toMatchObject(failure);
  });
});

describe('RecipeRepository single records', () => {
  it('searches a patient by query and reads the match with its medications', async () => {
    const { transport, repository } = setup();
    // Uses the wire's `is_active`, which must come out as `isActive` in the match below.
    const medication = { id: 3, name: 'Losartán', medicationName: 'Losartán', dosage: '50 mg', is_active: true };
    transport.on('GET', '/admin/patients/search', { status: 200, json: { data: patientMatchWire({ id_number: null, medications: [medication] }) } });
    expect(await repository.searchPatient('tavio://patient/PAC-0007')).toEqual({
      id: 7,
      name: 'María González',
      phone: '+58 412-1112233',
      idNumber: null,
      age: 70,
      patientCode: 'PAC-CZMB-UUJ6',
      patientQrPayload: 'tavio://patient/PAC-CZMB-UUJ6',
      medications: [{ id: 3, name: 'Losartán', medicationName: 'Losartán', dosage: '50 mg', isActive: true }],
    });
    // The scanned text is sent whole as the query; the repository doesn't cut the code out of it.
    expect(first(transport.calls).query).toEqual({ query: 'tavio://patient/PAC-0007' });

    // Registering the same method and path again replaces the earlier reply, which lets one test
    // go through several answers. Here the id is a string, and the error has to name the field.
    transport.on('GET', '/admin/patients/search', { status: 200, json: { data: patientMatchWire({ id: '7' as never }) } });
    await expect(repository.searchPatient('x')).rejects.toThrow('PatientMatch.id');

    // An array under "data" is refused as a whole, even though its element looks like a record.
    transport.on('GET', '/admin/patients/search', { status: 200, json: { data: [{ id: 7 }] } });
    await expect(repository.searchPatient('x')).rejects.toThrow('Formato de respuesta inválido.');
  });

  // Each row is spread into the arguments of the test, so the last one needs its extra brackets to
  // pass an array as the answer.
  it.each([[{}], [{ data: null }], [[{ specialty: 'X' }]]])('fails a profile answer %j', async (json) => {
    const { transport, repository } = setup();
    transport.on('GET', '/doctor/profile', { status: 200, json });
    await expect(repository.getDoctorProfile()).rejects.toThrow('Respuesta inesperada al consultar perfil médico.');
  });

  it('sends the profile body unchanged and reads the saved profile', async () => {
    const { transport, repository } = setup();
    transport.on('POST', '/doctor/profile', { status: 200, json: { data: profileWire({ specialty: 'Cardiología' }) } });
    // The null must reach the backend as null and not be dropped from the body.
    const body = { specialty: 'Cardiología', graduation_year: 2010, biography: null };
    expect((await repository.updateDoctorProfile(body)).specialty).toBe('Cardiología');
    expect(first(transport.calls).body).toEqual(body);
  });

  it('reads the profile back when the save answers without it', async () => {
    const { transport, repository } = setup();
    // The save answers without "data", so the repository has to fetch the profile with a second
    // request. The approved status exists only in that second answer, which proves where the
    // result came from.
    transport
      .on('POST', '/doctor/profile', { status: 200, json: {} })
      .on('GET', '/doctor/profile', { status: 200, json: { data: profileWire({ verification_status: 'approved' }) } });
    expect((await repository.updateDoctorProfile({})).isApproved).toBe(true);
    expect(transport.calls.map((c) => [c.method, c.path])).toEqual([
      ['POST', '/doctor/profile'],
      ['GET', '/doctor/profile'],
    ]);

    // The read-back's own failure and message apply.
    transport.on('GET', '/doctor/profile', { status: 500, text: '' });
    // The POST still succeeds with its earlier reply, so the method "get" shows that the error
    // belongs to the second request.
    await expect(repository.updateDoctorProfile({})).rejects.toMatchObject({ failure: { kind: 'serverError' }, request: { method: 'get' } });
  });

  it('issues a prescription: builds the body in order, with no id of its own, and reads the answer from "data"', async () => {
    const { transport, repository } = setup();
    transport.on('POST', '/admin/recipes', { status: 201, json: { data: recipeWire({ id: 'r9', diagnosis: 'HTA' }) } });
    // Empty dosage and instructions are deliberate input: they must be sent as empty strings, not
    // left out.
    const line = new RecipeItem({ medicationName: 'Losartán', dosage: '', frequency: 'cada 12 h', durationDays: 30, quantityToDispense: 1, instructions: '' });
    const body: NewRecipe = {
      // The last day of a year, late in the evening: the validity runs into the next one.
      issuedAt: new Date(2026, 11, 31, 22, 0),
      validityDays: 30,
      patientId: 7,
      patientName: 'María González',
      patientPhone: '',
      patientIdNumber: 'V-1',
      patientAge: null,
      doctor: { name: 'Dr. Rivas', specialty: 'Cardiología', registration: 'MPPS: 1 · Col. Médicos: 2', phone: '', hospital: 'La Trinidad' },
      diagnosis: 'HTA',
      items: [line],
      notes: '',
    };
    expect(await repository.createRecipe(body)).toMatchObject({ id: 'r9', diagnosis: 'HTA' });
    const sent = first(transport.calls).body as Record<string, unknown>;
    // Comparing the key list checks the order as well as the presence of each field, and it would
    // fail if an id were added.
    expect(Object.keys(sent)).toEqual([
      'patient_id', 'patient_name', 'patient_phone', 'patient_id_number', 'patient_age', 'doctor_name', 'doctor_specialty',
      'doctor_license', 'doctor_phone', 'doctor_hospital_clinic', 'diagnosis', 'issued_date', 'valid_until', 'items', 'notes',
    ]);
    // Thirty days after 31 December 2026 is 30 January 2027. Both dates follow the local calendar:
    // at 22:00 in a zone well behind UTC, a conversion to UTC would already give 1 January as the
    // issue date.
    expect(sent).toMatchObject({
      patient_id: 7,
      patient_age: null,
      doctor_license: 'MPPS: 1 · Col. Médicos: 2',
      issued_date: '2026-12-31',
      valid_until: '2027-01-30',
      items: [{ medicationName: 'Losartán', dosage: '', frequency: 'cada 12 h', durationDays: 30, quantityToDispense: 1, instructions: '' }],
    });

    // A 201 alone is not enough: without a record under "data" the call fails with its own
    // message. In the next case the record is there but its id is a number, and the error from
    // reading it comes through as a TypeError.
    transport.on('POST', '/admin/recipes', { status: 201, json: { ok: true } });
    await expect(repository.createRecipe(body)).rejects.toThrow('Respuesta inesperada al crear el récipe.');
    transport.on('POST', '/admin/recipes', { status: 201, json: { data: recipeWire({ id: 9 as never }) } });
    await expect(repository.createRecipe(body)).rejects.toThrow(TypeError);
  });
});
