import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

import { debugLog, errorText } from '@/core/debug-log';
import { StateError } from '@/core/errors';
import { AlertEventsClient, type LiveChange } from '@/core/events/alert-events-client';
import { openEventStream } from '@/core/events/event-stream';
import type { OpenEventStream } from '@/core/events/event-stream-types';
import { ApiClient, type ApiClientOptions } from '@/core/network/api-client';
import { FcmService } from '@/core/notifications/fcm-service';
import { InAppAlerts } from '@/core/notifications/in-app-alerts';
import { LocalNotificationService } from '@/shared/reminders/local-notification-service';
import { DeviceData } from '@/core/offline/device-data';
import { installOfflineReads } from '@/core/offline/offline-reads';
import { OfflineStatus } from '@/core/offline/offline-status';
import type { PushPlatform } from '@/core/notifications/push-platform-types';
import { AppRouter, createRouter } from '@/core/router/create-router';
import { Provision, type Type } from '@/core/state/provision';
import type { SessionScopedNotifier } from '@/core/state/session-scoped-notifier';
import type { PreferencesStore, SecureKeyValueStore } from '@/core/storage/key-value-store';
import { createPreferences } from '@/core/storage/preferences';
import { TokenStorage } from '@/core/storage/token-storage';
import { DoseActionQueue } from '@/features/dashboard/data/dose-action-queue';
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
import { dateInZone } from '@/shared/schedule/zoned-time';
import { appSnack, type AppSnack } from '@/shared/widgets/app-snack';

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
  openEventStream?: OpenEventStream;
  snack?: AppSnack;
}

/** The providers whose whole content belongs to the signed-in person. */
const PER_USER_PROVIDERS: readonly Type<SessionScopedNotifier>[] = [
  TodayProvider,
  MedicationProvider,
  FamilyProvider,
  RecipesProvider,
];

/** The user whose reminders are planned on this device, kept across runs. */
const REMINDERS_OWNER_KEY = 'reminders_owner';
/** How often dose actions made offline are tried again while some wait. */
export const QUEUE_RETRY_MS = 30_000;

/**
 * Who the app is for: a user id, null when nobody is signed in, or undefined while the
 * stored session is still being restored.
 */
