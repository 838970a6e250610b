import { HttpError } from '../http/errors';
import { HASH_BUSY, HashQueue } from './hash-queue';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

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

    tasks[0].reject(new Error('scrypt failed')); // a failing task frees its slot too
    await expect(results[0]).rejects.toThrow('scrypt failed');
    await tick();
    expect(started).toEqual([0, 1, 2]);
    expect([queue.active, queue.queued]).toEqual([2, 0]);
    tasks[1].resolve('b');
    tasks[2].resolve('c');
    expect(await Promise.all(results.slice(1))).toEqual(['b', 'c']);
    expect([queue.active, queue.queued]).toEqual([0, 0]);
  });
});
