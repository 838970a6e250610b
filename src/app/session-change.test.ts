/*
 * Signs one person out and another in on a single running app, and checks that nothing of the
 * first remains or arrives late, then that a change made in one provider reaches the others. Each
 * test starts from `signedInWithEverythingLoaded`, which signs Ana in and fills the providers so
 * there is something to lose. `serveAccount` then switches the backend to another person, and
 * single routes are scripted over it to delay or refuse an answer. Providers are read from the
 * same root throughout, so what is checked is their live state and not a restart.
 */
import type { Type } from '@/core/state/provision';
import { TodayProvider } from '@/features/dashboard/providers/today-provider';
import { FamilyProvider } from '@/features/family/providers/family-provider';
import { MedicationProvider } from '@/features/medications/providers/medication-provider';
import { RecipesProvider } from '@/features/recipes/providers/recipes-provider';
import { AppSnack } from '@/shared/widgets/app-snack';
import type { FakeTransport } from '@/test/fake-transport';
import { createTestRoot } from '@/test/test-root';
import { campaignWire } from '@/test/recipe-wire';
import { freezeClockBetweenTests } from '@/test/clock';

const ANA = { id: 5, name: 'Ana', email: 'ana@tavio.app', role: 'patient' };
const BETO = { id: 6, name: 'Beto', email: 'beto@tavio.app', role: 'patient' };
/**
 * Built in local time, twelve hours before the 21:00 dose, so its reminder is still to come when
 * the plan is made.
 */
const TODAY = new Date(2026, 4, 14, 9, 0);

/**
 * The caller picks the id, so a test can return the same medication again with one field changed.
 */
const medicationJson = (id: number, name: string) => ({
  id,
  user_id: 5,
  name,
  dosage: '50mg',
  stock_quantity: 10,
  is_active: true,
  schedules: [{ time: '21:00', frequency_type: 'fixed_times', days_of_week: [1, 2, 3, 4, 5, 6, 7], is_active: true }],
});

/** A backend that answers as `who` for every list. */
function serveAccount(transport: FakeTransport, who: typeof ANA, medicationName: string) {
  // Whatever is served carries its owner's mark: Ana gets medication 50, dose 500 and invite code
  // `CODE5XX`, Beto 60, 600 and `CODE6XX`. A leftover in the wrong session is recognised by its
  // value.
  transport
    .on('POST', '/login', { status: 200, json: { token: `token-${who.id}`, user: who } })
    .on('POST', '/logout', { status: 204 })
    .on('POST', '/fcm-token', { status: 204 })
    .on('GET', '/medications', { status: 200, json: { data: [medicationJson(who.id * 10, medicationName)] } })
    .on('GET', '/doses/today', {
      status: 200,
      json: {
        data: [{ id: who.id * 100, medication_id: who.id * 10, scheduled_at: '2026-05-14T21:00:00', status: 'pending', medication: medicationJson(who.id * 10, medicationName) }],
      },
    })
    .on('GET', '/doses/calendar', { status: 200, json: { year: 2026, month: 5, completed_days: 0, scheduled_days: 1, data: [] } })
    .on('GET', '/family/caregivers', { status: 200, json: { data: [{ id: 1, caregiver: { id: 9, name: `Cuidador de ${who.name}`, email: 'c@tavio.app' }, receives_notifications: true }] } })
    .on('POST', '/family/invite', { status: 200, json: { invite_code: `CODE${who.id}XX` } })
    .on('GET', '/patient/recipes', { status: 200, json: { data: [] } })
    .on('GET', '/patient/campaigns', { status: 200, json: { data: [campaignWire({ id: 'c1', title: `Oferta para ${who.name}` })] } });

}

async function signedInWithEverythingLoaded() {
  // Made here and handed to the root, so tests watch the very snack bar that the root clears when
  // the person changes.
  const snack = new AppSnack();
  const services = createTestRoot({ now: () => TODAY, snack });
  const { root, transport } = services;
  serveAccount(transport, ANA, 'Losartán');
  await root.auth.bootstrap();
  await root.auth.login('ana@tavio.app', 'secreto1');
  const read = <T>(type: Type<T>) => root.provision.read(type);
  // The four loads depend on the sign-in but not on each other, so they run side by side.
  await Promise.all([
    read(MedicationProvider).load(),
    read(TodayProvider).load(),
    read(FamilyProvider).loadForUser(true),
    read(RecipesProvider).load(),
  ]);
  // The invite code exists only once it is asked for; no load brings it.
  await read(FamilyProvider).createInvite();
  return { ...services, snack, read };
}

freezeClockBetweenTests(TODAY);

