/*
 * Draws the current alert of a shared InAppAlerts store over the screen and takes it down again.
 * The store owns the alert: the component listens to it, reads the current one on each render, and
 * dismisses by serial from either the timer or the close button. When the store has no alert,
 * nothing is drawn.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { InAppAlerts } from '@/core/notifications/in-app-alerts';
import { useListen } from '@/core/state/hooks';
import { AppColors, AppFonts } from '@/core/theme';

import { Icon } from './icon';

/** How long an alert stays up unless closed. */
export const IN_APP_ALERT_MS = 8000;

/**
 * The newest in-app alert, over the top of every screen, as a notification would be: its
 * title and text, a close button, gone by itself after a few seconds.
 */
export function InAppAlertBanner({ alerts }: { alerts: InAppAlerts }) {
  useListen(alerts);
  const alert = alerts.current;
  const insets = useSafeAreaInsets();
  // Runs again when the alert object changes, so a replacement starts a fresh 8000 ms instead of
  // inheriting what was left.
  useEffect(() => {
    if (!alert) return;
    const timer = setTimeout(() => alerts.dismiss(alert.serial), IN_APP_ALERT_MS);
    // Cancels the old alert's timer when it is replaced or closed, or when the banner unmounts.
    return () => clearTimeout(timer);
  }, [alert, alerts]);
  // Must stay below the hooks, which have to run in the same order on every render, alert or not.
  if (!alert) return null;
  // With box-none the frame lets touches beside the card through to the screen below, while the
  // card and its button still take theirs. A top inset of 24 puts the frame at 32.
  return (
    <View pointerEvents="box-none" style={[styles.frame, { top: insets.top + 8 }]}>
      <View style={styles.card} role="alert" testID="in-app-alert">
        <Icon name="bell-ring" size={22} color={AppColors.white} style={styles.icon} />
        <View style={styles.texts}>
          <Text style={styles.title}>{alert.title}</Text>
          <Text style={styles.body}>{alert.body}</Text>
        </View>
        <IconButton icon="close" size={20} iconColor={AppColors.white} accessibilityLabel="Cerrar aviso" onPress={() => alerts.dismiss(alert.serial)} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'absolute', left: 12, right: 12, alignItems: 'center' },
  card: {
    width: '100%',
    maxWidth: 560,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.navy,
    borderRadius: 16,
    paddingLeft: 14,
    paddingVertical: 6,
    shadowColor: AppColors.black,
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  icon: { marginRight: 12 },
  texts: { flex: 1, paddingVertical: 6 },
  title: { color: AppColors.white, fontFamily: AppFonts.bold, fontSize: 15 },
  body: { color: AppColors.white, fontFamily: AppFonts.regular, fontSize: 14, opacity: 0.9, marginTop: 2 },
});
