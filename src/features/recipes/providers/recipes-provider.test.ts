import { JsonTypeError } from '@/core/errors';
import { ApiClient } from '@/core/network/api-client';
import { FakePreferences, FakeSecureStore } from '@/core/storage/fake-stores';
import { TokenStorage } from '@/core/storage/token-storage';
import { FakeTransport, type FakeReply } from '@/test/fake-transport';
import { campaignWire, patientMatchWire, profileWire, recipeWire } from '@/test/recipe-wire';

import { RecipeRepository, type NewRecipe } from '../data/recipe-repository';
import { RecipesProvider, profileSaveFailureText } from './recipes-provider';

/**
 * Three records in a fixed order, which the createRecipe test relies on to show that a new record
 * lands in front of them.
 */
const RECIPES = { status: 200, json: { data: ['r1', 'r2', 'r3'].map((id) => recipeWire({ id })) } };
const CAMPAIGNS = { status: 200, json: { data: [campaignWire({ title: 'Vitaminas' })] } };
/**
 * No assertion reads these values back: the created record comes from the scripted reply.
 */
const DRAFT: NewRecipe = {
  issuedAt: new Date(2026, 4, 14),
  validityDays: 30,
  patientId: 1,
  patientName: 'Ana',
  patientPhone: '',
  patientIdNumber: '',
  patientAge: null,
  doctor: { name: 'Dr. Rivas', specialty: '', registration: '', phone: '', hospital: '' },
  diagnosis: 'HTA',
  items: [],
  notes: '',
};
/**
 * With no body there is no server message, so the provider has to fall back to the operation's own
 * text.
 */
const EMPTY_500 = { status: 500, text: '' };

/**
 * Builds a fresh provider for each test. `seen` gets one entry per notification, so its length
 * counts notifications and its entries show what a listener would have read at that moment.
 */
function setup() {
  const transport = new FakeTransport();
  const api = new ApiClient(new TokenStorage(new FakeSecureStore(), new FakePreferences()), { adapter: transport.adapter });
  const provider = new RecipesProvider(new RecipeRepository(api));
  const seen: { loading: boolean; profileLoading: boolean }[] = [];
  // The getters are read inside the listener, so an expected [true, false] also proves that each
  // flag changed before its notification went out.
  provider.addListener(() => seen.push({ loading: provider.loading, profileLoading: provider.profileLoading }));
  return { transport, provider, seen };
}

/** A reply the test releases when it chooses. */
function held() {
  // The promise executor runs synchronously, so `release` is set before `held` returns; the `!`
  // tells the compiler so.
  let release!: (reply: FakeReply) => void;
  const reply = new Promise<FakeReply>((resolve) => (release = resolve));
  return { responder: () => reply, release };
}

