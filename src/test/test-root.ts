import type { AppStateStatus } from 'react-native';

import { CompositionRoot } from '@/app/composition-root';
import { FakeEventStream } from '@/core/events/fake-event-stream';
import { FakeNotificationScheduler } from '@/core/notifications/fake-notification-scheduler';
import { FakePushPlatform } from '@/core/notifications/fake-push-platform';
import { LocalNotificationService } from '@/shared/reminders/local-notification-service';
import { FakePreferences, FakeSecureStore } from '@/core/storage/fake-stores';
import type { User } from '@/shared/models/user';
import type { AppSnack } from '@/shared/widgets/app-snack';

import { FakeTransport } from './fake-transport';

/** Google sign-in for tests: yields `idToken`, or fails with `error`. */
export class FakeGoogleSignIn {
  idToken: string | null = 'google-id-token';
  error: Error | null = null;
  signOuts = 0;

  async getIdToken(): Promise<string | null> {
    if (this.error) throw this.error;
    return this.idToken;
  }

  async signOut(): Promise<void> {
    this.signOuts += 1;
  }
}

/** App lifecycle for tests: `emit` delivers a state change. */
export class FakeAppState {
  currentState: AppStateStatus = 'active';
  private listeners: ((state: AppStateStatus) => void)[] = [];

  addEventListener = (_type: string, listener: (state: AppStateStatus) => void) => {
    this.listeners.push(listener);
    return { remove: () => (this.listeners = this.listeners.filter((l) => l !== listener)) };
  };

  emit(state: AppStateStatus): void {
    this.currentState = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  get listenerCount(): number {
    return this.listeners.length;
  }
}

export interface TestRootOptions {
  transport?: FakeTransport;
  /** A stored session to start from. */
  session?: { token: string; user?: User };
  push?: FakePushPlatform;
  now?: () => Date;
  /** The snack bar the root clears on a change of person (the app's shared one by default). */
  snack?: AppSnack;
  /** The phone's own stores and alarms, to start the app again on the same phone. */
  device?: { secure: FakeSecureStore; preferences: FakePreferences; scheduler: FakeNotificationScheduler };
}

/** A composition root over fakes only: HTTP, stores, scheduler, push, Google, lifecycle. */
export function createTestRoot(options: TestRootOptions = {}) {
  const transport = options.transport ?? new FakeTransport();
  const secure = options.device?.secure ?? new FakeSecureStore();
  const preferences = options.device?.preferences ?? new FakePreferences();
  if (options.session) {
    secure.values.set('auth_token', options.session.token);
    if (options.session.user) preferences.values.set('auth_user_json', JSON.stringify(options.session.user.toJson()));
  }
  const scheduler = options.device?.scheduler ?? new FakeNotificationScheduler();
  const push = options.push ?? Object.assign(new FakePushPlatform(), { available: false });
  const google = new FakeGoogleSignIn();
  const appState = new FakeAppState();
  const events = new FakeEventStream();
  const root = new CompositionRoot({
    secureStore: secure,
    preferences,
    http: { adapter: transport.adapter },
    notifications: new LocalNotificationService(scheduler, options.now),
    pushPlatform: push,
    google,
    appState,
    openEventStream: events.open,
    snack: options.snack,
  });
  return { root, transport, secure, preferences, scheduler, push, google, appState, events };
}
