import { keptFailure, type KeptFailure } from '@/core/network/api-failure';
import type { LocalNotificationService } from '@/shared/reminders/local-notification-service';
import { SessionScopedNotifier } from '@/core/state/session-scoped-notifier';
import { Medication } from '@/shared/models/medication';

import type { MedicationInput, MedicationRepository } from '../data/medication-repository';

/**
 * The signed-in patient's medication list, and the only writer of medications.
 * Every successful load re-plans the device reminders from the fresh list. The
 * operations report success through their results; `failure` holds the last one
 * that failed, with its Spanish message, for the screen that asked.
 */
export class MedicationProvider extends SessionScopedNotifier {
  items: readonly Medication[] = [];
  loading = false;
  /** False until a first load has ended for the signed-in person. */
  hasLoaded = false;
  /** When the last load started (ms since 1970), 0 before any: screens skip a reload of moments ago. */
  loadStartedAt = 0;
  /** The last failed load or change; cleared when the next one starts. */
  failure: KeptFailure | null = null;
  /** Told after every change that went through (other screens show doses of these medications). */
  onChanged: (() => void) | null = null;

  constructor(
    private readonly repository: MedicationRepository,
    private readonly notifications: LocalNotificationService,
  ) {
    super();
  }

  /** The message of `failure`. */
  get error(): string | null {
    return this.failure?.message ?? null;
  }

  protected resetState(): void {
    this.items = [];
    this.loading = false;
    this.hasLoaded = false;
    this.failure = null;
    this.loadStartedAt = 0;
  }

  /** Never fails: the previous list stays when the list call fails. True when a list arrived. */
  async load(): Promise<boolean> {
    const generation = this.generation;
    this.loadStartedAt = Date.now();
    this.loading = true;
    this.failure = null;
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
      if (!listed && this.isCurrent(generation)) this.failure = keptFailure(error, 'No se pudieron cargar los medicamentos.');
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
   * backend does not list it; when the list cannot be had, null with `failure` set.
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
    this.failure = null;
    try {
      await this.repository.delete(id);
    } catch (error) {
      this.failure = keptFailure(error, 'No se pudo eliminar el medicamento.');
      this.notifyListeners();
      throw error;
    }
    await this._afterChange();
  }

  /** The stock a dose answer carries, without asking the backend again (a take lowers it). */
  applyStock(medicationId: number, stockQuantity: number): void {
    const current = this.items.find((item) => item.id === medicationId);
    if (current === undefined || current.stockQuantity === stockQuantity) return;
    this.items = this.items.map((item) => (item === current ? new Medication({ ...item, stockQuantity }) : item));
    this.notifyListeners();
  }

  private async _change(request: () => Promise<unknown>, fallback: string): Promise<boolean> {
    this.failure = null;
    try {
      await request();
    } catch (error) {
      this.failure = keptFailure(error, fallback);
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
