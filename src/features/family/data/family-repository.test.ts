/*
 * Runs the repository over a scripted transport: a test registers the answer for a method and
 * path, calls the repository, then checks the decoded models or the request that was recorded. A
 * 200 answer of the wrong shape has to surface as a TypeError, while an HTTP error keeps its
 * failure details. Each test calls setup() for its own transport, so recorded calls never mix.
 */
import { apiOver, FakeTransport } from '@/test/fake-transport';

import { FamilyRepository } from './family-repository';
import { first } from '@/test/indexing';

const user = (id: number) => ({ id, name: `U${id}`, email: `u${id}@x.ve` });
const dose = (id: number, status = 'pending') => ({ id, medication_id: 1, scheduled_at: '2025-06-30T08:00:00', status });

function setup() {
  const transport = new FakeTransport();
  const api = apiOver(transport);
  return { transport, repository: new FamilyRepository(api) };
}

describe('FamilyRepository', () => {
  it('reads the patients and caregivers lists in order', async () => {
    const { transport, repository } = setup();
    // The second patient has no doses_today, and the expected [1, 0] shows a missing list read as
    // empty. Ids 2 then 1 would expose any sorting by id.
    transport
      .on('GET', '/family/patients', { status: 200, json: { data: [{ patient: user(2), doses_today: [dose(5)] }, { patient: user(1) }] } })
      .on('GET', '/family/caregivers', { status: 200, json: { data: [{ id: 7, caregiver: user(3), receives_notifications: true }] } });
    expect((await repository.patients()).map((m) => [m.patient.id, m.dosesToday.length])).toEqual([
      [2, 1],
      [1, 0],
    ]);
    const link = first(await repository.caregivers());
    expect([link.id, link.caregiver?.id, link.receivesNotifications]).toEqual([7, 3, true]);
  });

  it.each([
    ['"data" is not a list', { data: {} }],
    ['the answer has no "data"', {}],
    ['one element is malformed', { data: [{ id: 1 }, {}] }],
  ])('fails the caregivers list when %s', async (_, json) => {
    // The status is 200, so the rejection comes from decoding. In the last case one bad element
    // fails the whole list instead of being dropped.
    const { transport, repository } = setup();
    transport.on('GET', '/family/caregivers', { status: 200, json });
    await expect(repository.caregivers()).rejects.toThrow(TypeError);
  });

  it('asks for an invite with an empty JSON object as the body', async () => {
    const { transport, repository } = setup();
    transport.on('POST', '/family/invite', { status: 201, json: { invite_code: 'XK29PQ' } });
    expect(await repository.invite()).toBe('XK29PQ');
    const call = first(transport.calls);
    expect(call.rawBody).toBe('{}');
    expect(call.headers['content-type']).toContain('application/json');
  });

  it('fails an invite answer without a code', async () => {
    const { transport, repository } = setup();
    // The key is present but holds a number, which must not be turned into the text "12".
    transport.on('POST', '/family/invite', { status: 201, json: { invite_code: 12 } });
    await expect(repository.invite()).rejects.toThrow(TypeError);
  });

  it('accepts a code typed in lower case in upper case', async () => {
    const { transport, repository } = setup();
    transport.on('POST', '/family/accept', { status: 200, json: { ok: true } });
    await repository.accept('xk29pq');
    expect(first(transport.calls).body).toEqual({ invite_code: 'XK29PQ' });
  });

  it('takes and skips a dose by its id and returns the answer\'s dose', async () => {
    const { transport, repository } = setup();
    // Both methods share one private helper and differ in the last path segment. The returned
    // status is the one in the answer, not one derived from the action.
    transport
      .on('POST', '/doses/12/take', { status: 200, json: { dose: dose(12, 'taken') } })
      .on('POST', '/doses/12/skip', { status: 200, json: { dose: dose(12, 'skipped') } });
    expect((await repository.takeDose(12)).status).toBe('taken');
    expect((await repository.skipDose(12)).status).toBe('skipped');
    expect(transport.calls.map((c) => [c.method, c.path])).toEqual([
      ['POST', '/doses/12/take'],
      ['POST', '/doses/12/skip'],
    ]);
  });

  it('lets failures through', async () => {
    const { transport, repository } = setup();
    // Dose 1 gets a 200 without a dose, so decoding throws; dose 2 is refused, so the post itself
    // rejects and decoding is never reached.
    transport
      .on('POST', '/doses/1/take', { status: 200, json: { ok: true } })
      .on('POST', '/doses/2/take', { status: 403, json: { message: 'No' } });
    await expect(repository.takeDose(1)).rejects.toThrow(TypeError);
    await expect(repository.takeDose(2)).rejects.toMatchObject({ failure: { kind: 'forbidden', status: 403, body: { message: 'No' } } });
  });
});
