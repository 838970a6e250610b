/*
 * Satisfies the push interface in the browser, where isAvailable answers false and every other
 * method fails with one shared error.
 */
import type { PushPlatform } from './push-platform-types';

// The browser build has no push client: everything reports "not configured".
const unavailable = (): never => {
  throw new Error('Firebase no está disponible en la versión web.');
};

export function createPushPlatform(): PushPlatform {
  return {
    // Being async turns the throw into a rejected promise; the members set directly to unavailable
    // throw synchronously, at the call.
    initialize: async () => unavailable(),
    isAvailable: () => false,
    setBackgroundMessageHandler: unavailable,
    requestPermission: async () => unavailable(),
    setForegroundPresentation: async () => unavailable(),
    onMessage: unavailable,
    onNotificationOpenedApp: unavailable,
    onTokenRefresh: unavailable,
    getInitialNotification: async () => unavailable(),
    getToken: async () => unavailable(),
    showInBackground: async () => unavailable(),
  } satisfies PushPlatform;
}
