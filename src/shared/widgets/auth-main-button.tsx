import { ActivityIndicator, StyleSheet } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { AppColors, filledButtonStyle, withOpacity } from '@/core/theme';

/** The brand's filled main button of the sign-in and password pages; while busy it is disabled and shows a spinner instead of its label. */
export function AuthMainButton({ label, busy, onPress }: { label: string; busy: boolean; onPress: () => void }) {
  const { style, labelStyle } = filledButtonStyle(busy);
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={busy}
      borderless
      rippleColor={withOpacity(AppColors.white, 0.24)}
      style={[style, styles.main]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
    >
      {busy ? (
        <ActivityIndicator size="small" color={AppColors.white} testID="main-button-spinner" />
      ) : (
        <Text style={[labelStyle, styles.mainLabel]}>{label}</Text>
      )}
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  main: { height: 52, alignItems: 'center', justifyContent: 'center' },
  mainLabel: { fontSize: 16 },
});
