import { debugLog, errorText } from '@/core/debug-log';
import { firebaseMessagingBackgroundHandler, pushPlatform } from '@/core/notifications/fcm-service';
import type { PushPlatform } from '@/core/notifications/push-platform-types';

/**
 * Prepares the push platform and registers the handler for messages that arrive
 * while no screen runs. Without a push configuration the app starts without push.
 */
export async function main(platform: PushPlatform = pushPlatform()): Promise<void> {
  try {
    await platform.initialize();
    platform.setBackgroundMessageHandler((message) => firebaseMessagingBackgroundHandler(message, platform));
  } catch (error) {
    debugLog(`Firebase no inicializado: ${errorText(error)}`);
  }
}