/**
 * setImmediate fires after the promise callbacks already queued, which gives a reply that is not
 * held time to travel through the provider.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('RecipesProvider.load', () => {
  it('replaces both lists and notifies at start and end', async () => {
    const { transport, provider, seen } = setup();
    transport.on('GET', '/patient/recipes', RECIPES).on('GET', '/patient/campaigns', CAMPAIGNS);
    await provider.load();
    expect(provider.recipes.map((r) => r.id)).toEqual(['r1', 'r2', 'r3']);
    expect(provider.campaigns.map((c) => c.title)).toEqual(['Vitaminas']);
    expect(seen.map((s) => s.loading)).toEqual([true, false]);
    expect(provider.error).toBeNull();
  });

  it('keeps both old lists when only the campaigns fail', async () => {
    const { transport, provider } = setup();
    transport.on('GET', '/patient/recipes', RECIPES).on('GET', '/patient/campaigns', CAMPAIGNS);
    await provider.load();
    // The array references are kept so that the toBe checks below prove the lists were left alone,
    // not rebuilt with equal content.
    const [recipes, campaigns] = [provider.recipes, provider.campaigns];

    // The recipes request succeeds here with a new record, yet "nuevo" must not appear: load
    // assigns the lists only when both requests are fulfilled.
    transport.on('GET', '/patient/recipes', { status: 200, json: { data: [recipeWire({ id: 'nuevo' })] } }).on('GET', '/patient/campaigns', EMPTY_500);
    await provider.load();
    expect(provider.recipes).toBe(recipes);
    expect(provider.campaigns).toBe(campaigns);
    expect(provider.error).toBe('Error al cargar las ofertas de farmacia.');
  });

  it('waits for both requests and keeps the message of the first failure in time', async () => {
    const { transport, provider, seen } = setup();
    const recipes = held();
    transport.on('GET', '/patient/recipes', recipes.responder).on('GET', '/patient/campaigns', EMPTY_500);
    const loading = provider.load();
    await flush();
    // The campaigns already failed, but the prescriptions are still on their way.
    expect(provider.loading).toBe(true);
    // Only the starting notification so far; the failed half must not end the loading on its own.
    expect(seen).toHaveLength(1);

    // This failure carries a server message but comes second. Its request is listed first in load,
    // so picking the error by position instead of by time would show "Tarde".
    recipes.release({ status: 500, json: { message: 'Tarde' } });
    await loading;
    expect(provider.error).toBe('Error al cargar las ofertas de farmacia.');
    expect(provider.loading).toBe(false);
    expect(seen).toHaveLength(2);
  });

  it('shows an unreadable record\'s own text', async () => {
    const { transport, provider } = setup();
    // The `as never` cast gets a number past the type of a text id, so the request succeeds and
    // the failure comes from reading the record.
    transport.on('GET', '/patient/recipes', { status: 200, json: { data: [recipeWire({ id: 1 as never })] } }).on('GET', '/patient/campaigns', CAMPAIGNS);
    await provider.load();
    expect(provider.error).toContain('MedicalRecipe.id');
  });
});

describe('RecipesProvider doctor profile', () => {
  it('keeps a loaded profile through two failed reads, leaving no message', async () => {
    const { transport, provider, seen } = setup();
    transport.on('GET', '/doctor/profile', { status: 200, json: { data: profileWire({ specialty: 'Pediatría' }) } });
    const profile = await provider.loadDoctorProfile();
    expect(provider.doctorProfile).toBe(profile);
    expect(seen.map((s) => s.profileLoading)).toEqual([true, false]);

    // A failed read returns null to the caller while the stored profile stays, which the toBe
    // check below confirms.
    transport.on('GET', '/doctor/profile', EMPTY_500);
    expect(await provider.loadDoctorProfile()).toBeNull();
    expect(await provider.loadDoctorProfile()).toBeNull();
    expect(provider.doctorProfile).toBe(profile);
    expect(provider.error).toBeNull();
    // Three calls, each with one true and one false: the flag also falls after a failure, because
    // it is reset in a finally block.
    expect(seen.map((s) => s.profileLoading)).toEqual([true, false, true, false, true, false]);
  });

  it('saves the profile, or passes the repository\'s error on', async () => {
    const { transport, provider, seen } = setup();
    transport.on('POST', '/doctor/profile', { status: 200, json: { data: profileWire({ specialty: 'Cardiología' }) } });
    const saved = await provider.updateDoctorProfile({ specialty: 'Cardiología' });
    expect(provider.doctorProfile).toBe(saved);

    transport.on('POST', '/doctor/profile', { status: 422, json: { message: 'Matrícula inválida' } });
    // The catch turns the rejection into a value, so the same error object can be handed to the
    // text function.
    const error = await provider.updateDoctorProfile({}).catch((e: unknown) => e);
    expect(profileSaveFailureText(error)).toBe('Exception: Matrícula inválida');
    expect(provider.doctorProfile).toBe(saved);
    expect(provider.profileLoading).toBe(false);
    expect(provider.error).toBeNull();
    // Two notifications for the good save and two for the refused one.
    expect(seen).toHaveLength(4);
  });

  // Each row holds the save's reply, the reply to the read that follows it, and the expected text.
  // A save answered with {} carries no record, so the profile is fetched with GET; when that
  // fails, the error's request method selects the reading text instead of the saving one.
  it.each<[string, FakeReply, FakeReply | null, string]>([
    ['a failed save', { status: 500, text: '' }, null, 'Exception: Error al actualizar los datos académicos.'],
    ['a failed read-back, as a read', { status: 200, json: {} }, { status: 500, text: '' }, 'Exception: Error al obtener perfil y credenciales médicas.'],
  ])('gives %s its full text form', async (_, save, readBack, text) => {
    const { transport, provider } = setup();
    transport.on('POST', '/doctor/profile', save);
    // A save that fails is never read back, so its row registers no GET reply.
    if (readBack) transport.on('GET', '/doctor/profile', readBack);
    const error = await provider.updateDoctorProfile({}).catch((e: unknown) => e);
    expect(profileSaveFailureText(error)).toBe(text);
  });

  it('gives an unreadable saved profile its own description, without "Exception: "', async () => {
    const { transport, provider } = setup();
    // The number 3 stands where the profile object belongs, so the call succeeds over HTTP and
    // fails while being read.
    transport.on('POST', '/doctor/profile', { status: 200, json: { data: 3 } });
    const error = await provider.updateDoctorProfile({}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(JsonTypeError);
    expect(profileSaveFailureText(error)).toBe((error as JsonTypeError).message);
  });
});

describe('RecipesProvider.searchPatient', () => {
  // Must equal the provider's own text for a failed search, character by character.
  const FIXED = 'No se pudo encontrar al paciente con el código o QR indicado.';

  // Only the body's "message" speaks for the server here; every other failed call reads as the
  // search's own text, never as a generic status or connection text.
  it.each<[string, FakeReply, string]>([
    ['the body\'s message', { status: 404, json: { message: 'Paciente no registrado' } }, 'Paciente no registrado'],
    ['a non-text message in text form', { status: 400, json: { message: 42 } }, '42'],
    ['the fixed text for a null message', { status: 404, json: { message: null, errors: { q: ['x'] } } }, FIXED],
    ['the fixed text for a blank message', { status: 404, json: { message: '  ' } }, FIXED],
    ['the fixed text for an empty body', { status: 404, text: '' }, FIXED],
    ['the fixed text for an HTML page', { status: 500, text: '<!DOCTYPE html><p>Error</p>' }, FIXED],
    ['the fixed text for plain text', { status: 502, text: 'Bad gateway' }, FIXED],
    ['the fixed text without a connection', { networkError: 'ERR_NETWORK' }, FIXED],
    ['an unexpected answer\'s own text', { status: 200, json: { data: [] } }, 'Formato de respuesta inválido.'],
  ])('stores %s without notifying', async (_, reply, message) => {
    const { transport, provider, seen } = setup();
    transport.on('GET', '/admin/patients/search', reply);
    expect(await provider.searchPatient('PAC-0001')).toBeNull();
    expect(provider.error).toBe(message);
    // searchPatient stores its failure silently, so a caller has to read `error` after the await;
    // no listener call will announce it.
    expect(seen).toHaveLength(0);
  });

  it('tells a refusal from other failures by its kind', async () => {
    const { transport, provider } = setup();
    transport.on('GET', '/admin/patients/search', { status: 403, json: { message: 'Tu licencia está en revisión.' } });
    await provider.searchPatient('PAC-0001');
    expect(provider.failure).toMatchObject({ kind: 'forbidden', message: 'Tu licencia está en revisión.' });
    // The second body has no message, so the kind must come from the status; the new failure also
    // replaces the earlier refusal.
    transport.on('GET', '/admin/patients/search', { status: 404, json: {} });
    await provider.searchPatient('PAC-0001');
    expect(provider.failure?.kind).toBe('notFound');
  });

  it('returns the patient object', async () => {
    const { transport, provider } = setup();
    transport.on('GET', '/admin/patients/search', { status: 200, json: { data: patientMatchWire({ id: 1, name: 'Ana' }) } });
    expect(await provider.searchPatient('PAC-0001')).toMatchObject({ id: 1, name: 'Ana', idNumber: 'V-12.345.678', medications: [] });
  });
});

describe('RecipesProvider.createRecipe and findById', () => {
  it('puts the new prescription first and finds it', async () => {
    const { transport, provider, seen } = setup();
    transport.on('GET', '/patient/recipes', RECIPES).on('GET', '/patient/campaigns', CAMPAIGNS);
    await provider.load();
    // Drops the two notifications of load, leaving only those of createRecipe to count. The array
    // is emptied in place because the listener keeps pushing to this same one.
    seen.length = 0;
    transport.on('POST', '/admin/recipes', { status: 201, json: { data: recipeWire({ id: 'r4' }) } });
    const created = await provider.createRecipe(DRAFT);
    expect(provider.recipes.map((r) => r.id)).toEqual(['r4', 'r1', 'r2', 'r3']);
    // The list holds the very object that was returned, not a copy.
    expect(provider.findById('r4')).toBe(created);
    expect(seen).toHaveLength(1);
  });

  it('reports a failed issue with one notification and keeps the list', async () => {
    const { transport, provider, seen } = setup();
    transport.on('POST', '/admin/recipes', { status: 500, text: '' });
    expect(await provider.createRecipe(DRAFT)).toBeNull();
    expect(provider.error).toBe('Error al emitir el récipe médico.');
    expect(provider.recipes).toEqual([]);
    // Unlike load, an issue does not notify at its start, so a failure produces a single call.
    expect(seen).toHaveLength(1);
  });

  it('finds the first of two equal ids and nothing for an unknown one', async () => {
    const { transport, provider } = setup();
    // Both records share the id "x" and differ only in diagnosis, so the "A" below shows that the
    // earlier one wins.
    transport
      .on('GET', '/patient/recipes', { status: 200, json: { data: [recipeWire({ id: 'x', diagnosis: 'A' }), recipeWire({ id: 'x', diagnosis: 'B' })] } })
      .on('GET', '/patient/campaigns', CAMPAIGNS);
    await provider.load();
    expect(provider.findById('x')?.diagnosis).toBe('A');
    expect(provider.findById('y')).toBeNull();
  });
});