describe('a change of person on one device', () => {
  it('leaves nothing of the last account after sign-out: lists, invite code, reminders', async () => {
    const { root, read, scheduler } = await signedInWithEverythingLoaded();
    // These checks come before the sign-out on purpose: empty lists afterwards prove something
    // only if they were full.
    expect(read(FamilyProvider).inviteCode).toBe('CODE5XX');
    expect(read(RecipesProvider).campaigns).toHaveLength(1);
    expect(scheduler.pendingRecords.map((r) => r.body)).toEqual(expect.arrayContaining(['Losartán · 50mg']));

    await root.auth.logout();
    await jest.runAllTimersAsync();

    // The same providers are read again, so they must have emptied themselves; no new objects hide
    // the old state.
    expect(read(FamilyProvider)).toMatchObject({ inviteCode: null, caregivers: [], patients: [] });
    expect(read(MedicationProvider).items).toEqual([]);
    // `hasLoaded` has to fall back as well, or an empty list would pass for a day without doses.
    expect(read(TodayProvider)).toMatchObject({ doses: [], hasLoaded: false, calendar: null });
    expect(read(RecipesProvider).campaigns).toEqual([]);
    expect(scheduler.pendingRecords).toEqual([]);
  });

  it('drops answers that arrive for the last account after the next one signed in', async () => {
    const { root, read, transport, scheduler } = await signedInWithEverythingLoaded();
    // Does nothing until the request is made; the scripted answer then swaps in the function that
    // releases it.
    let answerLate: () => void = () => {};
    // Holds the medication request open, so the test decides when Ana's answer arrives.
    transport.on(
      'GET',
      '/medications',
      () => new Promise((resolve) => (answerLate = () => resolve({ status: 200, json: { data: [medicationJson(50, 'Losartán')] } }))),
    );
    // Not awaited: the request must still be under way when Ana signs out, and awaiting it here
    // would hang the test.
    const stale = read(MedicationProvider).load();
    await root.auth.logout();
    // Replaces the held route too, so Beto's own medication request is answered at once while
    // Ana's stays open.
    serveAccount(transport, BETO, 'Metformina');
    await root.auth.login('beto@tavio.app', 'secreto1');
    // Order is the point of the test: Beto is already signed in when Ana's list arrives. Awaiting
    // `stale` next makes sure the late answer has been dealt with before anything is checked.
    answerLate();
    await stale;
    await jest.runAllTimersAsync();

    // Beto's list is read at his sign-in; Ana's late answer never lands in it.
    expect(read(MedicationProvider).items.map((m) => m.name)).toEqual(['Metformina']);
    // A late list could do harm twice, in the provider and in the reminders planned from it, so
    // both are checked.
    expect(scheduler.pendingRecords.map((r) => r.body)).not.toContain('Losartán · 50mg');
    // Another load shows that dropping the late answer did not leave the provider stuck or holding
    // the wrong person's list.
    await read(MedicationProvider).load();
    expect(read(MedicationProvider).items.map((m) => m.name)).toEqual(['Metformina']);
  });

  it('takes the snack bar down when the person changes, and keeps it for a profile refresh', async () => {
    const { root, read, snack, transport } = await signedInWithEverythingLoaded();
    // `serveAccount` has no profile route, so the refresh needs its own answer. It returns the
    // same person, which must not count as a change.
    transport.on('GET', '/profile', { status: 200, json: { data: ANA } });
    snack.show('Vinculación exitosa', 'success');
    await root.auth.refreshProfile();
    expect(snack.current?.text).toBe('Vinculación exitosa');

    await root.auth.logout();
    expect(snack.current).toBeNull();
    // A 401 signs out as well.
    await root.auth.login('ana@tavio.app', 'secreto1');
    // The sign-out above cleared the first code, so a new one is needed for the 401 to have
    // something to remove.
    await read(FamilyProvider).createInvite();
    // A refused list request, not a sign-out call, must end the session and clear the provider
    // that made the request.
    transport.on('GET', '/family/caregivers', { status: 401, json: { message: 'No autenticado.' } });
    await read(FamilyProvider).loadForUser(true);
    expect(root.auth.user).toBeNull();
    expect(read(FamilyProvider).inviteCode).toBeNull();
  });
});

describe('changes reaching every screen that shows them', () => {
  it("reloads today's doses after a medication change, and carries a take's stock to the medication list", async () => {
    const { root, read, transport } = await signedInWithEverythingLoaded();
    const todayLoads = () => transport.callsTo('GET', '/doses/today').length;
    // Signing in and loading have already asked for today's doses, so the test compares against
    // this count instead of a fixed number.
    const before = todayLoads();
    transport.on('PUT', '/medications/50', { status: 200, json: { data: medicationJson(50, 'Losartán') } });
    // Nothing here calls the doses provider. The one extra request must come from the medication
    // change itself.
    expect(await read(MedicationProvider).setActive(50, false)).toBe(true);
    await jest.runAllTimersAsync();
    expect(todayLoads()).toBe(before + 1);

    // One tablet fewer than the 10 that `/medications` still serves.
    const taken = { ...medicationJson(50, 'Losartán'), stock_quantity: 9 };
    transport.on('POST', '/doses/500/take', {
      status: 200,
      json: { dose: { id: 500, medication_id: 50, scheduled_at: '2026-05-14T21:00:00', status: 'taken', medication: taken } },
    });
    // The answer to the take carries the medication with a stock of 9. The medication list must
    // show that 9 without being loaded again, as a reload would bring back 10.
    await read(TodayProvider).take(500);
    expect(read(MedicationProvider).items.map((m) => m.stockQuantity)).toEqual([9]);
    expect(root.auth.user?.id).toBe(ANA.id);
  });
});
