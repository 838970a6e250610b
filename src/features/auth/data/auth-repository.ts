import { Platform } from 'react-native';

import { JsonTypeError } from '@/core/errors';
import type { ApiClient } from '@/core/network/api-client';
import { callFailure } from '@/core/network/api-failure';
import type { TokenStorage } from '@/core/storage/token-storage';
import { isJsonMap } from '@/shared/models/json';
import { User } from '@/shared/models/user';

/** Names the kind of client in sign-in bodies. */
export const DEVICE_NAME = Platform.OS === 'web' ? 'tavio-web' : `tavio-${Platform.OS}`;

/** The backend's account endpoints, kept in step with the stored session. */
/** What the registration form sends; `phone` is null when left blank. */
export interface NewAccount {
  name: string;
  email: string;
  phone: string | null;
  password: string;
  passwordConfirmation: string;
  role: string;
}

export class AuthRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly storage: TokenStorage,
  ) {}

  async login(email: string, password: string, fcmToken: string | null): Promise<User> {
    const body: Record<string, unknown> = { email, password };
    if (fcmToken) body.fcm_token = fcmToken;
    body.device_name = DEVICE_NAME;
    const response = await this.api.client.post('/login', body);
    return this._persistAuth(response.data);
  }

  async register(account: NewAccount, fcmToken: string | null): Promise<User> {
    const { name, email, phone, password, passwordConfirmation, role } = account;
    const body: Record<string, unknown> = { name, email, phone, password, password_confirmation: passwordConfirmation, role };
    if (fcmToken) body.fcm_token = fcmToken;
    const response = await this.api.client.post('/register', body);
    return this._persistAuth(response.data);
  }

  async loginWithGoogle(idToken: string, role: string, fcmToken: string | null): Promise<User> {
    const body: Record<string, unknown> = { id_token: idToken, role };
    if (fcmToken) body.fcm_token = fcmToken;
    body.device_name = DEVICE_NAME;
    const response = await this.api.client.post('/auth/google', body);
    return this._persistAuth(response.data);
  }

  async profile(): Promise<User> {
    const response = await this.api.client.get('/profile');
    const body: unknown = response.data;
    const source = isJsonMap(body) ? (isJsonMap(body.data) ? body.data : body) : {};
    const user = User.fromJson(source);
    await this.storage.saveUserJson(JSON.stringify(user.toJson()));
    return user;
  }

  async logout(): Promise<void> {
    try {
      await this.api.client.post('/logout');
    } catch (error) {
      // Signing out must work offline: only the server call may fail here.
      if (callFailure(error) === null) throw error;
    }
    await this.storage.clear();
  }

  /** Ends the sessions of every device on the server; the local one is cleared only when that worked. */
  async logoutAll(): Promise<void> {
    await this.api.client.post('/logout-all');
    await this.storage.clear();
  }

  /** Deletes the account on the server (the password confirms it), then the stored session. */
  async deleteAccount(password: string): Promise<void> {
    await this.api.client.delete('/account', { data: { password } });
    await this.storage.clear();
  }

  async updateFcmToken(token: string): Promise<void> {
    await this.api.client.post('/fcm-token', { fcm_token: token });
  }

  /** Whether a bearer token is kept on the device (a session that may still be alive). */
  async hasStoredToken(): Promise<boolean> {
    return (await this.storage.getToken()) !== null;
  }

  async restoreSession(): Promise<User | null> {
    const token = await this.storage.getToken();
    if (!token) return null;
    try {
      return await this.profile();
    } catch (error) {
      const failure = callFailure(error);
      if (failure === null) {
        await this.storage.clear();
        return null;
      }
      if (failure.kind === 'unauthorized' || failure.kind === 'forbidden') {
        await this.storage.clear();
        return null;
      }
      // The server could not be asked: run on the cached user, keeping the token.
      const cached = await this.storage.getUserJson();
      if (cached === null) return null;
      try {
        return User.fromJson(JSON.parse(cached));
      } catch {
        await this.storage.clear();
        return null;
      }
    }
  }

  private async _persistAuth(data: unknown): Promise<User> {
    if (!isJsonMap(data)) throw new JsonTypeError('Respuesta inválida: se esperaba un objeto con "token" y "user".');
    if (!isJsonMap(data.user)) throw new JsonTypeError('Respuesta inválida: "user" debe ser un objeto.');
    const user = User.fromJson(data.user);
    const token = data.token;
    if (typeof token !== 'string') throw new JsonTypeError('Respuesta inválida: "token" debe ser un texto.');
    await this.storage.saveToken(token);
    await this.storage.saveUserJson(JSON.stringify(user.toJson()));
    return user;
  }
}
