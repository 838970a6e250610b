import type { KeptFailure } from '@/core/network/api-failure';

import { SessionScopedNotifier } from './session-scoped-notifier';

/**
 * Session state loaded from the server: whether a load is running, and the last failure
 * with its Spanish message, which a screen shows in place of (or above) what it has.
 */
export abstract class LoadingNotifier extends SessionScopedNotifier {
  protected _loading = false;
  protected _failure: KeptFailure | null = null;

  get loading(): boolean {
    return this._loading;
  }

  /** The last failure of a load or of an action on what was loaded. */
  get failure(): KeptFailure | null {
    return this._failure;
  }

  /** The message of `failure`. */
  get error(): string | null {
    return this._failure?.message ?? null;
  }

  /** Marks a load as running with no failure and notifies; returns the generation its answer is checked against. */
  protected startLoading(): number {
    this._loading = true;
    this._failure = null;
    this.notifyListeners();
    return this.generation;
  }

  /** Subclasses reset their own members and call this for the two it holds. */
  protected resetState(): void {
    this._loading = false;
    this._failure = null;
  }
}
