import { debugLog, errorText } from '@/core/debug-log';

import { InAppAlerts } from './in-app-alerts';
import type { DeviceNotifications } from './device-notifications';
import { createPushPlatform } from './push-platform';
import type { PushMessage, PushPlatform } from './push-platform-types';

/** One push client per process: the background handler and the service share the platform module. */
let sharedPlatform: PushPlatform | null = null;
export function pushPlatform(): PushPlatform {
  sharedPlatform ??= createPushPlatform();
  return sharedPlatform;
}

const SEEN_ALERTS_KEPT = 100;

function dataText(message: PushMessage, key: string): string | null {
  const value = message.data?.[key];
  return value === undefined || value === null ? null : String(value);
}

function tokenTail(token: string): string {
  return token.length <= 8 ? token : token.slice(-8);
}

/**
 * Obtains the device's push token, asks for notification permission, attaches the
 * message listeners once and shows foreground messages as local notifications.
 * Every operation is skipped when push is not configured.
 */
export class FcmService {
  listenersAttached = false;
  /** Set by the composition root; waited for on every token refresh. */
  onTokenRefreshed: ((token: string) => Promise<void>) | null = null;
  /** Set by the composition root: every foreground message, once shown (to refresh what it changed). */
  onForegroundMessage: ((message: PushMessage) => void) | null = null;
  /** Alert ids already shown: the live stream and a push may carry the same alert. */
  private readonly _seenAlerts: string[] = [];
  /** Alerts shown, by id: the notification's id, or the in-app banner's serial. */
  private readonly _shownAlerts = new Map<string, { notification: number } | { banner: number }>();

  constructor(
    private readonly notifications: DeviceNotifications,
    private readonly platform: PushPlatform = pushPlatform(),
    private readonly inAppAlerts: InAppAlerts = new InAppAlerts(),
  ) {}

  get isAvailable(): boolean {
    return this.platform.isAvailable();
  }

  async initAndGetToken(): Promise<string | null> {
    if (!this.isAvailable) {
      debugLog('FCM skipped: Firebase no configurado (falta google-services.json).');
      return null;
    }
    try {
      await this.notifications.init();
      const permission = await this.platform.requestPermission();
      debugLog(`FCM permission: ${permission}`);
      if (permission === 'denied') {
        debugLog('FCM permission denied by user');
        return null;
      }
      await this.platform.setForegroundPresentation();
      if (!this.listenersAttached) {
        this.listenersAttached = true;
        this.platform.onMessage((message) => void this.showForegroundMessage(message));
        this.platform.onNotificationOpenedApp((message) => debugLog(`FCM opened from tray: ${message.messageId}`));
        this.platform.onTokenRefresh((token) => void this._onTokenRefresh(token));
        const initial = await this.platform.getInitialNotification();
        if (initial) debugLog(`FCM opened from terminated: ${initial.messageId}`);
      }
      const token = await this.platform.getToken();
      debugLog(token ? `FCM token acquired (...${tokenTail(token)})` : 'FCM token: null');
      return token;
    } catch (error) {
      debugLog(`FCM init skipped: ${errorText(error)}`);
      return null;
    }
  }

  private async _onTokenRefresh(token: string): Promise<void> {
    debugLog('FCM token refreshed');
    if (this.onTokenRefreshed) await this.onTokenRefreshed(token);
  }

  /**
   * Shows a message that arrived while the app is in the foreground: a push, or an alert of the
   * live event stream. When the platform cannot show a notification (a browser without
   * permission) the alert appears inside the app instead.
   */
  async showForegroundMessage(message: PushMessage): Promise<void> {
    const alertId = dataText(message, 'alert_id');
    if (alertId !== null) {
      if (this._seenAlerts.includes(alertId)) return;
      this._seenAlerts.push(alertId);
      if (this._seenAlerts.length > SEEN_ALERTS_KEPT) this._seenAlerts.shift();
    }
    await this._onForegroundMessage(message);
    this.onForegroundMessage?.(message);
  }

  private async _onForegroundMessage(message: PushMessage): Promise<void> {
    const title = message.notification?.title ?? dataText(message, 'title') ?? 'Tavio';
    const body = message.notification?.body ?? dataText(message, 'body') ?? '';
    debugLog(`FCM foreground: ${title}`);
    if (body === '') return;
    const alertId = dataText(message, 'alert_id');
    const id = alertId !== null && /^\d+$/.test(alertId) ? alertNotificationId(alertId) : undefined;
    const shown = await this.notifications.showNow(title, body, dataText(message, 'type'), id);
    if (!shown) this.inAppAlerts.show(title, body);
    if (alertId === null) return;
    const serial = this.inAppAlerts.current?.serial;
    this._shownAlerts.set(alertId, shown && id !== undefined ? { notification: id } : { banner: serial ?? -1 });
    if (this._shownAlerts.size > SEEN_ALERTS_KEPT) this._shownAlerts.delete(this._shownAlerts.keys().next().value!);
  }

  /**
   * An undo took the alert back: the notification or the banner that shows it goes away, and a
   * replay of the alert is not shown again.
   */
  async withdrawAlert(alertId: string): Promise<void> {
    if (!this._seenAlerts.includes(alertId)) {
      this._seenAlerts.push(alertId);
      if (this._seenAlerts.length > SEEN_ALERTS_KEPT) this._seenAlerts.shift();
    }
    const shown = this._shownAlerts.get(alertId);
    this._shownAlerts.delete(alertId);
    if (!shown) return;
    debugLog(`FCM withdrawn: ${alertId}`);
    if ('banner' in shown) this.inAppAlerts.dismiss(shown.banner);
    else await this.notifications.dismissShown(shown.notification);
  }
}

/** Shown alerts get ids of their own, apart from the reminders' (below 50 000 and from 100 000). */
function alertNotificationId(alertId: string): number {
  return 50_000 + (Number(alertId.slice(-9)) % 49_000);
}

/**
 * Runs for messages that arrive while no screen runs, in a context of its own: it
 * shares no objects with the app and only shows data-only messages.
 */
export async function firebaseMessagingBackgroundHandler(
  message: PushMessage,
  platform: PushPlatform = pushPlatform(),
): Promise<void> {
  await platform.initialize();
  const summary = message.notification?.title ?? JSON.stringify(message.data ?? {});
  debugLog(`FCM background: ${summary}`);
  if (message.notification) return; // the system shows it by itself
  const title = dataText(message, 'title') ?? 'Tavio';
  const body = dataText(message, 'body') ?? '';
  if (body === '') return;
  // Any integer that differs between messages serves as the id.
  const id = hashCode(message.messageId ?? `${Date.now()}:${title}:${body}`);
  await platform.showInBackground(id, title, body, dataText(message, 'type'));
}

function hashCode(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return Math.abs(hash);
}
