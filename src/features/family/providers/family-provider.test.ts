/*
 * Checks the family provider together with the real repository and API layer, with only the
 * transport faked, so request paths, JSON parsing and the choice of error message are covered too.
 * Each test registers replies, calls the provider, then looks at its lists, its error and the
 * requests sent. A listener records every notification, and the tests count them because each one
 * makes listeners update. Object identity is checked as well: what did not change must remain the
 * same object.
 */
import { apiOver, FakeTransport } from '@/test/fake-transport';

import { FamilyRepository } from '../data/family-repository';
import { FamilyProvider } from './family-provider';
import { at } from '@/test/indexing';

const user = (id: number) => ({ id, name: `U${id}`, email: `u${id}@x.ve` });
/**
 * A dose in the backend's own field names. The time carries no zone offset.
 */
const dose = (id: number, status = 'pending') => ({ id, medication_id: 1, scheduled_at: '2025-06-30T08:00:00', status });
/**
 * Patient 1 has doses 10 and 11 and patient 2 has dose 20; the dose tests below rely on these ids.
 */
const PATIENTS = { data: [{ patient: user(1), doses_today: [dose(10), dose(11)] }, { patient: user(2), doses_today: [dose(20)] }] };
/**
 * An error page in place of JSON holds no message to show, so the provider's fallback text is
 * used.
 */
const HTML_500 = { status: 500, text: '<!DOCTYPE html><html></html>' };

function setup() {
  const transport = new FakeTransport();
  const api = apiOver(transport);
  const provider = new FamilyProvider(new FamilyRepository(api));
  const seen: { loading: boolean; error: string | null }[] = [];
  // Copies the values at each notification, since the provider changes in place and would later
  // show only its final state.
  provider.addListener(() => seen.push({ loading: provider.loading, error: provider.error }));
  return { transport, provider, seen };
}

describe('FamilyProvider.loadForUser', () => {
  it('loads caregivers for a patient and patients otherwise, notifying at start and end', async () => {
    const { transport, provider, seen } = setup();
    // The link carries nothing but an id, so this also shows that a caregiver's details may be
    // absent without failing the load.
    transport
      .on('GET', '/family/caregivers', { status: 200, json: { data: [{ id: 1 }] } })
      .on('GET', '/family/patients', { status: 200, json: PATIENTS });
    await provider.loadForUser(true);
    expect(provider.caregivers).toHaveLength(1);
    expect(provider.patients).toEqual([]);
    // The first notification comes before the request is answered and the second after the list is
    // stored.
    expect(seen.map((s) => s.loading)).toEqual([true, false]);

    await provider.loadPatients();
    expect(provider.patients.map((m) => m.patient.id)).toEqual([1, 2]);
    expect(transport.calls.map((c) => c.path)).toEqual(['/family/caregivers', '/family/patients']);
  });

  // Three ways to fail: a JSON error with a message, an error page without one, and a reply with
  // status 200 whose entry lacks its patient. The last counts as a failed load because parsing
  // throws inside the same try block.
  it.each([
    ['the server\'s message', { status: 500, json: { message: 'Servicio caído' } }, 'Servicio caído'],
    ['the fallback', HTML_500, 'No se pudo cargar la familia.'],
    ['the parse failure', { status: 200, json: { data: [{}] } }, expect.stringContaining('patient')],
  ])('keeps the previous list after a failure and shows %s', async (_, reply, message) => {
    const { transport, provider, seen } = setup();
    transport.on('GET', '/family/patients', { status: 200, json: PATIENTS });
    await provider.loadPatients();
    const before = provider.patients;
    // The newer route for the same path takes over from the earlier one.
    transport.on('GET', '/family/patients', reply);
    await provider.loadPatients();
    // Identity, not equality: a failed load must not even rebuild the list.
    expect(provider.patients).toBe(before);
    // `toEqual` is needed here because one row expects a partial text match, which `toBe` would
    // not understand.
    expect(provider.error).toEqual(message);
    expect(provider.loading).toBe(false);
    // Two loads with two notifications each. Index 2 is the start of the second load, sent before
    // its reply, so it carries no error yet.
    expect(seen).toHaveLength(4);
    expect(at(seen, 2).error).toBeNull();
  });
});

describe('FamilyProvider.createInvite', () => {
  // Creating an invite does not use the loading flag, so each attempt notifies once, at its end.
  // The kept code lets the patient go on showing the earlier QR.
  it('stores the code and notifies once; a failure keeps the previous code', async () => {
    const { transport, provider, seen } = setup();
    transport.on('POST', '/family/invite', { status: 201, json: { invite_code: 'AAA111' } });
    expect(await provider.createInvite()).toBe('AAA111');
    expect(seen).toHaveLength(1);

    transport.on('POST', '/family/invite', HTML_500);
    expect(await provider.createInvite()).toBeNull();
    expect(provider.inviteCode).toBe('AAA111');
    expect(provider.error).toBe('No se pudo crear la invitación.');
    expect(seen).toHaveLength(2);
  });
});

