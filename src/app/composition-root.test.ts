/*
 * Checks the wiring of the composition root end to end: a test root with fake transport, stores,
 * scheduler, push platform and event stream is built, one input is driven, and the resulting
 * requests or state are read. Most live-alert tests sign in first, note how many calls were made
 * so far, send raw event-stream text, and compare only the calls made after that mark. Because the
 * root starts much of its work without returning a promise, tests flush the pending work before
 * asserting. The last groups cover app start-up with a working or failing push platform, and the
 * holder that accepts a single assignment.
 */
import { debugLines } from '@/core/debug-log';
import { StateError } from '@/core/errors';
import type { ChangeNotifier } from '@/core/state/change-notifier';
import type { Type } from '@/core/state/provision';
import { FakePushPlatform } from '@/core/notifications/fake-push-platform';
import { TodayProvider } from '@/features/dashboard/providers/today-provider';
import { FamilyProvider } from '@/features/family/providers/family-provider';
import { MedicationProvider } from '@/features/medications/providers/medication-provider';
import { RecipesProvider } from '@/features/recipes/providers/recipes-provider';
import { User } from '@/shared/models/user';
import { createTestRoot } from '@/test/test-root';

import { Once } from './composition-root';
import { main } from './main';

const USER_JSON = { id: 5, name: 'María', email: 'maria@tavio.app', role: 'patient' };

