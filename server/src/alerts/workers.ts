import crypto from 'node:crypto';
import os from 'node:os';
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context';
import type { PushSender } from './fcm';
import { deliverDuePushes } from './push';
import { watchForgottenDoses } from './watchdog';

/**
 * The background work of one server process: the forgotten-dose watchdog every
 * `watchdogSeconds`, and the push worker, which runs after every alert this process records,
 * after every watchdog round (alerts of other processes, retries) and when a retry falls due.
 * Runs of each kind never overlap within the process; across processes the rows are claimed.
 */
export class AlertWorkers {
  /** Names this process in the claims it leaves on outbox rows. */
  readonly workerId = `${os.hostname()}:${process.pid}:${crypto.randomBytes(4).toString('hex')}`;
  private _watchdog: ReturnType<typeof setInterval> | null = null;
  private _retry: ReturnType<typeof setTimeout> | null = null;
  private _stopListening: (() => void) | null = null;
  private _pushing: Promise<void> | null = null;
  private _pushAgain = false;
  private _watching: Promise<number> | null = null;

  constructor(
    private readonly ctx: AppContext,
    private readonly sender: PushSender | null,
    private readonly log: FastifyBaseLogger,
  ) {}

  start(): void {
    if (this._watchdog) return;
    this._watchdog = setInterval(() => void this.runWatchdog(), this.ctx.settings.watchdogSeconds * 1000);
    this._stopListening = this.ctx.alerts.onRecorded(() => void this.deliverPushes());
    void this.runWatchdog();
  }

  stop(): void {
    if (this._watchdog) clearInterval(this._watchdog);
    if (this._retry) clearTimeout(this._retry);
    this._stopListening?.();
    this._watchdog = null;
    this._retry = null;
    this._stopListening = null;
  }

  /** One watchdog round, then the pushes it made due. Never fails: failures are logged. */
  async runWatchdog(): Promise<number> {
    if (this._watching) return this._watching;
    this._watching = (async () => {
      try {
        return await watchForgottenDoses(this.ctx);
      } catch (error) {
        this.log.error({ err: error }, 'El vigilante de dosis olvidadas falló');
        return 0;
      } finally {
        this._watching = null;
      }
    })();
    const recorded = await this._watching;
    await this.deliverPushes();
    return recorded;
  }

  /** Sends what is due; a call during a run makes that run go round once more. */
  async deliverPushes(): Promise<void> {
    if (!this.sender) return;
    if (this._pushing) {
      this._pushAgain = true;
      return this._pushing;
    }
    const sender = this.sender;
    this._pushing = (async () => {
      try {
        do {
          this._pushAgain = false;
          const next = await deliverDuePushes(this.ctx.db, sender, this.workerId, this.ctx.now, this.log);
          this._scheduleRetry(next);
        } while (this._pushAgain);
      } catch (error) {
        this.log.error({ err: error }, 'El envío de notificaciones push falló');
      } finally {
        this._pushing = null;
      }
    })();
    return this._pushing;
  }

  private _scheduleRetry(at: number | null): void {
    if (this._retry) clearTimeout(this._retry);
    this._retry = null;
    // Only while running; the watchdog round picks up anything later than its interval anyway.
    if (at === null || !this._watchdog) return;
    // At least a second: a due row may be held by another process's worker, not to be spun on.
    const delay = Math.max(1000, Math.min(at - this.ctx.now(), this.ctx.settings.watchdogSeconds * 1000));
    this._retry = setTimeout(() => void this.deliverPushes(), delay);
  }
}
