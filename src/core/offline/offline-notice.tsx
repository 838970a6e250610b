import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { useListen, useProvision } from '@/core/state/hooks';
import { AppColors, AppFonts } from '@/core/theme';

import { type OfflineArea, OfflineStatus } from './offline-status';

/**
 * "Sin conexión · datos de las HH:MM" above a list that shows what the device kept, so that
 * nobody takes it for the server's latest word. Nothing while the area is online.
 */
export function OfflineNotice({ area, style }: { area: OfflineArea; style?: StyleProp<ViewStyle> }) {
  const status = useListen(useProvision().read(OfflineStatus));
  const text = status.notice(area);
  if (text === null) return null;
  return (
    <View style={[styles.box, style]} accessibilityRole="alert" testID={`offline-notice-${area}`}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginBottom: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: AppColors.surface,
    borderWidth: 1,
    borderColor: AppColors.hairline,
  },
  text: { fontFamily: AppFonts.semiBold, fontWeight: 'normal', fontSize: 15, color: AppColors.navy },
});
