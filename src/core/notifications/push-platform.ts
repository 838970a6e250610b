import * as Notifications from 'expo-notifications';

import { appConfig } from '@/core/config';

import { PUSH_CHANNEL } from './device-notifications';
import type { PushMessage, PushPermission, PushPlatform } from './push-platform-types';

// The Firebase modules throw at import when their native side is missing, and the
// native side exists only when a push configuration was bundled, so they are
// loaded on first use and only then.
type FirebaseApp = typeof import('@react-native-firebase/app');
type FirebaseMessaging = typeof import('@react-native-firebase/messaging');

function firebase(): { app: FirebaseApp; messaging: FirebaseMessaging } {
  if (!appConfig.firebaseConfigured) throw new Error('Firebase no configurado (falta google-services.json).');
  /* eslint-disable @typescript-eslint/no-require-imports */
  return {
    app: require('@react-native-firebase/app') as FirebaseApp,
    messaging: require('@react-native-firebase/messaging') as FirebaseMessaging,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

const PERMISSION_NAMES: Record<number, PushPermission> = {
  [-1]: 'notDetermined',
  0: 'denied',
  1: 'authorized',
  2: 'provisional',
  3: 'ephemeral',
};

export function createPushPlatform(): PushPlatform {
  const m = () => {
    const { messaging } = firebase();
    return { api: messaging, instance: messaging.getMessaging() };
  };
  return {
    async initialize() {
      const { app } = firebase();
      // The native side initialises the default app from google-services.json.
      if (app.getApps().length === 0) throw new Error('No Firebase App has been created.');
    },
    isAvailable() {
      try {
        return firebase().app.getApps().length > 0;
      } catch {
        return false;
      }
    },
    setBackgroundMessageHandler(handler) {
      const { api, instance } = m();
      api.setBackgroundMessageHandler(instance, (message) => handler(message as PushMessage));
    },
    async requestPermission() {
      const { api, instance } = m();
      const status = await api.requestPermission(instance, { alert: true, badge: true, sound: true, provisional: false });
      return PERMISSION_NAMES[status as number] ?? 'notDetermined';
    },
    async setForegroundPresentation() {
      // Android shows foreground messages through the local notification; this only
      // matters on Apple platforms, where expo-notifications' handler decides.
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: true,
        }),
      });
    },
    onMessage(listener) {
      const { api, instance } = m();
      api.onMessage(instance, (message) => listener(message as PushMessage));
    },
    onNotificationOpenedApp(listener) {
      const { api, instance } = m();
      api.onNotificationOpenedApp(instance, (message) => listener(message as PushMessage));
    },
    onTokenRefresh(listener) {
      const { api, instance } = m();
      api.onTokenRefresh(instance, listener);
    },
    async getInitialNotification() {
      const { api, instance } = m();
      return (await api.getInitialNotification(instance)) as PushMessage | null;
    },
    async getToken() {
      const { api, instance } = m();
      return (await api.getToken(instance)) || null;
    },
    async showInBackground(id, title, body, payload) {
      // The same description as the service's channel: creating a channel again on Android
      // rewrites its description, so another text here would overwrite the channel table's.
      await Notifications.setNotificationChannelAsync(PUSH_CHANNEL.id, {
        name: PUSH_CHANNEL.name,
        description: PUSH_CHANNEL.description,
        importance: Notifications.AndroidImportance.HIGH,
        enableVibrate: true,
        showBadge: true,
        enableLights: false,
        bypassDnd: false,
        audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
      });
      await Notifications.scheduleNotificationAsync({
        identifier: String(id),
        content: {
          title,
          body,
          data: { payload: payload ?? '' },
          sound: true,
          priority: Notifications.AndroidNotificationPriority.HIGH,
          autoDismiss: true,
          sticky: false,
        },
        trigger: { channelId: PUSH_CHANNEL.id },
      });
    },
  } satisfies PushPlatform;
}
