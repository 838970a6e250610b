import type {
  AndroidScheduleMode,
  BrowserNotificationPermission,
  NotificationChannel,
  NotificationScheduler,
  PendingNotification,
  ScheduleRequest,
  ShowRequest,
} from './notification-scheduler-types';

export interface ScheduledRecord {
  id: number;
  title: string;
  body: string;
  payload: string;
  channel: string;
  at: Date;
  mode: AndroidScheduleMode;
}

export interface ShownRecord {
  id: number;
  title: string;
  body: string;
  payload: string;
  channel: string;
}

/**
 * An in-memory scheduler for tests. Pending notifications never ring; failures are
 * switched on by the test. With `alarmLimit` it behaves like Android past its alarm
 * limit: the request fails but still shows in the pending list.
 */
export class FakeNotificationScheduler implements NotificationScheduler {
  isAndroid = true;
  isBrowser = false;
  /** What `show` answers: false plays a browser without notification permission. */
  showWorks = true;
  browserPermission: BrowserNotificationPermission = 'unsupported';
  browserPermissionRequests = 0;
  refuseExact = false;
  failInexact = false;
  failListing = false;
  failCancel = false;
  failInitialize = false;
  alarmLimit: number | null = null;

  /** Every successful schedule call, in order (a replaced id appears twice). */
  readonly scheduled: ScheduledRecord[] = [];
  /** Every schedule call, refused ones included. */
  readonly attempts: ScheduledRecord[] = [];
  readonly shown: ShownRecord[] = [];
  readonly channels: NotificationChannel[] = [];
  readonly calls: string[] = [];
  private readonly _pending = new Map<number, ScheduledRecord>();

  /** What is still scheduled, in the order of first scheduling. */
  get pendingRecords(): ScheduledRecord[] {
    return [...this._pending.values()];
  }

  async initialize(options: { androidSmallIcon: string }): Promise<void> {
    this.calls.push(`initialize ${options.androidSmallIcon}`);
    if (this.failInitialize) throw new Error('initialize failed');
  }

  async requestNotificationPermission(): Promise<void> {
    this.calls.push('requestNotificationPermission');
  }

  async requestExactAlarmPermission(): Promise<void> {
    this.calls.push('requestExactAlarmPermission');
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.calls.push(`createChannel ${channel.id}`);
    this.channels.push(channel);
  }

  async pending(): Promise<PendingNotification[]> {
    this.calls.push('pending');
    if (this.failListing) throw new Error('listing failed');
    return this.pendingRecords.map(({ id, body, at }) => ({ id, body, at }));
  }

  async schedule(request: ScheduleRequest): Promise<void> {
    const record: ScheduledRecord = {
      id: request.id,
      title: request.title,
      body: request.body,
      payload: request.payload,
      channel: request.channel.id,
      at: request.at,
      mode: request.mode,
    };
    this.attempts.push(record);
    if (this.refuseExact && request.mode === 'exactAllowWhileIdle') {
      throw new Error('SecurityException: exact alarms not permitted');
    }
    if (this.failInexact && request.mode === 'inexactAllowWhileIdle') throw new Error('inexact failed');
    const overLimit = this.alarmLimit !== null && !this._pending.has(request.id) && this._pending.size >= this.alarmLimit;
    // Android keeps the refused request in its list, so the fake does too.
    this._pending.set(request.id, record);
    if (overLimit) throw new Error('IllegalStateException: Maximum limit of concurrent alarms 500 reached');
    this.scheduled.push(record);
  }

  async requestBrowserPermission(): Promise<BrowserNotificationPermission> {
    this.browserPermissionRequests += 1;
    return this.browserPermission;
  }

  async show(request: ShowRequest): Promise<boolean> {
    if (!this.showWorks) return false;
    this.shown.push({
      id: request.id,
      title: request.title,
      body: request.body,
      payload: request.payload,
      channel: request.channel.id,
    });
    return true;
  }

  /** Ids of shown notifications removed again. */
  readonly dismissed: number[] = [];

  async dismiss(id: number): Promise<void> {
    this.dismissed.push(id);
  }

  async cancelAll(): Promise<void> {
    this.calls.push('cancelAll');
    if (this.failCancel) throw new Error('cancel failed');
    this._pending.clear();
  }
}
