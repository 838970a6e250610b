/*
 * Runs the native platform's background display against a mocked expo-notifications and checks the
 * channel and notification it hands over.
 */
import * as Notifications from 'expo-notifications';

import { createPushPlatform } from './push-platform';

describe('the native push platform', () => {
  it('creates the alerts channel of the background handler with the same texts as the service', async () => {
    await createPushPlatform().showInBackground(12, 'Tavio', 'Dosis tomada', 'dose_taken');
    // Texts are spelled out, not read from PUSH_CHANNEL, so changing that constant fails here.
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith(
      'tavio_push',
      expect.objectContaining({ name: 'Alertas familiares', description: 'Avisos de dosis tomadas, omitidas u olvidadas' }),
    );
    // The numeric id 12 must arrive as the string '12'.
    expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledWith(
      expect.objectContaining({ identifier: '12', content: expect.objectContaining({ title: 'Tavio', body: 'Dosis tomada' }), trigger: { channelId: 'tavio_push' } }),
    );
  });
});
