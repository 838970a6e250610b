/*
 * Drives the composed app against a scripted backend and fake device stores, checking which
 * reminders and kept data survive when a session lapses, a person signs out or the network drops.
 * `phone()` holds what outlives one run of the app, and a second `createTestRoot` on the same
 * device plays the restart. `serve` scripts an account's answers, `offline` turns them into
 * network failures, and `settle` drains pending work before the expectations. Answers have to be
 * scripted before the call that asks for them, and a later script for a route takes the place of
 * the earlier one.
 */
import { RecipesProvider } from '@/features/recipes/providers/recipes-provider';
import { TodayProvider } from '@/features/dashboard/providers/today-provider';
import { FakeNotificationScheduler } from '@/core/notifications/fake-notification-scheduler';
import { FakePreferences, FakeSecureStore } from '@/core/storage/fake-stores';
import type { FakeTransport } from '@/test/fake-transport';
import { createTestRoot } from '@/test/test-root';
import { recipeWire } from '@/test/recipe-wire';
import { freezeClockBetweenTests } from '@/test/clock';

/**
 * The id seeds the ids of everything served for the account: 5 gives medication 50 and dose 500.
 * Only Ana's profile states a time zone, which the planning zone is checked against.
 */
const ANA = { id: 5, name: 'Ana', email: 'ana@tavio.app', role: 'patient', time_zone: 'America/Caracas' };
const BETO = { id: 6, name: 'Beto', email: 'beto@tavio.app', role: 'patient' };
// Thursday 14 May 2026, 09:00 in Caracas.
const NOW = new Date(2026, 4, 14, 9, 0);

/**
 * Ids are ten times the owner's, 50 for Ana and 60 for Beto, so the accounts never share one. The
 * single daily time is 21:00, still ahead of the 09:00 clock, which leaves a reminder to plan for
 * today.
 */
const medicationJson = (who: { id: number }, name: string) => ({
  id: who.id * 10,
  user_id: who.id,
  name,
  dosage: '50mg',
  stock_quantity: 10,
  is_active: true,
  schedules: [{ time: '21:00', frequency_type: 'fixed_times', days_of_week: [1, 2, 3, 4, 5, 6, 7], is_active: true }],
});
/**
 * Both accounts are served this same prescription, so tests about prescriptions tell accounts
 * apart by whether it appears at all, not by its content.
 */
const recipeJson = recipeWire({ id: 'r1', qr_verification_url: 'http://127.0.0.1:8000/recipes/r1?c=ABC', items: [] });

/**
 * Calling it again for another person on the same transport switches the backend to that account,
 * and also replaces any 401 a test had put on one of these routes.
 */
function serve(transport: FakeTransport, who: typeof ANA | typeof BETO, medication: string) {
  // The list route returns the prescription while the route for a single one answers 404. A
  // prescription opened by id can therefore only come from the list.
  transport
    .on('POST', '/login', { status: 200, json: { token: `token-${who.id}-abcdefghijklmnopqrstuvwxyz`, user: who } })
    .on('POST', '/logout', { status: 204 })
    .on('GET', '/profile', { status: 200, json: { data: who } })
    .on('GET', '/medications', { status: 200, json: { data: [medicationJson(who, medication)] } })
    .on('GET', '/doses/today', {
      status: 200,
      json: { data: [{ id: who.id * 100, medication_id: who.id * 10, scheduled_at: '2026-05-14T21:00:00-04:00', status: 'pending', medication: medicationJson(who, medication) }] },
    })
    .on('GET', '/doses/calendar', { status: 200, json: { year: 2026, month: 5, completed_days: 0, scheduled_days: 1, data: [] } })
    .on('GET', '/patient/recipes', { status: 200, json: { data: [recipeJson] } })
    .on('GET', '/patient/campaigns', { status: 200, json: { data: [] } })
    .on('GET', /^\/recipes\/[^/]+$/, { status: 404, json: { message: 'No encontrado.' } });
}

/**
 * The patterns match any path, so every GET and POST fails, sign-in included. It has to be called
 * after `serve`, since the later script is the one that counts.
 */
const offline = (transport: FakeTransport) => transport.on('GET', /.*/, { networkError: 'ERR_NETWORK' }).on('POST', /.*/, { networkError: 'ERR_NETWORK' });
/**
 * Needs jest's fake timers. Work that a call started without awaiting it, such as planning
 * reminders, is finished once this resolves.
 */
