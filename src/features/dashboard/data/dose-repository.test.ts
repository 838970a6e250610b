/*
 * Checks the requests and the decoding of DoseRepository against a scripted transport. A test
 * registers a reply, calls one method, then looks at the decoded result or at the request the
 * transport recorded. Lists are read from "data", single actions from "dose" and the calendar from
 * the bare body; a body that does not fit must reject with JsonTypeError.
 */
import { JsonTypeError } from '@/core/errors';
import { DoseStatus } from '@/shared/models/dose-log';
import { apiOver, FakeTransport } from '@/test/fake-transport';

import { DoseRepository } from './dose-repository';
import { first } from '@/test/indexing';

/**
 * The status goes in as the backend's text and comes out as a DoseStatus. There is no taken_at, so
 * these tests also show that a dose without one decodes, even a taken one.
 */
const doseJson = (id: number, status = 'pending') => ({ id, medication_id: 7, scheduled_at: '2025-03-10T14:00:00Z', status });

let transport: FakeTransport;
let repository: DoseRepository;

beforeEach(() => {
  // A new transport for each test keeps the recorded calls apart, so the first call is that test's
  // own request.
  transport = new FakeTransport();
  repository = new DoseRepository(apiOver(transport));
});

describe('DoseRepository', () => {
  it("reads today's doses from \"data\" in order", async () => {
    transport.on('GET', '/doses/today', { status: 200, json: { data: [doseJson(2), doseJson(1, 'taken')] } });
    expect((await repository.today()).map((d) => [d.id, d.status])).toEqual([
      [2, DoseStatus.pending],
      [1, DoseStatus.taken],
    ]);
  });

  it('asks for a month with "year" then "month" and reads the unwrapped body', async () => {
    transport.on('GET', '/doses/calendar', { status: 200, json: { year: 2025, month: 3, completed_days: 4, data: [] } });
    const month = await repository.calendar(2025, 3);
    expect(month).toMatchObject({ year: 2025, month: 3, completedDays: 4 });
    expect(first(transport.calls).query).toEqual({ year: 2025, month: 3 });
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(first(transport.calls).query)).toEqual(['year', 'month']);
  });

  it.each([
    ['take', 'taken'],
    ['skip', 'skipped'],
    ['undo', 'pending'],
  ] as const)('%s posts without a body and reads "dose"', async (action, status) => {
    transport.on('POST', `/doses/5/${action}`, { status: 200, json: { dose: doseJson(5, status) } });
    // The action is both the method's name and the last part of the path, so one body covers the
    // three methods.
    const dose = await repository[action](5);
    expect(dose.status).toBe(status);
    expect(transport.calls[0]).toMatchObject({ method: 'POST', path: `/doses/5/${action}`, body: undefined });
  });

  it('asks for one day by its date and reads its list', async () => {
    transport.on('GET', '/doses/day', { status: 200, json: { data: [doseJson(3, 'missed')] } });
    const doses = await repository.day('2024-12-01');
    expect(doses.map((d) => [d.id, d.status])).toEqual([[3, DoseStatus.missed]]);
    expect(transport.calls[0]).toMatchObject({ method: 'GET', path: '/doses/day', query: { date: '2024-12-01' } });
  });

  it('fails the whole list when one dose has a malformed taken_at', async () => {
    transport.on('GET', '/doses/today', {
      status: 200,
      json: { data: [doseJson(1), { ...doseJson(2, 'taken'), taken_at: 'hace un rato' }] },
    });
    // Dose 1 is valid, yet it is not returned alone: one bad item rejects the call.
    await expect(repository.today()).rejects.toThrow(JsonTypeError);
  });

  it('fails when the take answer has no "dose"', async () => {
    // The dose itself is valid but sits under "data", so only the missing "dose" can cause the
    // rejection.
    transport.on('POST', '/doses/5/take', { status: 200, json: { data: doseJson(5) } });
    await expect(repository.take(5)).rejects.toThrow(JsonTypeError);
  });
});
