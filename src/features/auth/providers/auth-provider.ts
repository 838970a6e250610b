import { debugLog, errorText } from '@/core/debug-log';
import { AppException } from '@/core/errors';
import { apiErrorMessage } from '@/core/network/api-error-message';
import type { FcmService } from '@/core/notifications/fcm-service';
import { GoogleSignInService } from '@/features/auth/data/google-sign-in-service';
import type { AuthRepository } from '@/features/auth/data/auth-repository';
import { ChangeNotifier } from '@/core/state/change-notifier';
import type { User } from '@/shared/models/user';

/** The observable sign-in state of the whole app. */
/** Shown on the login screen after the server ended the session. */
export const SESSION_ENDED_NOTICE =
  'Tu sesión terminó: se cerró desde otro dispositivo o venció. Inicia sesión de nuevo para seguir.';

export class AuthProvider extends ChangeNotifier {
  user: User | null = null;
  bootstrapping = true;
  busy = false;
  error: string | null = null;
  /**
   * Why the last session ended when the person did not end it here (signed out on every
   * device from another one, or expired): the login screen says so. Cleared by a sign-in.
   */
  sessionNotice: string | null = null;
  /** A stored session is being checked with the server. */
  private restoring = false;

  constructor(
    private readonly repository: AuthRepository,
    private readonly fcm: FcmService,
    private readonly google: Pick<GoogleSignInService, 'getIdToken' | 'signOut'> = new GoogleSignInService(),
  ) {
    super();
  }

  get isAuthenticated(): boolean {
    return this.user !== null;
  }

  async bootstrap(): Promise<void> {
    this.bootstrapping = true;
    this.notifyListeners();
    try {
      this.restoring = true;
      this.user = await this.repository.restoreSession();
      this.restoring = false;
      if (this.user) await this.syncPushToken();
    } finally {
      this.restoring = false;
      this.bootstrapping = false;
      this.notifyListeners();
    }
  }

  login(email: string, password: string): Promise<boolean> {
    return this._run(async () => {
      const token = await this.fcm.initAndGetToken();
      this.user = await this.repository.login(email, password, token);
      await this.syncPushToken();
    });
  }

  register(
    name: string,
    email: string,
    phone: string | null,
    password: string,
    passwordConfirmation: string,
    role: string,
  ): Promise<boolean> {
    return this._run(async () => {
      const token = await this.fcm.initAndGetToken();
      this.user = await this.repository.register(name, email, phone, password, passwordConfirmation, role, token);
      await this.syncPushToken();
    });
  }

  loginWithGoogle(role: string): Promise<boolean> {
    return this._run(async () => {
      const idToken = await this.google.getIdToken();
      if (!idToken) throw new AppException('Inicio con Google cancelado.');
      const token = await this.fcm.initAndGetToken();
      this.user = await this.repository.loginWithGoogle(idToken, role, token);
      await this.syncPushToken();
    });
  }

  async logout(): Promise<void> {
    await this.google.signOut();
    await this.repository.logout();
    this.user = null;
    this.notifyListeners();
  }

  /**
   * Forgets the last action's message: a sign-in screen that opens must not show the
   * failure of the other one ("Credenciales inválidas" on a blank registration form).
   */
  clearError(): void {
    if (this.error === null) return;
    this.error = null;
    this.notifyListeners();
  }

  /**
   * Signs out on every device. Unlike `logout` it needs the server: on failure the session stays
   * and the Spanish message is returned; null when done.
   */
  async logoutAll(): Promise<string | null> {
    try {
      await this.repository.logoutAll();
    } catch (error) {
      return apiErrorMessage(error, 'No se pudo cerrar la sesión en todos los dispositivos.');
    }
    await this.google.signOut();
    this.user = null;
    this.notifyListeners();
    return null;
  }

  /** Run after a 401: the storage is already cleared, only the memory is left. */
  clearLocalSession(): void {
    // A refused sign-in is a 401 too; only a session that was open (or being restored) ended.
    if (this.user !== null || this.restoring) this.sessionNotice = SESSION_ENDED_NOTICE;
    this.user = null;
    this.error = null;
    this.notifyListeners();
  }

  async refreshProfile(): Promise<void> {
    try {
      this.user = await this.repository.profile();
      this.notifyListeners();
    } catch (error) {
      debugLog(`Failed to refresh user profile: ${errorText(error)}`);
    }
  }

  async syncPushToken(): Promise<boolean> {
    try {
      const token = await this.fcm.initAndGetToken();
      if (token) {
        await this.repository.updateFcmToken(token);
        debugLog('FCM: token saved on server');
        return true;
      }
      debugLog('FCM: no token (permission denied or Firebase unavailable)');
      return false;
    } catch (error) {
      debugLog(`FCM: failed to save token: ${errorText(error)}`);
      return false;
    }
  }

  private async _run(action: () => Promise<void>): Promise<boolean> {
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    let ok = false;
    try {
      await action();
      ok = true;
      this.sessionNotice = null;
    } catch (error) {
      this.error = apiErrorMessage(error);
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
    return ok;
  }
}
