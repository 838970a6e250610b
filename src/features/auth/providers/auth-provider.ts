import { debugLog, errorText } from '@/core/debug-log';
import { AppException } from '@/core/errors';
import { apiErrorMessage } from '@/core/network/api-error-message';
import { keptFailure, type KeptFailure } from '@/core/network/api-failure';
import type { FcmService } from '@/core/notifications/fcm-service';
import { GoogleSignInService } from '@/features/auth/data/google-sign-in-service';
import type { AuthRepository, NewAccount } from '@/features/auth/data/auth-repository';
import { ChangeNotifier } from '@/core/state/change-notifier';
import type { User } from '@/shared/models/user';

/** The observable sign-in state of the whole app. */
/** Why, under the notice that the session ended, when the server is the one that ended it. */
export const SESSION_ENDED_NOTICE =
  'Se cerró desde otro dispositivo, por un cambio de contraseña o por falta de uso.';

export class AuthProvider extends ChangeNotifier {
  user: User | null = null;
  bootstrapping = true;
  busy = false;
  /** Why the last sign-in, registration or Google sign-in failed; null when it did not. */
  failure: KeptFailure | null = null;
  /**
   * The session ended without a sign-out: a 401, or a start whose stored session could not be
   * restored. The reminders are kept; the sign-in screen says so. False again after a sign-in.
   */
  sessionEnded = false;
  /** Run after "Cerrar sesión" (here or on every device): the one sign-out that ends the reminders. */
  onSignedOut: (() => void) | null = null;
  /** The server refused the open session (not just an offline start that could not restore it). */
  private endedByServer = false;
  /** A stored session is being checked with the server: a 401 now ends it. */
  private restoring = false;

  /** Why the session ended, when the server ended it; null otherwise. */
  get sessionNotice(): string | null {
    return this.sessionEnded && this.endedByServer ? SESSION_ENDED_NOTICE : null;
  }

  constructor(
    private readonly repository: AuthRepository,
    private readonly fcm: FcmService,
    private readonly google: Pick<GoogleSignInService, 'getIdToken' | 'signOut'> = new GoogleSignInService(),
  ) {
    super();
  }

  /** The message of `failure`. */
  get error(): string | null {
    return this.failure?.message ?? null;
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
      // A token is still stored but no user came back (offline, nothing cached): not signed out.
      else this.sessionEnded ||= await this.repository.hasStoredToken();
    } finally {
      this.restoring = false;
      this.bootstrapping = false;
      this.notifyListeners();
    }
  }

  login(email: string, password: string): Promise<boolean> {
    return this._signIn((fcmToken) => this.repository.login(email, password, fcmToken));
  }

  register(account: NewAccount): Promise<boolean> {
    return this._signIn((fcmToken) => this.repository.register(account, fcmToken));
  }

  loginWithGoogle(role: string): Promise<boolean> {
    return this._run(async () => {
      const idToken = await this.google.getIdToken();
      if (!idToken) throw new AppException('Inicio con Google cancelado.');
      await this._signedIn((fcmToken) => this.repository.loginWithGoogle(idToken, role, fcmToken));
    });
  }

  async logout(): Promise<void> {
    await this.google.signOut();
    await this.repository.logout();
    this._signedOut();
  }

  /**
   * Forgets the last action's message: a sign-in screen that opens must not show the
   * failure of the other one ("Credenciales inválidas" on a blank registration form).
   */
  clearError(): void {
    if (this.failure === null) return;
    this.failure = null;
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
    this._signedOut();
    return null;
  }

  /**
   * Deletes the account for good. On failure nothing changes and the Spanish message is
   * returned; null when done, signed out (which also cancels this phone's reminders).
   */
  async deleteAccount(password: string): Promise<string | null> {
    try {
      await this.repository.deleteAccount(password);
    } catch (error) {
      return apiErrorMessage(error, 'No se pudo eliminar la cuenta.');
    }
    await this.google.signOut();
    this._signedOut();
    return null;
  }

  /** Run after a 401: the storage is already cleared, only the memory is left. */
  clearLocalSession(): void {
    // A refused password is a 401 too, but ends no session: only a signed-in or restoring one counts.
    if (this.user !== null || this.restoring) {
      this.sessionEnded = true;
      this.endedByServer = true;
    }
    this.user = null;
    this.failure = null;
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

  /** Signs in with the answer of `request`, which carries this device's push token when there is one. */
  private _signIn(request: (fcmToken: string | null) => Promise<User>): Promise<boolean> {
    return this._run(() => this._signedIn(request));
  }

  private async _signedIn(request: (fcmToken: string | null) => Promise<User>): Promise<void> {
    const fcmToken = await this.fcm.initAndGetToken();
    this.user = await request(fcmToken);
    await this.syncPushToken();
  }

  /** The session is over by the person's choice: the reminders end with it. */
  private _signedOut(): void {
    this.user = null;
    this.sessionEnded = false;
    this.endedByServer = false;
    this.onSignedOut?.();
    this.notifyListeners();
  }

  private async _run(action: () => Promise<void>): Promise<boolean> {
    this.busy = true;
    this.failure = null;
    this.notifyListeners();
    let ok = false;
    try {
      await action();
      ok = true;
      this.sessionEnded = false;
      this.endedByServer = false;
    } catch (error) {
      this.failure = keptFailure(error);
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
    return ok;
  }
}
