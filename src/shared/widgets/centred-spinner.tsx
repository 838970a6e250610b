import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppColors } from '@/core/theme';

/** The large spinner that holds a page's place while its first answer is awaited. */
export function CentredSpinner() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator color={AppColors.navy} size="large" accessibilityLabel="Cargando" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
