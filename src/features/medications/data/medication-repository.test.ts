/*
 * Runs the repository over a scripted transport and checks both directions of the exchange: the
 * method, path and JSON body a call produces, and the model or error made from the reply. A fresh
 * transport and repository are built before each test, so a test registers its route first, then
 * calls the repository, then reads what `transport.calls` recorded. Bodies are compared as text
 * where key order matters and as objects elsewhere.
 */
import { JsonTypeError } from '@/core/errors';
import { ApiError } from '@/core/network/api-failure';
import { apiOver, FakeTransport } from '@/test/fake-transport';

import { MedicationRepository, type MedicationInput } from './medication-repository';
import { first } from '@/test/indexing';

const medicationJson = (id: number) => ({ id, user_id: 2, name: `Med${id}`, dosage: '10mg', schedules: [] });

/**
 * Carries values that must not reach the backend: `durationDays` 7 beside `continuous: true`, and
 * `intervalHours` 8 beside "fixed_times". The first body case below can only pass if both are
 * dropped.
 */
const input: MedicationInput = {
  name: 'Ibuprofeno',
  dosage: '400mg',
  stockQuantity: 0,
  notes: null,
  startsOn: '2025-01-15',
  continuous: true,
  durationDays: 7,
  schedule: { time: '08:00', frequencyType: 'fixed_times', intervalHours: 8, daysOfWeek: [1, 2, 3, 4, 5, 6, 7] },
};

let transport: FakeTransport;
let repository: MedicationRepository;

beforeEach(() => {
  transport = new FakeTransport();
  repository = new MedicationRepository(apiOver(transport));
});

describe('MedicationRepository', () => {
  it('lists the medications of "data" in the order received', async () => {
    // Ids 3 then 1, so sorting by id anywhere on the way would turn the result into [1, 3] and
    // fail.
    transport.on('GET', '/medications', { status: 200, json: { data: [medicationJson(3), medicationJson(1)] } });
    expect((await repository.list()).map((m) => m.id)).toEqual([3, 1]);
  });

  it('posts a new medication and answers the record the backend made, with its id', async () => {
    // `input` has no id, so the 9 can only have come from the decoded reply.
    transport.on('POST', '/medications', { status: 201, json: { data: medicationJson(9) } });
    expect((await repository.create(input)).id).toBe(9);
    expect(transport.calls[0]).toMatchObject({ method: 'POST', path: '/medications' });
  });

  it.each([
    [
      'a continuous treatment at a fixed time clears both ends and sends no interval',
      input,
      {
        name: 'Ibuprofeno',
        dosage: '400mg',
        stock_quantity: 0,
        notes: null,
        starts_on: '2025-01-15',
        ends_on: null,
        duration_days: null,
        schedules: [{ time: '08:00', frequency_type: 'fixed_times', days_of_week: [1, 2, 3, 4, 5, 6, 7], is_active: true }],
      },
    ],
    [
      'a counted treatment every few hours sends its length, no end, and the weekdays in order',
      {
        ...input,
        notes: 'Con comida',
        continuous: false,
        durationDays: 14,
        schedule: { time: '07:30', frequencyType: 'interval' as const, intervalHours: 6, daysOfWeek: [5, 1, 3] },
      },
      {
        name: 'Ibuprofeno',
        dosage: '400mg',
        stock_quantity: 0,
        notes: 'Con comida',
        starts_on: '2025-01-15',
        duration_days: 14,
        schedules: [{ time: '07:30', frequency_type: 'interval', interval_hours: 6, days_of_week: [1, 3, 5], is_active: true }],
      },
    ],
  ])('writes the body: %s', async (_name, given, body) => {
    transport.on('PUT', '/medications/7', { status: 200, json: { data: medicationJson(7) } });
    // `create` builds its body with the same function as `update`, so these cases pin the format
    // of both. In the second one the weekdays 5, 1, 3 must leave as 1, 3, 5.
    await repository.update(7, given);
    const sent = first(transport.calls);
    expect(sent).toMatchObject({ method: 'PUT', path: '/medications/7' });
    // The keys in the backend's order, and none but these.
    expect(JSON.stringify(sent.body)).toBe(JSON.stringify(body));
  });

  it('suspends by sending only "is_active"', async () => {
    transport.on('PUT', '/medications/7', { status: 200, json: { data: medicationJson(7) } });
    await repository.setActive(7, false);
    expect(transport.calls[0]).toMatchObject({ method: 'PUT', path: '/medications/7' });
    // `toEqual` rather than `toMatchObject`: a name, a stock or a schedule sent along would fail
    // here.
    expect(first(transport.calls).body).toEqual({ is_active: false });
  });

  it('deletes by id', async () => {
    // The reply has no JSON, which works because `delete` never decodes an answer, unlike the
    // other methods.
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
    // `list` is async, so an error thrown while decoding arrives as a rejected promise.
    await expect(repository.list()).rejects.toThrow(JsonTypeError);
  });

  it('passes a non-2xx answer on as the HTTP failure', async () => {
    transport.on('POST', '/medications', { status: 422, json: { errors: { name: ['El nombre es obligatorio.'] } } });
    // Turns the rejection into a value to inspect. If `create` resolved instead, `failure` would
    // be a medication and the instance check would fail.
    const failure = await repository.create(input).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).failure).toMatchObject({ kind: 'invalid', status: 422, fieldErrors: { name: ['El nombre es obligatorio.'] } });
  });
});
