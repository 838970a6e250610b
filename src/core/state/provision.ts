import { ChangeNotifier } from './change-notifier';

export type Type<T> = abstract new (...args: any[]) => T;

type Entry = { kind: 'value'; value: unknown } | { kind: 'lazy'; create: () => unknown; value?: unknown; built: boolean };

/**
 * Objects provided by type. Plain values are handed out as given; lazy entries are
 * built on their first read and disposed with the provision. Values given directly are
 * never disposed here: they belong to whoever built them.
 */
export class Provision {
  private readonly _entries = new Map<Type<unknown>, Entry>();
  private _disposed = false;

  provide<T>(type: Type<T>, value: T): this {
    this._entries.set(type, { kind: 'value', value });
    return this;
  }

  provideLazy<T>(type: Type<T>, create: () => T): this {
    this._entries.set(type, { kind: 'lazy', create, built: false });
    return this;
  }

  read<T>(type: Type<T>): T {
    const entry = this._entries.get(type);
    if (!entry) throw new Error(`No ${type.name} was provided.`);
    if (entry.kind === 'value') return entry.value as T;
    if (!entry.built) {
      if (this._disposed) throw new Error(`${type.name} was read after the provision was disposed.`);
      entry.value = entry.create();
      entry.built = true;
    }
    return entry.value as T;
  }

  /** Whether a lazy entry has been built yet (tests and diagnostics). */
  isBuilt(type: Type<unknown>): boolean {
    const entry = this._entries.get(type);
    return entry?.kind === 'value' || (entry?.kind === 'lazy' && entry.built);
  }

  dispose(): void {
    this._disposed = true;
    for (const entry of this._entries.values()) {
      if (entry.kind === 'lazy' && entry.built && entry.value instanceof ChangeNotifier) entry.value.dispose();
    }
  }
}
