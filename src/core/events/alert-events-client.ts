import { debugLog, errorText } from '@/core/debug-log';
import type { PushMessage } from '@/core/notifications/push-platform-types';

import type { EventStreamConnection, OpenEventStream } from './event-stream-types';
import { SseParser } from './sse-parser';

export const FIRST_RETRY_MS = 1_000;
export const LONGEST_RETRY_MS = 30_000;

/** What a `change` event says must be read again. */
export interface LiveChange {
  topic: 'doses' | 'family' | 'doctor_profile';
  /** For "doses": whose. */
  patientId: number | null;
}

/**
 * Keeps the signed-in user's event stream (GET {api}/events) open while started: each
 * `event: alert` becomes a push-like message for `onAlert`, each `alert_withdrawn` (an undo took
 * the alert back) goes to `onWithdrawn` with the alert's id, and each `change` to `onChange`. A
 * dropped connection is opened again after 1 s (or what the stream's `retry:` asked), 2 s, 4 s …
 * at most 30 s (back to the first wait once a connection stood), resuming after the last event
 * id it saw; every stream gives one as it opens, so that even a first reconnect misses nothing.
 * A 401 ends the session, as on every call.
 */
export class AlertEventsClient {
  onAlert: ((message: PushMessage) => void) | null = null;
  onWithdrawn: ((alertId: string) => void) | null = null;
  onChange: ((change: LiveChange) => void) | null = null;
  /** A connection stood again after a drop: what changed meanwhile beyond the replay may be unknown. */
  onReconnected: (() => void) | null = null;
  /** Set by the composition root: the same as a 401 of the API client. */
  onUnauthorized: (() => Promise<void> | void) | null = null;

  private _running = false;
  private _connection: EventStreamConnection | null = null;
  private _retry: ReturnType<typeof setTimeout> | null = null;
  private _failures = 0;
  private _lastEventId = '';
  private _firstRetryMs = FIRST_RETRY_MS;
  private _everReady = false;
  /** Tells the callbacks of an old connection from those of the current one. */
  private _generation = 0;

  constructor(
    private readonly openStream: OpenEventStream,
    private readonly token: () => Promise<string | null>,
    private readonly url: string,
  ) {}

  get running(): boolean {
    return this._running;
  }

  start(): void {
    if (this._running) return;
    this._running = true;
    this._failures = 0;
    this._lastEventId = '';
    this._everReady = false;
    this._firstRetryMs = FIRST_RETRY_MS;
    void this._connect();
  }

  stop(): void {
    this._running = false;
    this._generation += 1;
    if (this._retry) clearTimeout(this._retry);
    this._retry = null;
    this._connection?.close();
    this._connection = null;
  }

  private async _connect(): Promise<void> {
    const generation = ++this._generation;
    const token = await this.token();
    if (!this._running || generation !== this._generation) return;
    if (!token) {
      this._scheduleRetry();
      return;
    }
    const parser = new SseParser();
    let stood = false;
    const current = () => this._running && generation === this._generation;
    const headers: Record<string, string> = { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' };
    if (this._lastEventId) headers['Last-Event-ID'] = this._lastEventId;
    this._connection = this.openStream(
      { url: this.url, headers },
      {
        onOpen: (status) => {
          if (!current()) return;
          if (status === 401) {
            this.stop();
            void this.onUnauthorized?.();
            return;
          }
          if (status >= 200 && status < 300) stood = true;
        },
        onText: (text) => {
          if (!current()) return;
          for (const event of parser.push(text)) {
            if (!current()) return;
            if (event.event === 'alert') this._deliver(event.data);
            else if (event.event === 'alert_withdrawn') this._withdraw(event.data);
            else if (event.event === 'change') this._change(event.data);
            else if (event.event === 'ready') {
              if (this._everReady) this.onReconnected?.();
              this._everReady = true;
            }
          }
          // Also an id with no data: the stream's position moves on.
          if (parser.lastEventId) this._lastEventId = parser.lastEventId;
          if (parser.retryMs !== null) this._firstRetryMs = Math.min(LONGEST_RETRY_MS, Math.max(FIRST_RETRY_MS, parser.retryMs));
          // Something arrived: the connection works, and the next drop starts the waits afresh.
          if (stood) this._failures = 0;
        },
        onEnd: (error) => {
          if (!current()) return;
          if (error) debugLog(`Events: ${errorText(error)}`);
          this._connection = null;
          this._scheduleRetry();
        },
      },
    );
  }

  private _record(data: string, what: string): Record<string, unknown> | null {
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      debugLog(`Events: ${what} that is not JSON was ignored`);
      return null;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    return parsed as Record<string, unknown>;
  }

  private _deliver(data: string): void {
    const record = this._record(data, 'an alert');
    if (!record) return;
    this.onAlert?.({ messageId: typeof record.alert_id === 'string' ? record.alert_id : undefined, data: record });
  }

  private _withdraw(data: string): void {
    const record = this._record(data, 'a withdrawal');
    if (record && typeof record.alert_id === 'string') this.onWithdrawn?.(record.alert_id);
  }

  private _change(data: string): void {
    const record = this._record(data, 'a change');
    if (!record) return;
    const topic = record.topic;
    if (topic !== 'doses' && topic !== 'family' && topic !== 'doctor_profile') return;
    const patientId = typeof record.patient_id === 'string' && /^\d+$/.test(record.patient_id) ? Number(record.patient_id) : null;
    this.onChange?.({ topic, patientId });
  }

  private _scheduleRetry(): void {
    if (!this._running) return;
    const delay = Math.min(LONGEST_RETRY_MS, this._firstRetryMs * 2 ** this._failures);
    this._failures += 1;
    this._retry = setTimeout(() => {
      this._retry = null;
      void this._connect();
    }, delay);
  }
}
