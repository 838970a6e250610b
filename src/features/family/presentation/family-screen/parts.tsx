import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors, AppFonts } from '@/core/theme';

/** The spinner in place of a list while it loads. */
export function Spinner() {
  return (
    <View style={FamilyStyles.spinner}>
      <ActivityIndicator color={AppColors.navy} size="large" accessibilityLabel="Cargando" />
    </View>
  );
}

/** Why the list could not be loaded, right where the list is (the list keeps what it had). */
export function ListProblem({ message }: { message: string | null }) {
  if (message === null) return null;
  return (
    <Text style={FamilyStyles.error} accessibilityRole="alert" testID="family-load-error">
      {message}
    </Text>
  );
}

export const FamilyStyles = StyleSheet.create({
  panel: { gap: 12 },
  cardTitle: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 17, color: AppColors.navy },
  heading: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 16, color: AppColors.navy, marginTop: 8 },
  muted: { color: AppColors.muted, fontSize: 14 },
  spinner: { paddingVertical: 24, alignItems: 'center' },
  rowTitle: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 16, color: AppColors.navy },
  rowDescription: { color: AppColors.muted, fontSize: 13 },
  error: { color: AppColors.error, fontSize: 14 },
});