type SessionKey = number | null | undefined;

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
  private readonly _events = new Once<AlertEventsClient>('_events');
  /** Alerts that the platform could not show as notifications, drawn by the root frame. */
  readonly inAppAlerts = new InAppAlerts();
  private readonly _followSession = () => this._onSessionChange();

  readonly provision = new Provision();
  private _lifecycle: NativeEventSubscription | null = null;
  private _lastAppState: AppStateStatus | null;
  private _started = false;
  private _sessionKey: SessionKey = undefined;
  private readonly _preferences: PreferencesStore;
  /** What the device keeps for the signed-in person (offline copies, dose actions not sent yet). */
  readonly deviceData: DeviceData;
  readonly offlineStatus = new OfflineStatus();
  /** Whose reminders are planned: undefined until read from the device. */
  private _owner: number | null | undefined = undefined;
  private readonly _ownerRead: Promise<void>;
  private _retry: ReturnType<typeof setInterval> | null = null;
  private readonly _onOnline = () => this._sendQueued();

  constructor(private readonly overrides: RootOverrides = {}) {
    const appState = overrides.appState ?? AppState;
    // The lifecycle observer comes first so no change between building and
    // drawing is missed.
    this._lastAppState = appState.currentState ?? null;
    this._lifecycle = appState.addEventListener('change', (state) => this._onLifecycle(state));

    this._preferences = overrides.preferences ?? createPreferences();
    this.deviceData = new DeviceData(this._preferences);
    this._tokenStorage.set(new TokenStorage(overrides.secureStore, this._preferences));
    this._apiClient.set(new ApiClient(this.tokenStorage, overrides.http));
    this._localNotifications.set(overrides.notifications ?? new LocalNotificationService());
    const planner = this.localNotifications;
    installOfflineReads(this.apiClient.client, {
      data: this.deviceData,
      status: this.offlineStatus,
      dayOf: (at) => dateInZone(planner.planningZone, at),
    });
    this.offlineStatus.onBackOnline = () => this._sendQueued();
    this._ownerRead = this._preferences
      .getString(REMINDERS_OWNER_KEY)
      .then((text) => {
        this._owner ??= text === null || !/^\d+$/.test(text) ? null : Number(text);
      })
      .catch((error: unknown) => {
        this._owner ??= null;
        debugLog(`Reminder owner not read: ${errorText(error)}`);
      });
    this._fcm.set(new FcmService(this.localNotifications, overrides.pushPlatform, this.inAppAlerts));
    const authRepository = new AuthRepository(this.apiClient, this.tokenStorage);
    this._auth.set(new AuthProvider(authRepository, this.fcm, overrides.google));
    this.fcm.onTokenRefreshed = (token) => authRepository.updateFcmToken(token);
    this.apiClient.onUnauthorized = () => this.auth.clearLocalSession();
    this.auth.onSignedOut = () => this._endReminders();
    this._router.set(createRouter(this.auth));

    // The live alerts of the signed-in user: open while someone is signed in, shown through
    // the push service's foreground path, and refreshing what they changed.
    const storage = this.tokenStorage;
    this._events.set(
      new AlertEventsClient(overrides.openEventStream ?? openEventStream, () => storage.getToken(), `${this.apiClient.client.defaults.baseURL}/events`),
    );
    this.events.onAlert = (message) => void this.fcm.showForegroundMessage(message);
    this.events.onWithdrawn = (alertId) => void this.fcm.withdrawAlert(alertId);
    this.events.onChange = (change) => this._reread(change.topic);
    // Changes made while the stream was down may be past its replay: everything shown is read again.
    this.events.onReconnected = () => {
      for (const topic of ['doses', 'family', 'doctor_profile'] as const) this._reread(topic);
    };
    this.events.onUnauthorized = async () => {
      await storage.clear();
      this.auth.clearLocalSession();
    };
    this.fcm.onForegroundMessage = () => this._refreshAfterAlert();
    this.auth.addListener(this._followSession);

    const api = this.apiClient;
    const notifications = this.localNotifications;
    this.provision
      .provide(ApiClient, api)
      .provide(LocalNotificationService, notifications)
      .provide(AuthProvider, this.auth)
      .provide(AppRouter, this.router)
      .provide(InAppAlerts, this.inAppAlerts)
      .provide(OfflineStatus, this.offlineStatus)
      .provideLazy(TodayProvider, () => this._buildToday())
      .provideLazy(MedicationProvider, () => this._buildMedications())
      .provideLazy(FamilyProvider, () => new FamilyProvider(new FamilyRepository(api)))
      .provideLazy(RecipesProvider, () => new RecipesProvider(new RecipeRepository(api)))
      .provideLazy(
        ReminderHealthProvider,
        () => new ReminderHealthProvider(createReminderHealthPlatform(), notifications, undefined, () => this.auth.user?.role ?? null),
      );

    // Added before any screen subscribes, so on a change of person the providers are
    // empty before a screen draws the new one.
    const snack = overrides.snack ?? appSnack;
    this.auth.addListener(() => this._onSession(snack));
  }

  /** A provider only if a screen has already asked for it: nobody shows one that was never built. */
  private _ifBuilt<T>(type: Type<T>): T | null {
    return this.provision.isBuilt(type) ? this.provision.read(type) : null;
  }

  private _buildToday(): TodayProvider {
    const today = new TodayProvider(new DoseRepository(this.apiClient), this.localNotifications, new DoseActionQueue(this.deviceData));
    // A take lowers the stock; the refill banner reads it from the medication list.
    today.onDoseChanged = (dose) => {
      if (dose.medication) this._ifBuilt(MedicationProvider)?.applyStock(dose.medication.id, dose.medication.stockQuantity);
    };
    return today;
  }

  private _buildMedications(): MedicationProvider {
    const medications = new MedicationProvider(new MedicationRepository(this.apiClient), this.localNotifications);
    // A new, changed, suspended or deleted medication changes today's doses on the backend.
    medications.onChanged = () => void this._ifBuilt(TodayProvider)?.load();
    return medications;
  }

  /**
   * On every change of person (sign-out, a 401, another account): every per-user
   * provider and the snack bar are emptied. The reminders stay planned through a 401 or a
   * start that could not restore the session (the patient still has to take the pills):
   * only "Cerrar sesión" (`_endReminders`) and another account signing in end them, since a
   * shared phone must not ring with the last person's medicines. A patient who signs in
   * (or is restored) gets the plan made again at once, whatever page is open.
   */
  private _onSession(snack: AppSnack): void {
    const auth = this.auth;
    const user = auth.user;
    const key: SessionKey = auth.bootstrapping ? undefined : (user?.id ?? null);
    if (user) this.localNotifications.setHomeZone(user.timeZone);
    const previous = this._sessionKey;
    if (key === previous) return;
    this._sessionKey = key;
    if (key === undefined) return;
    if (previous !== undefined) {
      for (const type of PER_USER_PROVIDERS) this._ifBuilt(type)?.clear();
      snack.clear();
    }
    this.offlineStatus.clear();
    this.deviceData.userId = key;
    if (key === null) return;
    if (this._owner === undefined) {
      // Not read yet (a sign-in in the first moments of the process): decide once it is.
      void this._ownerRead.then(() => this._takeOver(key));
    } else {
      this._takeOver(key);
    }
  }

  /** The reminders (and the kept data) of another account go; this one's are planned. */
  private _takeOver(userId: number): void {
    if (this._sessionKey !== userId) return;
    const owner = this._owner;
    if (owner !== null && owner !== undefined && owner !== userId) {
      this._cancelReminders();
      this.deviceData.clearUser(owner).catch((error: unknown) => debugLog(`Kept data not cleared: ${errorText(error)}`));
      this.localNotifications.setHomeZone(this.auth.user?.timeZone ?? null);
    }
    if (owner !== userId) this._setOwner(userId);
    if (this.auth.user?.role === 'patient') this._planForPatient();
  }

  /** "Cerrar sesión": nothing of this person stays on the device, and nothing rings for them. */
  private _endReminders(): void {
    const owner = this._owner ?? this._sessionKey;
    this._cancelReminders();
    if (typeof owner === 'number') {
      this.deviceData.clearUser(owner).catch((error: unknown) => debugLog(`Kept data not cleared: ${errorText(error)}`));
    }
    this._setOwner(null);
  }

  private _cancelReminders(): void {
    this.localNotifications.forget();
    this.localNotifications.cancelAll().catch((error: unknown) => {
      debugLog(`Cancelling the reminders failed: ${errorText(error)}`);
    });
  }

  private _setOwner(userId: number | null): void {
    this._owner = userId;
    const write =
      userId === null ? this._preferences.remove(REMINDERS_OWNER_KEY) : this._preferences.setString(REMINDERS_OWNER_KEY, String(userId));
    write.catch((error: unknown) => debugLog(`Reminder owner not saved: ${errorText(error)}`));
  }

  /**
   * The medication list and today's doses, read (from the server, else from the device) so
   * that the reminders are planned after a start or a reload on any page, not only on Hoy.
   * Actions made offline are sent next (the day is read again once they went).
   */
  private _planForPatient(): void {
    const today = this.provision.read(TodayProvider);
    void this.provision.read(MedicationProvider).load();
    void today.load().then(() => today.flush());
  }

  /** Dose actions made offline, tried again now (back online, back in the foreground, or on the timer). */
  private _sendQueued(): void {
    if (this.auth.user?.role !== 'patient' || !this.provision.isBuilt(TodayProvider)) return;
    void this.provision.read(TodayProvider).flush();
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
  get events(): AlertEventsClient {
    return this._events.get();
  }

  /** Starts the reminder service and the session restore; nothing here is waited for. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this.localNotifications.init().catch((error: unknown) => {
      debugLog(`Local notifications init failed: ${errorText(error)}`);
    });
    this._retry = setInterval(() => this._sendQueued(), QUEUE_RETRY_MS);
    // Node (tests, tools) must not stay up for this timer alone.
    (this._retry as { unref?: () => void }).unref?.();
    (globalThis as { addEventListener?: (type: string, listener: () => void) => void }).addEventListener?.('online', this._onOnline);
    // Only a failing secure store makes the restore fail; the user stays signed out.
    this.auth.bootstrap().catch((error: unknown) => {
      debugLog(`Session restore failed: ${errorText(error)}`);
    });
  }

  dispose(): void {
    if (this._retry !== null) clearInterval(this._retry);
    this._retry = null;
    (globalThis as { removeEventListener?: (type: string, listener: () => void) => void }).removeEventListener?.('online', this._onOnline);
    this.auth.removeListener(this._followSession);
    this.events.stop();
    this._lifecycle?.remove();
    this._lifecycle = null;
    this.provision.dispose();
  }

  private _onSessionChange(): void {
    if (this.auth.user) this.events.start();
    else this.events.stop();
  }

  /**
   * An alert tells that a dose changed: the lists that show it are read again, but only those
   * already built (a provider nobody has read loads fresh when its screen opens).
   */
  private _refreshAfterAlert(): void {
    this._reread('doses');
  }

  private readonly _rereads = new Map<LiveChange['topic'], { running: boolean; again: boolean }>();

  /**
   * Reads again, quietly, what the live stream says changed, in the providers already built. A
   * burst of changes (a caregiver's twelve patients) makes one read and at most one more.
   */
  private _reread(topic: LiveChange['topic']): void {
    const state = this._rereads.get(topic) ?? { running: false, again: false };
    this._rereads.set(topic, state);
    if (state.running) {
      state.again = true;
      return;
    }
    state.running = true;
    void (async () => {
      try {
        do {
          state.again = false;
          await this._readAgain(topic);
        } while (state.again);
      } catch (error: unknown) {
        debugLog(`Events: reading ${topic} again failed: ${errorText(error)}`);
      } finally {
        state.running = false;
      }
    })();
  }

  private async _readAgain(topic: LiveChange['topic']): Promise<void> {
    const role = this.auth.user?.role;
    if (topic === 'doses') {
      if (role === 'caregiver') await this._ifBuilt(FamilyProvider)?.refreshPatients();
      const today = role === 'patient' ? this._ifBuilt(TodayProvider) : null;
      if (today) {
        await today.refresh();
        // A take or an undo elsewhere moved the stock that the refill banner reads.
        const medications = this._ifBuilt(MedicationProvider);
        for (const dose of today.doses) if (dose.medication) medications?.applyStock(dose.medication.id, dose.medication.stockQuantity);
      }
    } else if (topic === 'family') {
      if (role === 'patient' || role === 'caregiver') await this._ifBuilt(FamilyProvider)?.refreshLinks(role === 'patient');
    } else if (role === 'doctor') {
      await Promise.all([this._ifBuilt(RecipesProvider)?.loadDoctorProfile(), this.auth.refreshProfile()]);
    }
  }

  private _onLifecycle(state: AppStateStatus): void {
    const previous = this._lastAppState;
    this._lastAppState = state;
    // "active" after having been away is a return to the foreground.
    if (state !== 'active' || previous === 'active') return;
    if (this._auth.get().user) void this.auth.syncPushToken();
    this._sendQueued();
  }
}