const settle = () => jest.runAllTimersAsync();

function phone() {
  // New stores on each call, so tests share nothing unless they pass the same device on.
  return { secure: new FakeSecureStore(), preferences: new FakePreferences(), scheduler: new FakeNotificationScheduler() };
}

/** Ana signed in and her plan made, on `device`. */
async function anaSignedIn(device = phone()) {
  // The fixed `now` makes the plan repeatable. The device is returned along with the rest so that
  // a test can start a second root on it.
  const setup = createTestRoot({ now: () => NOW, device });
  serve(setup.transport, ANA, 'Losartán');
  await setup.root.auth.bootstrap();
  await setup.root.auth.login('ana@tavio.app', 'secreto1');
  await settle();
  return { ...setup, device };
}

/**
 * One medication taken daily can have several records with the same text. The set folds them into
 * one, so expectations depend on what is announced and not on how many days are planned.
 */
const bodies = (scheduler: FakeNotificationScheduler) => [...new Set(scheduler.pendingRecords.map((r) => r.body))];

freezeClockBetweenTests(NOW);

describe('a session that ends without a sign-out keeps the reminders', () => {
  it('plans at sign-in, on whatever page, in the zone the server states', async () => {
    // No screen's provider is read or loaded here, so the plan can only come from the sign-in
    // itself.
    const { scheduler, root } = await anaSignedIn();
    expect(bodies(scheduler)).toEqual(['Losartán · 50mg']);
    expect(root.localNotifications.planningZone).toBe('America/Caracas');
  });

  // The last column says whether the token outlives the failed start. A 401 means the server
  // refused it, so it goes; a network failure says nothing about it, so it stays.
  it.each([
    ['a 401 at start', (transport: FakeTransport) => transport.on('GET', '/profile', { status: 401, json: { message: 'No autenticado.' } }), false],
    ['an offline start with nothing cached', (transport: FakeTransport) => offline(transport), true],
  ])('%s: the plan stays, the sign-in screen says why, and the next sign-in plans again', async (_label, answer, tokenKept) => {
    const { device } = await anaSignedIn();
    const planned = device.scheduler.pendingRecords.length;
    // Without the cached user an offline start has nobody to restore, which is what ends the
    // session in the second row. The offline tests further down leave it in place and come back as
    // Ana.
    device.preferences.values.delete('auth_user_json');

    // Same device, new root: the app restarts with its memory gone and its stores intact. The new
    // transport has no answers until `answer` scripts the failure.
    const next = createTestRoot({ now: () => NOW, device });
    answer(next.transport);
    await next.root.auth.bootstrap();
    await settle();
    expect(next.root.auth.user).toBeNull();
    // A null user alone would look like someone who never signed in; this flag is what lets the
    // sign-in screen explain itself.
    expect(next.root.auth.sessionEnded).toBe(true);
    expect(device.secure.values.has('auth_token')).toBe(tokenKept);
    expect(device.scheduler.pendingRecords).toHaveLength(planned);

    next.transport.reset();
    // The changed name proves that the plan is made again: the reminders left from before could
    // not carry "Losartán retard".
    serve(next.transport, ANA, 'Losartán retard');
    await next.root.auth.login('ana@tavio.app', 'secreto1');
    await settle();
    expect(next.root.auth.sessionEnded).toBe(false);
    expect(bodies(device.scheduler)).toEqual(['Losartán retard · 50mg']);
  });

  it('a refused password ends no session and says nothing of it', async () => {
    // No one was signed in on this fresh device, so a 401 from `/login` is only a wrong password
    // and must not be taken for a lapsed session.
    const setup = createTestRoot({ now: () => NOW });
    setup.transport.on('POST', '/login', { status: 401, json: { message: 'Credenciales inválidas.' } });
    await setup.root.auth.bootstrap();
    await setup.root.auth.login('ana@tavio.app', 'mala-clave');
    expect(setup.root.auth.sessionEnded).toBe(false);
  });

  it('another account signing in after a lapsed session ends the last one’s reminders and kept data', async () => {
    const { device, transport, root } = await anaSignedIn();
    // Loading the prescriptions gives Ana more kept data, so the check for her keys at the end has
    // something to catch.
    await root.provision.read(RecipesProvider).load();
    // Here the session lapses in the middle of a run, through an ordinary list request instead of
    // the start-up profile check.
    transport.on('GET', '/doses/today', { status: 401, json: { message: 'No autenticado.' } });
    await root.provision.read(TodayProvider).refresh();
    await settle();
    expect(root.auth.user).toBeNull();
    expect(bodies(device.scheduler)).toEqual(['Losartán · 50mg']);

    // Also puts a good answer back on `/doses/today`; the 401 left there would meet Beto's
    // requests too.
    serve(transport, BETO, 'Metformina');
    await root.auth.login('beto@tavio.app', 'secreto1');
    await settle();
    expect(bodies(device.scheduler)).toEqual(['Metformina · 50mg']);
    // The number in the key prefix is the account id, so this looks for Ana's entries only and
    // allows Beto's.
    expect([...device.preferences.values.keys()].filter((key) => key.startsWith('tavio_offline:5:'))).toEqual([]);
  });

  it('"Cerrar sesión" ends the reminders and leaves nothing kept on the device', async () => {
    const { device, root } = await anaSignedIn();
    // In contrast to a lapsed session, a deliberate sign-out clears the plan. The prefix checked
    // below has no id, so entries of any account would fail the test.
    await root.auth.logout();
    await settle();
    expect(device.scheduler.pendingRecords).toEqual([]);
    expect([...device.preferences.values.keys()].filter((key) => key.startsWith('tavio_offline:'))).toEqual([]);
  });
});

