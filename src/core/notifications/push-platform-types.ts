/** An incoming push message, as far as the app reads it. */
export interface PushMessage {
  messageId?: string;
  notification?: { title?: string | null; body?: string | null } | null;
  data?: Record<string, unknown> | null;
}

export type PushPermission = 'authorized' | 'denied' | 'notDetermined' | 'provisional' | 'ephemeral';

/** The push messaging client (Firebase Cloud Messaging on Android). */
export interface PushPlatform {
  /** Prepares the platform; fails when no push configuration was bundled. */
  initialize(): Promise<void>;
  /** True when at least one configured push app exists. */
  isAvailable(): boolean;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  requestPermission(): Promise<PushPermission>;
  /** Lets notifications show while the app is in the foreground too. */
  setForegroundPresentation(): Promise<void>;
  onMessage(listener: (message: PushMessage) => void): void;
  onNotificationOpenedApp(listener: (message: PushMessage) => void): void;
  onTokenRefresh(listener: (token: string) => void): void;
  getInitialNotification(): Promise<PushMessage | null>;
  getToken(): Promise<string | null>;
  /** Shows a notification from the background context, creating the channel if needed. */
  showInBackground(id: number, title: string, body: string, payload: string | null): Promise<void>;
}
