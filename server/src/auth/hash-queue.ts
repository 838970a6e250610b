import { HttpError } from '../http/errors';

export const HASH_BUSY = 'El servidor está ocupado. Intenta de nuevo en unos segundos.';

/** What a hash is for: a sign-in goes first, and registrations can never take every slot. */
export type HashKind = 'signin' | 'register';

/**
 * Bounds the password hashes of this process. Each scrypt hash holds 128 MiB and one thread of
 * libuv's pool (four threads by default, shared with file reads), so a burst of sign-ins would
 * otherwise take the memory and stall every static file. At most `concurrency` hashes run, at most
 * `maxWaiting` wait for a slot; anything beyond answers 503 at once.
 *
 * Registrations are anonymous and cheap to send, so a flood of them must not keep people from
 * signing in: they run in at most half the slots (at least one), wait in at most half the queue
 * (the other half is always there for sign-ins), and a freed slot goes to a waiting sign-in first.
 */
export class HashQueue {
  private running = { signin: 0, register: 0 };
  private readonly waiting: Record<HashKind, (() => void)[]> = { signin: [], register: [] };
  private readonly registerSlots: number;
  private readonly registerWaiting: number;

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {
    this.registerSlots = Math.max(1, Math.floor(concurrency / 2));
    this.registerWaiting = Math.floor(maxWaiting / 2);
  }

  get active(): number {
    return this.running.signin + this.running.register;
  }

  get queued(): number {
    return this.waiting.signin.length + this.waiting.register.length;
  }

  private canStart(kind: HashKind): boolean {
    if (this.active >= this.concurrency) return false;
    return kind === 'signin' || (this.running.register < this.registerSlots && this.waiting.signin.length === 0);
  }

  async run<T>(task: () => Promise<T>, kind: HashKind = 'signin'): Promise<T> {
    if (this.canStart(kind)) {
      this.running[kind]++;
    } else {
      const room = kind === 'signin' ? this.maxWaiting - this.waiting.register.length : this.registerWaiting;
      if (this.waiting[kind].length >= room) throw new HttpError(503, HASH_BUSY, undefined, 2);
      // The one who frees a slot counts it for us (see `next`), so `running` never overshoots.
      await new Promise<void>((resolve) => this.waiting[kind].push(resolve));
    }
    try {
      return await task();
    } finally {
      this.running[kind]--;
      this.next();
    }
  }

  private next(): void {
    for (const kind of ['signin', 'register'] as const) {
      while (this.waiting[kind].length > 0 && this.active < this.concurrency && (kind === 'signin' || this.running.register < this.registerSlots)) {
        this.running[kind]++;
        this.waiting[kind].shift()!();
      }
    }
  }
}
