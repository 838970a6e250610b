import { ChangeNotifier } from './change-notifier';

/**
 * State that belongs to the signed-in person. `clear` forgets all of it at once, and
 * an answer to a request started before the clear is dropped instead of being stored:
 * on a shared phone the next person must never see what arrives late for the last one.
 */
export abstract class SessionScopedNotifier extends ChangeNotifier {
  private _generation = 0;

  /** Taken when a request starts; hand it to `isCurrent` when its answer arrives. */
  protected get generation(): number {
    return this._generation;
  }

  /** False once `clear` ran after the request of that generation started. */
  protected isCurrent(generation: number): boolean {
    return generation === this._generation;
  }

  /** Back to the state of a new provider; requests in flight become stale. */
  clear(): void {
    this._generation += 1;
    this.resetState();
    this.notifyListeners();
  }

  /** Sets every member back to its initial value, without notifying. */
  protected abstract resetState(): void;
}
