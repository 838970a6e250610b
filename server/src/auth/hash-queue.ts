import { HttpError } from '../http/errors';

export const HASH_BUSY = 'El servidor está ocupado. Intenta de nuevo en unos segundos.';

/**
 * Bounds the password hashes of this process. Each scrypt hash holds 128 MiB and one thread of
 * libuv's pool (four threads by default, shared with file reads), so a burst of sign-ins would
 * otherwise take the memory and stall every static file. At most `concurrency` hashes run, at most
 * `maxWaiting` wait for a slot; anything beyond answers 503 at once.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new HttpError(503, HASH_BUSY, undefined, 2);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next waiter, so `running` never overshoots.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
