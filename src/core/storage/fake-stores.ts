/*
 * Keeps strings in memory behind the two store interfaces. The maps are public, so a test can fill
 * or inspect them without going through the async methods.
 */
import type { PreferencesStore, SecureKeyValueStore } from './key-value-store';

/** Map-backed stores for tests; `failWith` makes every call fail. */
export class FakeSecureStore implements SecureKeyValueStore {
  readonly values = new Map<string, string>();
  failWith: Error | null = null;

  /**
   * Called inside async methods, so the error arrives as a rejected promise, before the map is
   * touched.
   */
  private check(): void {
    if (this.failWith) throw this.failWith;
  }
  async getItem(key: string) {
    this.check();
    // A missing key gives null, while a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.check();
    this.values.set(key, value);
  }
  async deleteItem(key: string) {
    this.check();
    this.values.delete(key);
  }
}

export class FakePreferences implements PreferencesStore {
  readonly values = new Map<string, string>();

  async getString(key: string) {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}
