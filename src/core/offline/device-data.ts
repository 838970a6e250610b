import type { PreferencesStore } from '@/core/storage/key-value-store';

const PREFIX = 'tavio_offline';

export interface Saved<T> {
  /** When it was saved, in milliseconds since 1970. */
  savedAt: number;
  value: T;
}

/**
 * What the app keeps on the device for one person, so that it works offline: the last answers
 * of the screens that matter at a dose and at the counter, and the dose actions not sent yet.
 * Every entry belongs to the user set in `userId`; nothing is read or written while nobody is
 * signed in, and `clearUser` removes everything of one person (sign-out, another account).
 */
export class DeviceData {
  /** Whose data is read and written; set by the composition root on every change of person. */
  userId: number | null = null;

  // Writes and clears take turns: two answers saved at once must not lose each other's index line.
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly preferences: PreferencesStore) {}

  private _turn<T>(run: () => Promise<T>): Promise<T> {
    const result = this._queue.then(run);
    this._queue = result.catch(() => undefined);
    return result;
  }

  async read<T>(name: string, userId: number | null = this.userId): Promise<Saved<T> | null> {
    if (userId === null) return null;
    const text = await this.preferences.getString(this._key(userId, name));
    if (text === null) return null;
    try {
      const saved = JSON.parse(text) as Saved<T>;
      return typeof saved?.savedAt === 'number' ? saved : null;
    } catch {
      return null;
    }
  }

  /** False when nobody is signed in (nothing is kept then). */
  write(name: string, value: unknown, savedAt: number, userId: number | null = this.userId): Promise<boolean> {
    return this._turn(() => this._write(name, value, savedAt, userId));
  }

  private async _write(name: string, value: unknown, savedAt: number, userId: number | null): Promise<boolean> {
    if (userId === null) return false;
    const names = await this._names(userId);
    if (!names.includes(name)) {
      await this.preferences.setString(this._key(userId, 'index'), JSON.stringify([...names, name]));
    }
    await this.preferences.setString(this._key(userId, name), JSON.stringify({ savedAt, value }));
    return true;
  }

  async remove(name: string, userId: number | null = this.userId): Promise<void> {
    if (userId === null) return;
    await this.preferences.remove(this._key(userId, name));
  }

  /** Forgets everything kept for that person. */
  clearUser(userId: number): Promise<void> {
    return this._turn(() => this._clearUser(userId));
  }

  private async _clearUser(userId: number): Promise<void> {
    for (const name of await this._names(userId)) await this.preferences.remove(this._key(userId, name));
    await this.preferences.remove(this._key(userId, 'index'));
  }

  private async _names(userId: number): Promise<string[]> {
    const text = await this.preferences.getString(this._key(userId, 'index'));
    if (text === null) return [];
    try {
      const names: unknown = JSON.parse(text);
      return Array.isArray(names) ? names.filter((name): name is string => typeof name === 'string') : [];
    } catch {
      return [];
    }
  }

  private _key(userId: number, name: string): string {
    return `${PREFIX}:${userId}:${name}`;
  }
}

/** A key for one action, the same on every retry: 128 random bits as hex. */
export function newActionKey(): string {
  const bytes = new Uint8Array(16);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
