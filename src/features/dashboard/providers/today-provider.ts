import { apiErrorMessage } from '@/core/network/api-error-message';
import type { LocalNotificationService } from '@/core/notifications/local-notification-service';
import { SessionScopedNotifier } from '@/core/state/session-scoped-notifier';
import { formatIsoDate } from '@/core/format';
import type { ComplianceMonth } from '@/shared/models/compliance';
import { DoseLog } from '@/shared/models/dose-log';

import type { DoseRepository } from '../data/dose-repository';

export interface DaySheet {
  /** Local midnight of the day. */
  date: Date;
  doses: readonly DoseLog[];
  loading: boolean;
  error: string | null;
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
  error: string | null = null;
  /** The day opened from the calendar, with its doses once they arrive; null while none is open. */
  day: DaySheet | null = null;
  /**
   * False until a first load has ended for the signed-in person. Before that an empty
   * list means "not known yet", not "nothing today".
   */
  hasLoaded = false;
  /** Told about every dose the backend answered for a take, skip or undo (other screens show its stock). */
  onDoseChanged: ((dose: DoseLog) => void) | null = null;

  private _calendarTicket = 0;

  constructor(
    private readonly repository: DoseRepository,
    private readonly notifications: LocalNotificationService,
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
    this.error = null;
    this.day = null;
    this.hasLoaded = false;
    // Any calendar answer still on its way is for the last person.
    this._calendarTicket += 1;
  }

  /** Never fails; a failure of the doses or their reminders becomes `error`. */
  async load(): Promise<void> {
    const generation = this.generation;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    // The month is asked for alongside the doses, not after them; it never fails.
    const calendar = this.loadCalendar(this.calendarYear, this.calendarMonth);
    try {
      const doses = await this.repository.today();
      if (!this.isCurrent(generation)) return;
      this.doses = doses;
      await this.notifications.syncFromTodayDoses(doses);
    } catch (error) {
      // The doses' message wins over the calendar's.
      if (this.isCurrent(generation)) this.error = apiErrorMessage(error, 'Error al cargar las dosis de hoy.');
    } finally {
      await calendar;
      if (this.isCurrent(generation)) {
        this.loading = false;
        this.hasLoaded = true;
        this.notifyListeners();
      }
    }
  }

  /**
   * Reloads today's doses and the calendar after an alert (a caregiver acted), quietly: no
   * loading flag, and a failure to read the doses leaves the day as it was.
   */
  async refresh(): Promise<void> {
    try {
      this.doses = await this.repository.today();
    } catch {
      return;
    }
    this.notifyListeners();
    await this.loadCalendar(this.calendarYear, this.calendarMonth);
  }

  /** Never fails; a failure sets `error` only when no other message is pending. */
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
      if (ticket === this._calendarTicket) this.error ??= apiErrorMessage(error, 'Error al cargar el calendario.');
    } finally {
      if (ticket === this._calendarTicket) {
        this.calendarLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** Opens a day of the calendar and fetches its doses. Never fails; a failure stays in the sheet. */
  async openDay(date: Date): Promise<void> {
    const sheet: DaySheet = { date, doses: [], loading: true, error: null };
    this.day = sheet;
    this.notifyListeners();
    try {
      const doses = await this.repository.day(formatIsoDate(date));
      if (this.day === sheet) this.day = { ...sheet, doses, loading: false };
    } catch (error) {
      if (this.day === sheet) this.day = { ...sheet, loading: false, error: apiErrorMessage(error, 'No se pudieron cargar las dosis de ese día.') };
    }
    this.notifyListeners();
  }

  closeDay(): void {
    this.day = null;
    this.notifyListeners();
  }

  /** Fails with the request's error; `error` is left alone. */
  take(id: number): Promise<void> {
    return this._mark(() => this.repository.take(id));
  }

  skip(id: number): Promise<void> {
    return this._mark(() => this.repository.skip(id));
  }

  /** Undoes a take or skip of moments ago; fails with the request's error. */
  undo(id: number): Promise<void> {
    return this._mark(() => this.repository.undo(id));
  }

  /** Moves the calendar by whole months; month 0 and 13 roll into the neighbouring year. */
  async shiftCalendar(delta: number): Promise<void> {
    const first = new Date(this.calendarYear, this.calendarMonth - 1 + delta, 1);
    await this.loadCalendar(first.getFullYear(), first.getMonth() + 1);
  }

  private async _mark(request: () => Promise<DoseLog>): Promise<void> {
    const generation = this.generation;
    const dose = await request();
    if (!this.isCurrent(generation)) return;
    this._replace(dose);
    this.onDoseChanged?.(dose);
    await this.loadCalendar(this.calendarYear, this.calendarMonth);
  }

  /**
   * Puts the backend's dose in place. Its medication record carries the stock after
   * the take, so the other doses of the same medication show that stock too.
   */
  private _replace(dose: DoseLog): void {
    const medication = dose.medication;
    this.doses = this.doses.map((entry) => {
      if (entry.id === dose.id) return dose;
      if (medication !== undefined && entry.medication?.id === medication.id) {
        return new DoseLog({ id: entry.id, scheduledAt: entry.scheduledAt, status: entry.status, medication });
      }
      return entry;
    });
    this.notifyListeners();
  }
}
