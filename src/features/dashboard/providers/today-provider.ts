import { debugLog, errorText } from '@/core/debug-log';
import { failureMessage, failureOf, keptFailure, type KeptFailure } from '@/core/network/api-failure';
import type { LocalNotificationService } from '@/shared/reminders/local-notification-service';
import { newActionKey } from '@/core/offline/device-data';
import { SessionScopedNotifier } from '@/core/state/session-scoped-notifier';
import { formatIsoDate, formatTime } from '@/core/format';
import type { ComplianceMonth } from '@/shared/models/compliance';
import { DoseLog, DoseStatus } from '@/shared/models/dose-log';
import { parseIsoDateTime } from '@/shared/models/iso-date-time';

import type { DoseAction, DoseActionQueue, QueuedDoseAction } from '../data/dose-action-queue';
import type { DoseRepository } from '../data/dose-repository';

/** What became of a take, skip or undo: recorded by the server, or kept to be sent later. */
export type DoseActionResult = 'sent' | 'queued';

const QUEUED_STATUS: Record<DoseAction, DoseStatus> = {
  take: DoseStatus.taken,
  skip: DoseStatus.skipped,
  undo: DoseStatus.pending,
};

/** Why a queued action did not go through, said in a way a patient can act on. */
function refusedMessage(entry: QueuedDoseAction, error: unknown): string {
  const at = parseIsoDateTime(entry.scheduledAt);
  const dose = `la dosis de ${entry.medicationName ?? 'tu medicamento'}${at ? ` de las ${formatTime(at)}` : ''}`;
  const failure = failureOf(error);
  const reason =
    failure.kind === 'notFound' ? 'esa dosis ya no existe (el plan de tu medicamento cambió).' : failureMessage(failure, 'el servidor ya no la acepta.');
  const what = entry.action === 'take' ? `No se pudo marcar como tomada ${dose}` : entry.action === 'skip' ? `No se pudo omitir ${dose}` : `No se pudo deshacer ${dose}`;
  return `${what} sin conexión: ${reason} Revisa tu día.`;
}

export interface DaySheet {
  /** Local midnight of the day. */
  date: Date;
  doses: readonly DoseLog[];
  loading: boolean;
  failure: KeptFailure | null;
}

/** The patient's today screen: today's doses, the calendar month shown and one message. */
export class TodayProvider extends SessionScopedNotifier {
  doses: readonly DoseLog[] = [];
  calendar: ComplianceMonth | null = null;
  calendarYear = 0;
  /** 1 to 12. */
  calendarMonth = 0;
  loading = false;
  calendarLoading = false;
  /** The one failure shown: of today's doses, else of the calendar month. */
  failure: KeptFailure | null = null;
  /** The day opened from the calendar, with its doses once they arrive; null while none is open. */
  day: DaySheet | null = null;
  /**
   * False until a first load has ended for the signed-in person. Before that an empty
   * list means "not known yet", not "nothing today".
   */
  hasLoaded = false;
  /** Told about every dose the backend answered for a take, skip or undo (other screens show its stock). */
  onDoseChanged: ((dose: DoseLog) => void) | null = null;
  /** Doses whose take, skip or undo was made offline and waits on the device to be sent. */
  pendingSend: ReadonlySet<number> = new Set();
  /** When the last load started (ms since 1970), 0 before any: screens skip a reload of moments ago. */
  loadStartedAt = 0;
  /** Why the last queued action the server could no longer apply did not count; null when none. */
  sendFailure: string | null = null;

  private _calendarTicket = 0;
  /** Today's doses as the server (or the device's copy of its answer) has them, before queued actions. */
  private _base: readonly DoseLog[] = [];
  private _flushing: Promise<void> | null = null;

  constructor(
    private readonly repository: DoseRepository,
    private readonly notifications: LocalNotificationService,
    private readonly queue: DoseActionQueue | null = null,
  ) {
    super();
    this.resetState();
  }

  protected resetState(): void {
    const now = new Date();
    this.doses = [];
    this.calendar = null;
    this.calendarYear = now.getFullYear();
    this.calendarMonth = now.getMonth() + 1;
    this.loading = false;
    this.calendarLoading = false;
    this.failure = null;
    this.day = null;
    this.hasLoaded = false;
    this.pendingSend = new Set();
    this.sendFailure = null;
    this.loadStartedAt = 0;
    this._base = [];
    // Any calendar answer still on its way is for the last person.
    this._calendarTicket += 1;
  }

  /** The message of `failure`. */
  get error(): string | null {
    return this.failure?.message ?? null;
  }

