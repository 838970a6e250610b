import { apiErrorMessage } from '@/core/network/api-error-message';
import type { LocalNotificationService } from '@/core/notifications/local-notification-service';
import { ChangeNotifier } from '@/core/state/change-notifier';
import { formatIsoDate } from '@/core/format';
import type { ComplianceMonth } from '@/shared/models/compliance';
import type { DoseLog } from '@/shared/models/dose-log';

import type { DoseRepository } from '../data/dose-repository';

export interface DaySheet {
  /** Local midnight of the day. */
  date: Date;
  doses: readonly DoseLog[];
  loading: boolean;
  error: string | null;
}

/** The patient's today screen: today's doses, the calendar month shown and one message. */
export class TodayProvider extends ChangeNotifier {
  doses: readonly DoseLog[] = [];
  calendar: ComplianceMonth | null = null;
  calendarYear: number;
  /** 1 to 12. */
  calendarMonth: number;
  loading = false;
  calendarLoading = false;
  error: string | null = null;
  /** The day opened from the calendar, with its doses once they arrive; null while none is open. */
  day: DaySheet | null = null;

  private _calendarTicket = 0;

  constructor(
    private readonly repository: DoseRepository,
    private readonly notifications: LocalNotificationService,
  ) {
    super();
    const now = new Date();
    this.calendarYear = now.getFullYear();
    this.calendarMonth = now.getMonth() + 1;
  }

  /** Never fails; a failure of the doses or their reminders becomes `error`. */
  async load(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    // The month is asked for alongside the doses, not after them; it never fails.
    const calendar = this.loadCalendar(this.calendarYear, this.calendarMonth);
    try {
      this.doses = await this.repository.today();
      await this.notifications.syncFromTodayDoses(this.doses);
    } catch (error) {
      // The doses' message wins over the calendar's.
      this.error = apiErrorMessage(error, 'Error al cargar las dosis de hoy.');
    } finally {
      await calendar;
      this.loading = false;
      this.notifyListeners();
    }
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
  async take(id: number): Promise<void> {
    this._replace(await this.repository.take(id));
    await this.loadCalendar(this.calendarYear, this.calendarMonth);
  }

  async skip(id: number): Promise<void> {
    this._replace(await this.repository.skip(id));
    await this.loadCalendar(this.calendarYear, this.calendarMonth);
  }

  /** Undoes a take or skip of moments ago; fails with the request's error. */
  async undo(id: number): Promise<void> {
    this._replace(await this.repository.undo(id));
    await this.loadCalendar(this.calendarYear, this.calendarMonth);
  }

  /** Moves the calendar by whole months; month 0 and 13 roll into the neighbouring year. */
  async shiftCalendar(delta: number): Promise<void> {
    const first = new Date(this.calendarYear, this.calendarMonth - 1 + delta, 1);
    await this.loadCalendar(first.getFullYear(), first.getMonth() + 1);
  }

  private _replace(dose: DoseLog): void {
    this.doses = this.doses.map((entry) => (entry.id === dose.id ? dose : entry));
    this.notifyListeners();
  }
}
