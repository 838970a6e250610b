/**
 * What this process knows about alerts: whether push is on, and a signal raised after it
 * recorded one, so that its open event streams and its push worker look at once instead of at
 * their next poll. Alerts recorded by another process are found by those polls.
 */
export class AlertHub {
  private readonly _listeners = new Set<() => void>();

  constructor(readonly pushEnabled: boolean) {}

  recorded(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /** Returns the function that stops listening. */
  onRecorded(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