  /** Never fails; a failure of the doses or their reminders becomes `failure`. */
  async load(): Promise<void> {
    const generation = this.generation;
    this.loadStartedAt = Date.now();
    this.loading = true;
    this.failure = null;
    this.notifyListeners();
    // The month is asked for alongside the doses, not after them; it never fails.
    const calendar = this.loadCalendar(this.calendarYear, this.calendarMonth);
    try {
      const doses = await this.repository.today();
      if (!this.isCurrent(generation)) return;
      await this._show(doses, generation);
      if (!this.isCurrent(generation)) return;
      await this.notifications.syncFromTodayDoses(this.doses);
    } catch (error) {
      // The doses' message wins over the calendar's.
      if (this.isCurrent(generation)) this.failure = keptFailure(error, 'Error al cargar las dosis de hoy.');
    } finally {
      await calendar;
      if (this.isCurrent(generation)) {
        this.loading = false;
        this.hasLoaded = true;
        this.notifyListeners();
      }
    }
    // Every reading of the day is a chance to send what waits (a failed try costs one request).
    if (this.isCurrent(generation) && this.pendingSend.size > 0) void this.flush();
  }

  /**
   * Reloads today's doses and the calendar after an alert (a caregiver acted), quietly: no
   * loading flag, and a failure to read the doses leaves the day as it was.
   */
  async refresh(): Promise<void> {
    const generation = this.generation;
    let doses: DoseLog[];
    try {
      doses = await this.repository.today();
    } catch {
      return;
    }
    if (!this.isCurrent(generation)) return;
    await this._show(doses, generation);
    if (!this.isCurrent(generation)) return;
    this.notifyListeners();
    await this._replan();
    await this.loadCalendar(this.calendarYear, this.calendarMonth);
  }

