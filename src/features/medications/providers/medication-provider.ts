import { apiErrorMessage } from '@/core/network/api-error-message';
import type { LocalNotificationService } from '@/core/notifications/local-notification-service';
import { SessionScopedNotifier } from '@/core/state/session-scoped-notifier';
import { Medication } from '@/shared/models/medication';

import type { MedicationInput, MedicationRepository } from '../data/medication-repository';

/**
 * The signed-in patient's medication list, and the only writer of medications.
 * Every successful load re-plans the device reminders from the fresh list. The
 * operations report success through their results; `error` holds the Spanish
 * message of the last one that failed, for the screen that asked.
 */
export class MedicationProvider extends SessionScopedNotifier {
  items: readonly Medication[] = [];
  loading = false;
  /** False until a first load has ended for the signed-in person. */
  hasLoaded = false;
  /** When the last load started (ms since 1970), 0 before any: screens skip a reload of moments ago. */
  loadStartedAt = 0;
  /** Message of the last failed load or change; cleared when the next one starts. */
  error: string | null = null;
  /** Told after every change that went through (other screens show doses of these medications). */
  onChanged: (() => void) | null = null;

  constructor(
    private readonly repository: MedicationRepository,
    private readonly notifications: LocalNotificationService,
  ) {
    super();
  }

  protected resetState(): void {
    this.items = [];
    this.loading = false;
    this.hasLoaded = false;
    this.error = null;
    this.loadStartedAt = 0;
  }

  /** Never fails: the previous list stays when the list call fails. True when a list arrived. */
  async load(): Promise<boolean> {
    const generation = this.generation;
    this.loadStartedAt = Date.now();
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    let listed = false;
    try {
      const items = await this.repository.list();
      if (!this.isCurrent(generation)) return false;
      this.items = items;
      listed = true;
      await this.notifications.syncFromMedications(items);
    } catch (error) {
      // A failed re-plan keeps the new list; only a failed list call is reported.
      if (!listed && this.isCurrent(generation)) this.error = apiErrorMessage(error, 'No se pudieron cargar los medicamentos.');
    } finally {
      if (this.isCurrent(generation)) {
        this.loading = false;
        this.hasLoaded = true;
        this.notifyListeners();
      }
    }
    return listed;
  }

  /**
   * The medication with this id: from the list, else from a fresh list. Null when the
   * backend does not list it; when the list cannot be had, null with `error` set.
   */
  async find(id: number): Promise<Medication | null> {
    const known = this.items.find((item) => item.id === id);
    if (known) return known;
    if (!(await this.load())) return null;
    return this.items.find((item) => item.id === id) ?? null;
  }

  /** Creates (no id) or updates; true once the list and reminders reflect it. */
  save(input: MedicationInput, id?: number | null): Promise<boolean> {
    return this._change(
      () => (id === undefined || id === null ? this.repository.create(input) : this.repository.update(id, input)),
      'No se pudo guardar el medicamento.',
    );
  }

  setActive(id: number, active: boolean): Promise<boolean> {
    return this._change(() => this.repository.setActive(id, active), 'No se pudo actualizar el medicamento.');
  }

  /** Fails with the request's error, after telling listeners. */
  async remove(id: number): Promise<void> {
    this.error = null;
    try {
      await this.repository.delete(id);
    } catch (error) {
      this.error = apiErrorMessage(error, 'No se pudo eliminar el medicamento.');
      this.notifyListeners();
      throw error;
    }
    await this._afterChange();
  }

  /** The stock a dose answer carries, without asking the backend again (a take lowers it). */
  applyStock(medicationId: number, stockQuantity: number): void {
    const index = this.items.findIndex((item) => item.id === medicationId);
    if (index < 0 || this.items[index].stockQuantity === stockQuantity) return;
    this.items = this.items.map((item, i) => (i === index ? new Medication({ ...item, stockQuantity }) : item));
    this.notifyListeners();
  }

  private async _change(request: () => Promise<unknown>, fallback: string): Promise<boolean> {
    this.error = null;
    try {
      await request();
    } catch (error) {
      this.error = apiErrorMessage(error, fallback);
      this.notifyListeners();
      return false;
    }
    await this._afterChange();
    return true;
  }

  private async _afterChange(): Promise<void> {
    await this.load();
    this.onChanged?.();
  }
}
