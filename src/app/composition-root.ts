import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

import { debugLog, errorText } from '@/core/debug-log';
import { StateError } from '@/core/errors';
import { ApiClient, type ApiClientOptions } from '@/core/network/api-client';
import { FcmService } from '@/core/notifications/fcm-service';
import { LocalNotificationService } from '@/core/notifications/local-notification-service';
import type { PushPlatform } from '@/core/notifications/push-platform-types';
import { AppRouter, createRouter } from '@/core/router/create-router';
import { Provision } from '@/core/state/provision';
import type { PreferencesStore, SecureKeyValueStore } from '@/core/storage/key-value-store';
import { TokenStorage } from '@/core/storage/token-storage';
import { DoseRepository } from '@/features/dashboard/data/dose-repository';
import { TodayProvider } from '@/features/dashboard/providers/today-provider';
import { AuthRepository } from '@/features/auth/data/auth-repository';
import type { GoogleSignInService } from '@/features/auth/data/google-sign-in-service';
import { AuthProvider } from '@/features/auth/providers/auth-provider';
import { FamilyRepository } from '@/features/family/data/family-repository';
import { FamilyProvider } from '@/features/family/providers/family-provider';
import { MedicationRepository } from '@/features/medications/data/medication-repository';
import { MedicationProvider } from '@/features/medications/providers/medication-provider';
import { RecipeRepository } from '@/features/recipes/data/recipe-repository';
import { RecipesProvider } from '@/features/recipes/providers/recipes-provider';
import { ReminderHealthProvider } from '@/features/settings/providers/reminder-health-provider';
import { createReminderHealthPlatform } from '@/core/notifications/reminder-health-platform';

/** A member that is assigned exactly once; misuse is a programming error naming it. */
export class Once<T> {
  private _value: T | undefined;
  private _assigned = false;

  constructor(private readonly name: string) {}

  set(value: T): void {
    if (this._assigned) throw new StateError(`${this.name} was assigned twice.`);
    this._value = value;
    this._assigned = true;
  }

  get(): T {
    if (!this._assigned) throw new StateError(`${this.name} was read before it was assigned.`);
    return this._value as T;
  }
}

/** Platform pieces the root can be given instead of the real ones (tests, previews). */
export interface RootOverrides {
  secureStore?: SecureKeyValueStore;
  preferences?: PreferencesStore;
  http?: ApiClientOptions;
  notifications?: LocalNotificationService;
  pushPlatform?: PushPlatform;
  google?: Pick<GoogleSignInService, 'getIdToken' | 'signOut'>;
  appState?: Pick<typeof AppState, 'addEventListener' | 'currentState'>;
}

/**
 * Owns the long-lived objects of the process. Each is built once, in a fixed order,
 * and reused across sign-outs, 401s and new sign-ins.
 */
export class CompositionRoot {
  private readonly _tokenStorage = new Once<TokenStorage>('_tokenStorage');
  private readonly _apiClient = new Once<ApiClient>('_apiClient');
  private readonly _localNotifications = new Once<LocalNotificationService>('_localNotifications');
  private readonly _fcm = new Once<FcmService>('_fcm');
  private readonly _auth = new Once<AuthProvider>('_auth');
  private readonly _router = new Once<AppRouter>('_router');

  readonly provision = new Provision();
  private _lifecycle: NativeEventSubscription | null = null;
  private _lastAppState: AppStateStatus | null;
  private _started = false;

  constructor(private readonly overrides: RootOverrides = {}) {
    const appState = overrides.appState ?? AppState;
    // The lifecycle observer comes first so no change between building and
    // drawing is missed.
    this._lastAppState = appState.currentState ?? null;
    this._lifecycle = appState.addEventListener('change', (state) => this._onLifecycle(state));

    this._tokenStorage.set(new TokenStorage(overrides.secureStore, overrides.preferences));
    this._apiClient.set(new ApiClient(this.tokenStorage, overrides.http));
    this._localNotifications.set(overrides.notifications ?? new LocalNotificationService());
    this._fcm.set(new FcmService(this.localNotifications, overrides.pushPlatform));
    const authRepository = new AuthRepository(this.apiClient, this.tokenStorage);
    this._auth.set(new AuthProvider(authRepository, this.fcm, overrides.google));
    this.fcm.onTokenRefreshed = (token) => authRepository.updateFcmToken(token);
    this.apiClient.onUnauthorized = () => this.auth.clearLocalSession();
    this._router.set(createRouter(this.auth));

    const api = this.apiClient;
    const notifications = this.localNotifications;
    this.provision
      .provide(ApiClient, api)
      .provide(LocalNotificationService, notifications)
      .provide(AuthProvider, this.auth)
      .provide(AppRouter, this.router)
      .provideLazy(TodayProvider, () => new TodayProvider(new DoseRepository(api), notifications))
      .provideLazy(MedicationProvider, () => new MedicationProvider(new MedicationRepository(api), notifications))
      .provideLazy(FamilyProvider, () => new FamilyProvider(new FamilyRepository(api)))
      .provideLazy(RecipesProvider, () => new RecipesProvider(new RecipeRepository(api)))
      .provideLazy(ReminderHealthProvider, () => new ReminderHealthProvider(createReminderHealthPlatform(), notifications));
  }

  get tokenStorage(): TokenStorage {
    return this._tokenStorage.get();
  }
  get apiClient(): ApiClient {
    return this._apiClient.get();
  }
  get localNotifications(): LocalNotificationService {
    return this._localNotifications.get();
  }
  get fcm(): FcmService {
    return this._fcm.get();
  }
  get auth(): AuthProvider {
    return this._auth.get();
  }
  get router(): AppRouter {
    return this._router.get();
  }

  /** Starts the reminder service and the session restore; nothing here is waited for. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this.localNotifications.init().catch((error: unknown) => {
      debugLog(`Local notifications init failed: ${errorText(error)}`);
    });
    // Only a failing secure store makes the restore fail; the user stays signed out.
    this.auth.bootstrap().catch((error: unknown) => {
      debugLog(`Session restore failed: ${errorText(error)}`);
    });
  }

  dispose(): void {
    this._lifecycle?.remove();
    this._lifecycle = null;
    this.provision.dispose();
  }

  private _onLifecycle(state: AppStateStatus): void {
    const previous = this._lastAppState;
    this._lastAppState = state;
    // "active" after having been away is a return to the foreground.
    if (state !== 'active' || previous === 'active') return;
    if (this._auth.get().user) void this.auth.syncPushToken();
  }
}