describe('FamilyProvider.acceptInvite', () => {
  // The accept itself stays silent on success; the two notifications are the start and end of the
  // reload. The reload is awaited, so the patients are in place when the call returns true.
  it('accepts and reloads the patients, notifying only through the reload', async () => {
    const { transport, provider, seen } = setup();
    transport.on('POST', '/family/accept', { status: 200, json: {} }).on('GET', '/family/patients', { status: 200, json: PATIENTS });
    expect(await provider.acceptInvite('aaa111')).toBe(true);
    expect(transport.calls.map((c) => c.path)).toEqual(['/family/accept', '/family/patients']);
    expect(provider.patients).toHaveLength(2);
    expect(seen).toHaveLength(2);
  });

  it('reports a refused code with one notification', async () => {
    const { transport, provider, seen } = setup();
    // The reply has no general message, only a list under the field name, and its text is what the
    // user sees.
    transport.on('POST', '/family/accept', { status: 422, json: { errors: { invite_code: ['El código expiró.'] } } });
    expect(await provider.acceptInvite('AAA111')).toBe(false);
    expect(provider.error).toBe('El código expiró.');
    expect(seen).toHaveLength(1);
    // A refused code creates no link, so there is nothing to reload.
    expect(transport.callsTo('GET', '/family/patients')).toEqual([]);
  });

  // The link exists once the accept succeeds, so the result stays true. The error then describes
  // the reload, which failed afterwards.
  it('still succeeds when only the reload fails, leaving the reload\'s message', async () => {
    const { transport, provider } = setup();
    transport.on('POST', '/family/accept', { status: 200, json: {} }).on('GET', '/family/patients', HTML_500);
    expect(await provider.acceptInvite('AAA111')).toBe(true);
    expect(provider.error).toBe('No se pudo cargar la familia.');
  });
});

describe('FamilyProvider dose actions', () => {
  async function loaded() {
    const context = setup();
    context.transport.on('GET', '/family/patients', { status: 200, json: PATIENTS });
    await context.provider.loadPatients();
    // Emptied in place because the listener holds this very array; a new one would never receive
    // its notifications.
    context.seen.length = 0;
    return context;
  }

  it('replaces only the acted-on dose; other monitors and doses stay the same objects', async () => {
    const { transport, provider, seen } = await loaded();
    // The reply moves the time from 08:00 to 09:30, which proves the stored dose is the backend's
    // version and not the old one with a new status.
    transport.on('POST', '/doses/11/take', { status: 200, json: { dose: { ...dose(11, 'taken'), scheduled_at: '2025-06-30T09:30:00' } } });
    // Keeps the objects from before the action, so that identity can be compared afterwards.
    const [first, second] = [at(provider.patients, 0), at(provider.patients, 1)];
    expect(await provider.takeDose(1, 11)).toBe(true);

    const [newFirst, newSecond] = [at(provider.patients, 0), at(provider.patients, 1)];
    expect(newSecond).toBe(second);
    expect(newFirst).not.toBe(first);
    expect(newFirst.patient).toBe(first.patient);
    expect(at(newFirst.dosesToday, 0)).toBe(at(first.dosesToday, 0));
    expect(at(newFirst.dosesToday, 1)).toMatchObject({ id: 11, status: 'taken' });
    // Hour 9 in local time matches the text sent, so no zone shift was applied.
    expect(at(newFirst.dosesToday, 1).scheduledAt.getHours()).toBe(9);
    // The old monitor is not edited in place.
    expect(at(first.dosesToday, 1).status).toBe('pending');
    expect(seen).toHaveLength(1);
  });

  // No monitor matches patient 7, so the replacement passes each one through. The array itself is
  // new, which is why the check goes item by item.
  it('succeeds for a patient no longer listed without changing the list', async () => {
    const { transport, provider } = await loaded();
    transport.on('POST', '/doses/99/skip', { status: 200, json: { dose: dose(99, 'skipped') } });
    const before = provider.patients;
    expect(await provider.skipDose(7, 99)).toBe(true);
    expect(provider.patients).toHaveLength(2);
    provider.patients.forEach((monitor, i) => expect(monitor).toBe(before[i]));
  });

  // `as const` keeps the method names as literal types, so TypeScript accepts
  // `provider[operation]` as a callable method.
  it.each([
    ['takeDose', 'take', 'No se pudo marcar la dosis.'],
    ['skipDose', 'skip', 'No se pudo omitir la dosis.'],
  ] as const)('%s failing keeps the lists and shows its fallback', async (operation, action, message) => {
    const { transport, provider, seen } = await loaded();
    transport.on('POST', `/doses/10/${action}`, HTML_500);
    const before = provider.patients;
    expect(await provider[operation](1, 10)).toBe(false);
    // On failure the replacement step is never reached, so even the array is the same one.
    expect(provider.patients).toBe(before);
    expect(provider.error).toBe(message);
    expect(seen).toHaveLength(1);
  });
});

describe('FamilyProvider.refreshPatients (after an alert)', () => {
  it('replaces the patients without a loading state, and keeps them with no message when the reload fails', async () => {
    const { transport, provider, seen } = setup();
    // The last route registered answers first.
    transport.once('GET', '/family/patients', HTML_500);
    // Registration runs backwards: the full list below answers the first load, this one answers
    // the first refresh, and the error page above answers the second. Here patient 2 is gone and
    // dose 10 is taken.
    transport.once('GET', '/family/patients', { status: 200, json: { data: [{ patient: user(1), doses_today: [dose(10, 'taken'), dose(11)] }] } });
    transport.once('GET', '/family/patients', { status: 200, json: PATIENTS });
    await provider.loadPatients();
    seen.length = 0;

    await provider.refreshPatients();
    expect(provider.patients.map((m) => m.dosesToday.map((d) => d.status))).toEqual([['taken', 'pending']]);
    // A single notification with loading false, so the lists on screen are never swapped for a
    // spinner.
    expect(seen).toEqual([{ loading: false, error: null }]);

    await provider.refreshPatients();
    expect(provider.patients).toHaveLength(1);
    // Still the one notification from the successful refresh; the failed one returns before
    // notifying or storing an error.
    expect(seen).toHaveLength(1);
    expect(provider.error).toBeNull();
  });
});
