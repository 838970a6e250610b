import type { LocalNotificationService } from '@/core/notifications/local-notification-service';
import { ChangeNotifier } from '@/core/state/change-notifier';
import type { JsonMap } from '@/shared/models/json';
import type { Medication } from '@/shared/models/medication';

import type { MedicationRepository } from '../data/medication-repository';

/**
 * The signed-in patient's medication list, and the only writer of medications.
 * Every successful load re-plans the device reminders from the fresh list. It
 * keeps no message: failures show only through each operation's result.
 */
export class MedicationProvider extends ChangeNotifier {
  items: readonly Medication[] = [];
  loading = false;

  constructor(
    private readonly repository: MedicationRepository,
    private readonly notifications: LocalNotificationService,
  ) {
    super();
  }

  /** Never fails: the previous list stays when the list call fails. */
  async load(): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    try {
      this.items = await this.repository.list();
      await this.notifications.syncFromMedications(this.items);
    } catch {
      // Swallowed on purpose: the list on screen stays as it was, with no message.
    } finally {
      this.loading = false;
      this.notifyListeners();
    }
  }

  /** Creates (no id) or updates; true once the list and reminders reflect it. */
  async save(body: JsonMap, id?: number | null): Promise<boolean> {
    try {
      if (id === undefined || id === null) await this.repository.create(body);
      else await this.repository.update(id, body);
    } catch {
      this.notifyListeners();
      return false;
    }
    await this.load();
    return true;
  }

  async setActive(id: number, active: boolean): Promise<boolean> {
    try {
      await this.repository.update(id, { is_active: active });
    } catch {
      this.notifyListeners();
      return false;
    }
    await this.load();
    return true;
  }

  /** Fails with the request's error, after telling listeners. */
  async remove(id: number): Promise<void> {
    try {
      await this.repository.delete(id);
    } catch (error) {
      this.notifyListeners();
      throw error;
    }
    await this.load();
  }
}