describe('offline, the phone shows what it kept', () => {
  it('today, the list and the prescriptions with their QR after a restart, said to be from the device', async () => {
    const { device, root } = await anaSignedIn();
    await root.provision.read(RecipesProvider).load();
    // Half an hour passes between keeping the data and showing it, so the "09:00" in the notice
    // can only be the time it was kept. The root's `now` moves along with the system clock, so
    // code reading either one sees 09:30.
    jest.setSystemTime(new Date(2026, 4, 14, 9, 30));

    const next = createTestRoot({ now: () => new Date(2026, 4, 14, 9, 30), device });
    offline(next.transport);
    await next.root.auth.bootstrap();
    await settle();
    expect(next.root.auth.user?.id).toBe(5);
    const recipes = next.root.provision.read(RecipesProvider);
    await recipes.load();
    expect(recipes.error).toBeNull();
    expect(recipes.recipes.map((r) => r.qrVerificationUrl)).toEqual(['http://127.0.0.1:8000/recipes/r1?c=ABC']);
    // Answered from the kept list, since the route for one prescription never gave more than a
    // 404.
    expect((await recipes.loadRecipe('r1')).value?.id).toBe('r1');
    expect(next.root.provision.read(TodayProvider).doses.map((d) => d.id)).toEqual([500]);
    expect(next.root.offlineStatus.notice('recipes')).toBe('Sin conexión · datos de las 09:00');
    expect(bodies(device.scheduler)).toEqual(['Losartán · 50mg']);
  });

  it('never today’s doses of another day', async () => {
    const { device } = await anaSignedIn();
    // The kept doses belong to 14 May and the restart happens on the 15th. Showing them would
    // present yesterday's doses as today's, so an empty list with an error is expected.
    const tomorrow = new Date(2026, 4, 15, 7, 0);
    jest.setSystemTime(tomorrow);
    const next = createTestRoot({ now: () => tomorrow, device });
    offline(next.transport);
    await next.root.auth.bootstrap();
    await settle();
    const today = next.root.provision.read(TodayProvider);
    expect(today.doses).toEqual([]);
    expect(today.error).toBe('Sin conexión con el servidor.');
  });

  it('nothing of one account for the next', async () => {
    const { device, root, transport } = await anaSignedIn();
    await root.provision.read(RecipesProvider).load();
    await root.auth.logout();
    serve(transport, BETO, 'Metformina');
    await root.auth.login('beto@tavio.app', 'secreto1');
    await settle();
    // The network drops only after Beto is in. The root and the device are the ones Ana used, so
    // her prescription must be gone from memory as well as from the stores; a leak would show up
    // as `r1` in place of the error.
    offline(transport);
    const recipes = root.provision.read(RecipesProvider);
    await recipes.load();
    expect(recipes.recipes).toEqual([]);
    expect(recipes.error).toBe('Error al cargar los récipes médicos.');
    expect([...device.preferences.values.keys()].some((key) => key.startsWith('tavio_offline:5:'))).toBe(false);
  });
});

