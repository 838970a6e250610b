import { apiErrorMessage } from '@/core/network/api-error-message';
import type { LocalNotificationService } from '@/core/notifications/local-notification-service';
import { ChangeNotifier } from '@/core/state/change-notifier';
import type { ComplianceMonth } from '@/shared/models/compliance';
import type { DoseLog } from '@/shared/models/dose-log';

import type { DoseRepository } from '../data/dose-repository';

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
    try {
      this.doses = await this.repository.today();
      await this.notifications.syncFromTodayDoses(this.doses);
      await this.loadCalendar(this.calendarYear, this.calendarMonth);
    } catch (error) {
      this.error = apiErrorMessage(error, 'Error al cargar las dosis de hoy.');
    } finally {
      this.loading = false;
      this.notifyListeners();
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
    this.calendarLoading = true;
    this.calendarYear = year;
    this.calendarMonth = month;
    this.notifyListeners();
    try {
      this.calendar = await this.repository.calendar(year, month);
    } catch (error) {
      this.error ??= apiErrorMessage(error, 'Error al cargar el calendario.');
    } finally {
      this.calendarLoading = false;
      this.notifyListeners();
    }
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
