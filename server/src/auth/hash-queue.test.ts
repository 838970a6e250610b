/*
 * Checks how HashQueue shares out its slots and waiting places without hashing anything: each task
 * is a promise that the test settles by hand, so the test decides when a slot is freed. Tasks are
 * submitted, a tick lets pending promise callbacks run, and then the start order and the active
 * and queued counts are read. The first case covers the plain limits with sign-ins alone, the
 * second the split between sign-ins and registrations.
 */
import { HttpError } from '../http/errors';
import { HASH_BUSY, HashQueue } from './hash-queue';
import { at, first } from '../testing/indexing';

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * definite assignment marks rely on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * setImmediate fires after the promise callbacks already queued have drained, so a freed slot has
 * been handed on by the time this resolves.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('HashQueue', () => {
  it('runs at most `concurrency` tasks, queues up to its length, and refuses the rest with a 503', async () => {
    const queue = new HashQueue(2, 1);
    const tasks = [deferred<string>(), deferred<string>(), deferred<string>()];
    const started: number[] = [];
    const results = tasks.map((task, i) =>
      queue.run(() => {
        started.push(i);
        return task.promise;
      }),
    );
    await tick();
    expect(started).toEqual([0, 1]);
    expect([queue.active, queue.queued]).toEqual([2, 1]);
    const refused = queue.run(async () => 'never');
    await expect(refused).rejects.toEqual(new HttpError(503, HASH_BUSY));
    await expect(refused).rejects.toMatchObject({ statusCode: 503 });

    first(tasks).reject(new Error('scrypt failed')); // a failing task frees its slot too
    await expect(results[0]).rejects.toThrow('scrypt failed');
    await tick();
    expect(started).toEqual([0, 1, 2]);
    expect([queue.active, queue.queued]).toEqual([2, 0]);
    at(tasks, 1).resolve('b');
    at(tasks, 2).resolve('c');
    expect(await Promise.all(results.slice(1))).toEqual(['b', 'c']);
    expect([queue.active, queue.queued]).toEqual([0, 0]);
  });

  it('keeps a slot and half the queue for sign-ins however many registrations wait, and serves sign-ins first', async () => {
    const queue = new HashQueue(2, 4);
    const order: string[] = [];
    const hash = (name: string, kind: 'signin' | 'register', task = deferred<string>()) => {
      const result = queue.run(() => {
        order.push(name);
        return task.promise;
      }, kind);
      // Without a handler attached now, a refusal would count as an unhandled rejection before the
      // test awaits it.
      result.catch(() => {}); // refusals are looked at later
      return { task, result };
    };
    // With 2 slots and 4 places, registrations get floor(2 / 2) = 1 slot and floor(4 / 2) = 2
    // places.
    const registrations = Array.from({ length: 5 }, (_, i) => hash(`r${i}`, 'register'));
    await tick();
    // One runs, two wait, the rest are refused: the second slot stays free.
    expect(order).toEqual(['r0']);
    for (const late of registrations.slice(3)) await expect(late.result).rejects.toMatchObject({ statusCode: 503, message: HASH_BUSY });
    const signIns = Array.from({ length: 4 }, (_, i) => hash(`s${i}`, 'signin'));
    await tick();
    expect(order).toEqual(['r0', 's0']);
    // Two sign-ins wait in their half of the queue; beyond that a sign-in is refused too.
    await expect(at(signIns, 3).result).rejects.toMatchObject({ statusCode: 503 });
    expect([queue.active, queue.queued]).toEqual([2, 4]);

    first(registrations).task.resolve('r0');
    await tick();
    expect(order).toEqual(['r0', 's0', 's1']);
    first(signIns).task.resolve('s0');
    await tick();
    expect(order).toEqual(['r0', 's0', 's1', 's2']);
    at(signIns, 1).task.resolve('s1');
    at(signIns, 2).task.resolve('s2');
    await tick();
    // Two slots are free now, yet only r1 starts, because registrations may hold one slot here; r2
    // follows when r1 ends.
    expect(order).toEqual(['r0', 's0', 's1', 's2', 'r1']);
    at(registrations, 1).task.resolve('r1');
    at(registrations, 2).task.resolve('r2');
    expect(await Promise.all([at(registrations, 1).result, at(registrations, 2).result, at(signIns, 2).result])).toEqual(['r1', 'r2', 's2']);
    expect([queue.active, queue.queued]).toEqual([0, 0]);
  });
});
