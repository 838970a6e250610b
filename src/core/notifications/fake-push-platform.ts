/*
 * Plays the push client from fields a test sets, with no messaging service behind it. Listeners
 * are merely collected in arrays, so nothing arrives until a test calls one of them itself. What
 * the background path shows is appended to `shown` for later checks.
 */
import type { PushMessage, PushPermission, PushPlatform } from './push-platform-types';

/** A scriptable push client for tests. */
export class FakePushPlatform implements PushPlatform {
  available = true;
  permission: PushPermission = 'authorized';
  token: string | null = 'fcm-token-123456789';
  initialMessage: PushMessage | null = null;
  initializeError: Error | null = null;
  readonly shown: { id: number; title: string; body: string; payload: string | null }[] = [];
  /**
   * Arrays instead of single slots, so their lengths reveal a caller that registers twice.
   */
  messageListeners: ((m: PushMessage) => void)[] = [];
  openedListeners: ((m: PushMessage) => void)[] = [];
  tokenListeners: ((t: string) => void)[] = [];
  backgroundHandler: ((m: PushMessage) => Promise<void>) | null = null;
  permissionRequests = 0;

  async initialize() {
    if (this.initializeError) throw this.initializeError;
  }
  isAvailable() {
    return this.available;
  }
  setBackgroundMessageHandler(handler: (m: PushMessage) => Promise<void>) {
    this.backgroundHandler = handler;
  }
  async requestPermission() {
    // Counted whatever the answer, so a denied request shows up here too.
    this.permissionRequests += 1;
    return this.permission;
  }
  async setForegroundPresentation() {}
  onMessage(listener: (m: PushMessage) => void) {
    this.messageListeners.push(listener);
  }
  onNotificationOpenedApp(listener: (m: PushMessage) => void) {
    this.openedListeners.push(listener);
  }
  onTokenRefresh(listener: (t: string) => void) {
    this.tokenListeners.push(listener);
  }
  async getInitialNotification() {
    return this.initialMessage;
  }
  async getToken() {
    return this.token;
  }
  async showInBackground(id: number, title: string, body: string, payload: string | null) {
    this.shown.push({ id, title, body, payload });
  }
}