/**
 * A zero timeout fires only after the queued promise callbacks have run, so one flush settles a
 * chain of already resolved promises. Work that itself waits for another timer needs more than
 * one.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CompositionRoot', () => {
  it('builds each lazy provider once, on first read, and disposes it with the root', () => {
    const { root } = createTestRoot();
    const types: Type<ChangeNotifier>[] = [TodayProvider, MedicationProvider, FamilyProvider, RecipesProvider];
    // `isBuilt` asks without building; a `read` here would create the instance and defeat the
    // check.
    for (const type of types) expect(root.provision.isBuilt(type)).toBe(false);

    const first = types.map((type) => root.provision.read(type));
    const second = types.map((type) => root.provision.read(type));
    second.forEach((instance, i) => expect(instance).toBe(first[i]));

    root.dispose();
    first.forEach((instance) => expect(instance.disposed).toBe(true));
    // The auth provider is handed to the provision ready-made, not through a lazy factory, so
    // disposing the root only removes its listener and leaves it usable.
    expect(root.auth.disposed).toBe(false);
  });

  it('wires a 401 on any call to clear the stored session and sign out in memory', async () => {
    const { root, transport, secure, preferences } = createTestRoot({ session: { token: 'tok', user: User.fromJson(USER_JSON) } });
    // The session passed to the test root only fills the stores. The user is set by hand so that
    // the 401 has something in memory to clear.
    root.auth.user = User.fromJson(USER_JSON);
    transport.on('GET', '/doses/today', { status: 401, json: { message: 'No autenticado.' } });
    await expect(root.apiClient.client.get('/doses/today')).rejects.toThrow();
    expect(root.auth.user).toBeNull();
    // Sizes cannot be negative, so a sum of 0 means that both stores are empty.
    expect(secure.values.size + preferences.values.size).toBe(0);
  });

  it('wires push-token refreshes to the backend', async () => {
    const push = new FakePushPlatform();
    const { root, transport } = createTestRoot({ push });
    transport.on('POST', '/fcm-token', { status: 204, text: '' });
    await root.fcm.initAndGetToken();
    // The listeners exist only after `initAndGetToken`; with none registered this loop would do
    // nothing and the expected request would be missing.
    push.tokenListeners.forEach((listener) => listener('refreshed-token'));
    await flush();
    expect(transport.callsTo('POST', '/fcm-token').map((c) => c.body)).toEqual([{ fcm_token: 'refreshed-token' }]);
  });

  it('starts the reminder service and the restore without waiting, only once', async () => {
    const { root, scheduler } = createTestRoot();
    root.start();
    root.start();
    // Read before any await, while the restore is still pending; this shows that `start` returns
    // without waiting for it.
    expect(root.auth.bootstrapping).toBe(true);
    await flush();
    expect(root.auth.bootstrapping).toBe(false);
    expect(scheduler.calls.filter((c) => c.startsWith('initialize'))).toHaveLength(1);
  });

  it('re-sends the push token on each return to the foreground, only while signed in', async () => {
    const { root, transport, appState } = createTestRoot({ push: new FakePushPlatform() });
    transport.on('POST', '/fcm-token', { status: 204, text: '' });

    // The root acts on "active" only when the previous state was something else, so each return to
    // the foreground is simulated as a pair of events.
    appState.emit('background');
    appState.emit('active');
    await flush();
    expect(transport.calls).toHaveLength(0);

    root.auth.user = User.fromJson(USER_JSON);
    for (let i = 0; i < 2; i += 1) {
      appState.emit('background');
      appState.emit('active');
      await flush();
    }
    appState.emit('active'); // no change of state: not a resume
    await flush();
    expect(transport.callsTo('POST', '/fcm-token')).toHaveLength(2);

    root.dispose();
    expect(appState.listenerCount).toBe(0);
  });
});

describe('live alerts', () => {
  const CAREGIVER_JSON = { id: 8, name: 'Carlos', email: 'carlos@tavio.app', role: 'caregiver' };
  // The blank line at the end closes the event in the stream format. The same number serves as
  // event id and as `alert_id`: `alert(1)` carries `id: 1` and `alert_id: "1"`, which a later
  // withdrawal can name.
  const alert = (id: number) =>
    `id: ${id}\nevent: alert\ndata: ${JSON.stringify({ title: 'Dosis tomada: María', body: 'Losartán de las 08:00', type: 'dose_taken', alert_id: String(id) })}\n\n`;

  // Replies are registered before the restore because signing in a patient at once reads the
  // medications and today's doses. The flush at the end lets those reads finish, so a call count
  // taken afterwards is a steady baseline.
  async function signedIn(userJson: Record<string, unknown>) {
    const setup = createTestRoot({ session: { token: 'tok-1', user: User.fromJson(userJson) } });
    setup.transport.on('GET', '/family/patients', { status: 200, json: { data: [] } });
    setup.transport.on('GET', '/doses/today', { status: 200, json: { data: [] } });
    setup.transport.on('GET', '/medications', { status: 200, json: { data: [] } });
    setup.transport.on('GET', '/doses/calendar', { status: 200, json: { year: 2026, month: 3, data: [] } });
    setup.transport.on('POST', '/logout', { status: 204, text: '' });
    setup.transport.on('GET', '/profile', { status: 200, json: { data: userJson } });
    await setup.root.auth.bootstrap();
    await flush();
    return setup;
  }

  it('keeps the stream open while someone is signed in, and closes it on sign-out', async () => {
    const { root, events } = await signedIn(CAREGIVER_JSON);
    // The root calls `start` on each auth change while a user is set, so a length of 1 also shows
    // that repeated calls open no second stream.
    expect(events.connections).toHaveLength(1);
    expect(events.last.request).toEqual({ url: 'http://127.0.0.1:8000/api/events', headers: { Authorization: 'Bearer tok-1', Accept: 'text/event-stream' } });
    await root.auth.logout();
    expect(events.last.closed).toBe(true);
    expect(root.events.running).toBe(false);
  });

  it('shows an alert to a caregiver and reads again the lists it changed, once they exist', async () => {
    const { root, events, transport, scheduler } = await signedIn(CAREGIVER_JSON);
    const calledSoFar = transport.calls.length;
    scheduler.showWorks = false; // as in a browser without permission: the alert shows in the app
    events.last.open(200);
    events.last.send(alert(1));
    await flush();
    expect(root.inAppAlerts.current).toMatchObject({ title: 'Dosis tomada: María', body: 'Losartán de las 08:00' });
    // Nobody opened the screen yet: nothing to refresh.
    expect(root.provision.isBuilt(FamilyProvider)).toBe(false);
    expect(transport.calls).toHaveLength(calledSoFar);

    root.provision.read(FamilyProvider);
    events.last.send(alert(2));
    await flush();
    // The mark was taken before the provider was built, so a single request also shows that
    // building it reads nothing by itself; the alert caused the read.
    expect(transport.calls.slice(calledSoFar).map((c) => `${c.method} ${c.path}`)).toEqual(['GET /family/patients']);
  });

  it('reads a patient’s day again on an alert: it is read at sign-in, for the reminders, whatever page is open', async () => {
    const { root, events, transport } = await signedIn(USER_JSON);
    // No line of this test reads the provider: taking over the reminders for a user with the role
    // `patient` builds it.
    expect(root.provision.isBuilt(TodayProvider)).toBe(true);
    const calledSoFar = transport.calls.length;
    events.last.open(200);
    events.last.send(alert(1));
    await flush();
    expect(transport.calls.slice(calledSoFar).map((c) => `${c.method} ${c.path}`)).toEqual(['GET /doses/today', 'GET /doses/calendar']);
  });

  it.each([
    ['a shown notification', true],
    ['the banner of a browser without permission', false],
  ])('takes back %s when the alert is withdrawn, and does not show it again on a replay', async (_name, showWorks) => {
    const { root, events, scheduler } = await signedIn(CAREGIVER_JSON);
    scheduler.showWorks = showWorks;
    events.last.open(200);
    events.last.send(alert(1));
    await flush();
    const shownId = scheduler.shown.at(-1)?.id;
    // The withdrawal has its own event id, 2, and points at the alert through `alert_id` "1"; the
    // match goes by that field.
    events.last.send('id: 2\nevent: alert_withdrawn\ndata: {"alert_id":"1","dose_id":"3","patient_id":"4","type":"dose_taken"}\n\n');
    await flush();
    if (showWorks) expect(scheduler.dismissed).toEqual([shownId]);
    else expect(root.inAppAlerts.current).toBeNull();
    const shownBefore = scheduler.shown.length;
    // The same alert text as before, as a stream would replay it. The count is compared with the
    // one just taken, so the check holds whether or not the first showing was a notification.
    events.last.send(alert(1));
    await flush();
    expect(scheduler.shown).toHaveLength(shownBefore);
    expect(root.inAppAlerts.current).toBeNull();
  });

  const DOCTOR_JSON = { id: 9, name: 'Dra. Pérez', email: 'perez@tavio.app', role: 'doctor' };
  // Columns: who, topic, user, the provider to build first, and the requests of one pass in order.
  // The provider matters because a topic refreshes only providers already built.
  it.each([
    ['a caregiver', 'doses', CAREGIVER_JSON, FamilyProvider as Type<ChangeNotifier>, ['GET /family/patients']],
    ['a patient', 'doses', USER_JSON, TodayProvider as Type<ChangeNotifier>, ['GET /doses/today', 'GET /doses/calendar']],
    ['a patient', 'family', USER_JSON, FamilyProvider as Type<ChangeNotifier>, ['GET /family/caregivers']],
    ['a caregiver', 'family', CAREGIVER_JSON, FamilyProvider as Type<ChangeNotifier>, ['GET /family/patients']],
    ['a doctor', 'doctor_profile', DOCTOR_JSON, RecipesProvider as Type<ChangeNotifier>, ['GET /doctor/profile', 'GET /profile']],
  ])('reads again, for %s, what a change of %s touches, one read for a burst', async (_name, topic, userJson, type, calls) => {
    const { root, events, transport } = await signedIn(userJson);
    transport.on('GET', '/family/caregivers', { status: 200, json: { data: [] } });
    transport.on('GET', '/doctor/profile', { status: 200, json: { data: null } });
    root.provision.read(type);
    await flush();
    const calledSoFar = transport.calls.length;
    events.last.open(200);
    const change = `event: change\ndata: ${JSON.stringify({ topic, patient_id: '5' })}\n\n`;
    // Three changes arrive together. The first starts a pass; the second and third find it running
    // and both set the same `again` flag, so the result is two passes, not three.
    events.last.send(change.repeat(3));
    // The second pass starts only once the requests of the first have been awaited, so several
    // turns are given for both to end.
    for (let i = 0; i < 5; i += 1) await flush();
    const made = transport.calls.slice(calledSoFar).map((c) => `${c.method} ${c.path}`);
    // The first read, and one more for the changes that came while it ran.
    expect(made).toEqual([...calls, ...calls]);
  });

  it('brings the stock that a take elsewhere moved to the open medication list', async () => {
    const { root, events, transport } = await signedIn(USER_JSON);
    const medication = { id: 3, user_id: 5, name: 'Losartán', dosage: '50mg', stock_quantity: 9, is_active: true, schedules: [] };
    transport.on('GET', '/medications', { status: 200, json: { data: [medication] } });
    const medications = root.provision.read(MedicationProvider);
    await medications.load();
    root.provision.read(TodayProvider);
    // From here the two endpoints disagree: the medication list would still answer a stock of 9,
    // while the dose carries its medication with 8.
    transport.on('GET', '/doses/today', {
      status: 200,
      json: { data: [{ id: 11, medication_id: 3, scheduled_at: '2026-03-02T12:00:00.000Z', status: 'taken', medication: { ...medication, stock_quantity: 8 } }] },
    });
    events.last.open(200);
    events.last.send('event: change\ndata: {"topic":"doses","patient_id":"5"}\n\n');
    for (let i = 0; i < 5; i += 1) await flush();
    // The 8 can only come from the dose: after the refresh, the root copies each dose's stock into
    // the open list by medication id. Reading the list again would have given 9.
    expect(medications.items.map((m) => m.stockQuantity)).toEqual([8]);
  });

  it('ends the session when the stream answers 401', async () => {
    const { root, events, secure } = await signedIn(USER_JSON);
    events.last.open(401);
    await flush();
    expect(root.auth.user).toBeNull();
    // Only the secure store is checked, since signing in also writes the reminder owner to the
    // preferences.
    expect(secure.values.size).toBe(0);
  });
});

describe('main', () => {
  it('logs once and goes on when the push platform cannot start', async () => {
    const push = Object.assign(new FakePushPlatform(), { initializeError: new Error('No Firebase App has been created.') });
    await main(push);
    // Filtered by prefix, so other log lines do not matter, while the exact list still fails if
    // the message is logged twice.
    expect(debugLines().filter((l) => l.startsWith('Firebase no inicializado: '))).toEqual([
      'Firebase no inicializado: Error: No Firebase App has been created.',
    ]);
    // A failed start must also leave no background handler registered.
    expect(push.backgroundHandler).toBeNull();
  });

  it('registers the background handler when the platform starts', async () => {
    const push = new FakePushPlatform();
    await main(push);
    expect(push.backgroundHandler).not.toBeNull();
  });
});

describe('members assigned once', () => {
  it('name the member when read too early or assigned twice', () => {
    const member = new Once<number>('_apiClient');
    expect(() => member.get()).toThrow(StateError);
    // Called a second time because `toThrow` takes either an error class or a message; the failed
    // read changes nothing, so it can be repeated.
    expect(() => member.get()).toThrow('_apiClient was read before it was assigned.');
    member.set(1);
    expect(() => member.set(2)).toThrow('_apiClient was assigned twice.');
    // The refused second `set` throws before it stores anything, so the value is still 1.
    expect(member.get()).toBe(1);
  });
});