  /** Never fails; a failure sets `failure` only when no other one is pending. */
  async loadCalendar(year: number, month: number): Promise<void> {
    // Another month drops the one held: its colours must not pass for the new month's.
    if (this.calendar !== null && (this.calendar.year !== year || this.calendar.month !== month)) this.calendar = null;
    this.calendarLoading = true;
    this.calendarYear = year;
    this.calendarMonth = month;
    const ticket = ++this._calendarTicket;
    this.notifyListeners();
    try {
      const answer = await this.repository.calendar(year, month);
      // A quicker answer for a month asked later wins over a slow one asked before.
      if (ticket === this._calendarTicket) this.calendar = answer;
    } catch (error) {
      if (ticket === this._calendarTicket) this.failure ??= keptFailure(error, 'Error al cargar el calendario.');
    } finally {
      if (ticket === this._calendarTicket) {
        this.calendarLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** Opens a day of the calendar and fetches its doses. Never fails; a failure stays in the sheet. */
  async openDay(date: Date): Promise<void> {
    const sheet: DaySheet = { date, doses: [], loading: true, failure: null };
    this.day = sheet;
    this.notifyListeners();
    try {
      const doses = await this.repository.day(formatIsoDate(date));
      if (this.day === sheet) this.day = { ...sheet, doses, loading: false };
    } catch (error) {
      if (this.day === sheet) this.day = { ...sheet, loading: false, failure: keptFailure(error, 'No se pudieron cargar las dosis de ese día.') };
    }
    this.notifyListeners();
  }

  closeDay(): void {
    this.day = null;
    this.notifyListeners();
  }

  /**
   * Fails with the request's error; `error` is left alone. Without a connection the take is
   * kept on the device, shown at once, and sent later with the same key ("queued").
   */
  take(id: number): Promise<DoseActionResult> {
    return this._act('take', id);
  }

  skip(id: number): Promise<DoseActionResult> {
    return this._act('skip', id);
  }

  /** Undoes a take or skip of moments ago; one still waiting on the device is simply withdrawn. */
  async undo(id: number): Promise<DoseActionResult> {
    if (this.queue) {
      const generation = this.generation;
      const entries = await this.queue.list();
      const last = [...entries].reverse().find((entry) => entry.doseId === id);
      if (last && last.action !== 'undo') {
        await this.queue.remove(last.key);
        if (this.isCurrent(generation)) await this._applyQueue();
        return 'sent';
      }
    }
    return this._act('undo', id);
  }

  /**
   * Sends the actions waiting on the device, oldest first, each with its own key (so a copy
   * the server already has counts once). Stops at the first that cannot reach the server;
   * one the server refuses is dropped and leaves `sendFailure`. Never fails.
   */
  flush(): Promise<void> {
    if (!this.queue) return Promise.resolve();
    this._flushing ??= this._flush().finally(() => {
      this._flushing = null;
    });
    return this._flushing;
  }

  private async _flush(): Promise<void> {
    const queue = this.queue!;
    const generation = this.generation;
    let changed = false;
    try {
      for (const entry of await queue.list()) {
        if (!this.isCurrent(generation)) return;
        try {
          await this._send(entry.action, entry.doseId, entry.key);
        } catch (error) {
          // Not reached, or the session lapsed: it waits for the next chance, in order.
          const kind = failureOf(error).kind;
          if (kind === 'offline' || kind === 'unauthorized') break;
          this.sendFailure = refusedMessage(entry, error);
          debugLog(`Queued dose ${entry.action} refused: ${errorText(error)}`);
        }
        await queue.remove(entry.key);
        changed = true;
      }
    } catch (error) {
      debugLog(`Sending queued dose actions failed: ${errorText(error)}`);
    }
    if (changed && this.isCurrent(generation)) await this.load();
  }

  /** Forgets the message of a queued action that did not count. */
  dismissSendFailure(): void {
    if (this.sendFailure === null) return;
    this.sendFailure = null;
    this.notifyListeners();
  }

  /** Moves the calendar by whole months; month 0 and 13 roll into the neighbouring year. */
  async shiftCalendar(delta: number): Promise<void> {
    const first = new Date(this.calendarYear, this.calendarMonth - 1 + delta, 1);
    await this.loadCalendar(first.getFullYear(), first.getMonth() + 1);
  }

  private _send(action: DoseAction, id: number, key: string): Promise<DoseLog> {
    if (action === 'take') return this.repository.take(id, key);
    if (action === 'skip') return this.repository.skip(id, key);
    return this.repository.undo(id, key);
  }

  private async _act(action: DoseAction, id: number): Promise<DoseActionResult> {
    const generation = this.generation;
    const key = newActionKey();
    let dose: DoseLog;
    try {
      dose = await this._send(action, id, key);
    } catch (error) {
      if (!this.queue || failureOf(error).kind !== 'offline' || !this.isCurrent(generation)) throw error;
      const original = this._base.find((entry) => entry.id === id);
      await this.queue.add({
        key,
        doseId: id,
        action,
        madeAt: Date.now(),
        medicationName: original?.medication?.name ?? null,
        scheduledAt: original?.scheduledAt.toISOString() ?? '',
      });
      if (this.isCurrent(generation)) await this._applyQueue();
      return 'queued';
    }
    if (!this.isCurrent(generation)) return 'sent';
    this.sendFailure = null;
    this._replace(dose);
    this.onDoseChanged?.(dose);
    await this._replan();
    await this.loadCalendar(this.calendarYear, this.calendarMonth);
    return 'sent';
  }

  /** The server's doses with the queued actions laid over them. */
  private async _show(doses: readonly DoseLog[], generation: number): Promise<void> {
    this._base = doses;
    const entries = this.queue ? await this.queue.list().catch(() => []) : [];
    if (!this.isCurrent(generation)) return;
    const queued = new Map<number, DoseStatus>();
    for (const entry of entries) queued.set(entry.doseId, QUEUED_STATUS[entry.action]);
    this.pendingSend = new Set([...queued.keys()].filter((id) => doses.some((dose) => dose.id === id)));
    this.doses = doses.map((dose) => {
      const status = queued.get(dose.id);
      return status === undefined ? dose : new DoseLog({ id: dose.id, scheduledAt: dose.scheduledAt, status, medication: dose.medication });
    });
  }

  private async _applyQueue(): Promise<void> {
    await this._show(this._base, this.generation);
    this.notifyListeners();
    await this._replan();
  }

  /** The reminders follow the day: a dose no longer pending stops ringing. A failure only logs. */
  private async _replan(): Promise<void> {
    try {
      await this.notifications.syncFromTodayDoses(this.doses);
    } catch (error) {
      debugLog(`Reminders not re-planned: ${errorText(error)}`);
    }
  }

  /**
   * Puts the backend's dose in place. Its medication record carries the stock after
   * the take, so the other doses of the same medication show that stock too.
   */
  private _replace(dose: DoseLog): void {
    const medication = dose.medication;
    const replace = (entry: DoseLog) => {
      if (entry.id === dose.id) return dose;
      if (medication !== undefined && entry.medication?.id === medication.id) {
        return new DoseLog({ id: entry.id, scheduledAt: entry.scheduledAt, status: entry.status, medication });
      }
      return entry;
    };
    this._base = this._base.map(replace);
    this.doses = this.doses.map(replace);
    this.notifyListeners();
  }
}
