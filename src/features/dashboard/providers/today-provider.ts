import { apiErrorMessage } from '@/core/network/api-error-message';
import type { LocalNotificationService } from '@/core/notifications/local-notification-service';
import { SessionScopedNotifier } from '@/core/state/session-scoped-notifier';
import type { ComplianceMonth } from '@/shared/models/compliance';
import { DoseLog } from '@/shared/models/dose-log';

import type { DoseRepository } from '../data/dose-repository';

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
  /**
   * False until a first load has ended for the signed-in person. Before that an empty
   * list means "not known yet", not "nothing today".
   */
  hasLoaded = false;
  /** Told about every dose the backend answered for a take or a skip (other screens show its stock). */
  onDoseChanged: ((dose: DoseLog) => void) | null = null;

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
    this.hasLoaded = false;
  }

  /** Never fails; a failure of the doses or their reminders becomes `error`. */
  async load(): Promise<void> {
    const generation = this.generation;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const doses = await this.repository.today();
      if (!this.isCurrent(generation)) return;
      this.doses = doses;
      await this.notifications.syncFromTodayDoses(doses);
      if (!this.isCurrent(generation)) return;
      await this.loadCalendar(this.calendarYear, this.calendarMonth);
    } catch (error) {
      if (this.isCurrent(generation)) this.error = apiErrorMessage(error, 'Error al cargar las dosis de hoy.');
    } finally {
      if (this.isCurrent(generation)) {
        this.loading = false;
        this.hasLoaded = true;
        this.notifyListeners();
      }
    }
  }

  /** Never fails; a failure sets `error` only when no other message is pending. */
  async loadCalendar(year: number, month: number): Promise<void> {
    const generation = this.generation;
    this.calendarLoading = true;
    this.calendarYear = year;
    this.calendarMonth = month;
    this.notifyListeners();
    try {
      const calendar = await this.repository.calendar(year, month);
      if (this.isCurrent(generation)) this.calendar = calendar;
    } catch (error) {
      if (this.isCurrent(generation)) this.error ??= apiErrorMessage(error, 'Error al cargar el calendario.');
    } finally {
      if (this.isCurrent(generation)) {
        this.calendarLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** Fails with the request's error; `error` is left alone. */
  take(id: number): Promise<void> {
    return this._mark(() => this.repository.take(id));
  }

  skip(id: number): Promise<void> {
    return this._mark(() => this.repository.skip(id));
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
