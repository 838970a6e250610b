import { formatTime } from '@/core/format';
import { ChangeNotifier } from '@/core/state/change-notifier';

/** The parts of the app whose data may come from the device. */
export type OfflineArea = 'today' | 'medications' | 'recipes';

/**
 * Which areas are showing what the device kept, because the server could not be reached,
 * and since when that data is. An area leaves the list at its next answer from the server.
 */
export class OfflineStatus extends ChangeNotifier {
  private readonly _savedAt = new Map<OfflineArea, number>();
  /** Told when an area that was offline got an answer from the server again. */
  onBackOnline: (() => void) | null = null;

  savedAt(area: OfflineArea): Date | null {
    const at = this._savedAt.get(area);
    return at === undefined ? null : new Date(at);
  }

  /** "Sin conexión · datos de las HH:MM" while the area shows kept data; else null. */
  notice(area: OfflineArea): string | null {
    const at = this.savedAt(area);
    return at === null ? null : `Sin conexión · datos de las ${formatTime(at)}`;
  }

  get anyOffline(): boolean {
    return this._savedAt.size > 0;
  }

  servedFromDevice(area: OfflineArea, savedAt: number): void {
    if (this._savedAt.get(area) === savedAt) return;
    this._savedAt.set(area, savedAt);
    this.notifyListeners();
  }

  answered(area: OfflineArea): void {
    if (!this._savedAt.delete(area)) return;
    this.notifyListeners();
    this.onBackOnline?.();
  }

  clear(): void {
    if (this._savedAt.size === 0) return;
    this._savedAt.clear();
    this.notifyListeners();
  }
}
