import type { PreferencesStore, SecureKeyValueStore } from './key-value-store';
import { createPreferences } from './preferences';
import { createSecureStore } from './secure-store';

const TOKEN_KEY = 'auth_token';
const USER_KEY = 'auth_user_json';

/**
 * The signed-in session on the device: the bearer token in the secure store and a
 * cached copy of the user as JSON text in the plain preferences. Store failures are
 * not caught here; callers decide.
 */
export class TokenStorage {
  constructor(
    private readonly secure: SecureKeyValueStore = createSecureStore(),
    private readonly preferences: PreferencesStore = createPreferences(),
  ) {}

  async getToken(): Promise<string | null> {
    const token = await this.secure.getItem(TOKEN_KEY);
    if (token) return token;
    // Earlier versions of the app kept the token in plain preferences: move it once.
    const legacy = await this.preferences.getString(TOKEN_KEY);
    if (legacy) {
      await this.saveToken(legacy);
      return legacy;
    }
    return null;
  }

  async saveToken(token: string): Promise<void> {
    await this.secure.setItem(TOKEN_KEY, token);
    await this.preferences.remove(TOKEN_KEY);
  }

  async clear(): Promise<void> {
    await this.secure.deleteItem(TOKEN_KEY);
    await this.preferences.remove(TOKEN_KEY);
    await this.preferences.remove(USER_KEY);
  }

  async saveUserJson(json: string): Promise<void> {
    await this.preferences.setString(USER_KEY, json);
  }

  getUserJson(): Promise<string | null> {
    return this.preferences.getString(USER_KEY);
  }
}
