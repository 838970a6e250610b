/*
 * Draws the Google button and swaps its content for a spinner while a sign-in is running. It keeps
 * no state: the parent owns the loading flag and the tap handler.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { AppColors, AppFonts } from '@/core/theme';

/**
 * Both props are required, so each caller has to say whether a sign-in is in progress.
 */
export interface GoogleSignInButtonProps {
  /** Run on tap. */
  onPress: () => void;
  /** While set, the button is disabled and shows only a small spinner. */
  loading: boolean;
}

/** The small white framed "G" mark. */
function _GoogleG() {
  // The mark is a styled text letter inside a bordered box, so it needs no image asset.
  return (
    <View style={styles.mark}>
      <Text style={styles.markLetter}>G</Text>
    </View>
  );
}

/** The white outlined "Continuar con Google" button of the sign-in screens. */
export function GoogleSignInButton({ onPress, loading }: GoogleSignInButtonProps) {
  // Loading both blocks further taps and is announced to screen readers as disabled and busy. The
  // test identifiers tell the button and its spinner apart.
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={loading}
      style={styles.button}
      borderless
      accessibilityRole="button"
      accessibilityState={{ disabled: loading, busy: loading }}
      testID="google-sign-in-button"
    >
      {loading ? (
        <ActivityIndicator size="small" color={AppColors.navy} testID="google-sign-in-spinner" />
      ) : (
        <View style={styles.row}>
          <_GoogleG />
          <Text style={styles.label}>Continuar con Google</Text>
        </View>
      )}
    </TouchableRipple>
  );
}

/**
 * The fixed height of 52 keeps the layout still when the label gives way to the spinner.
 */
const styles = StyleSheet.create({
  button: {
    height: 52,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.surface,
    borderWidth: 1,
    borderColor: AppColors.hairline,
    borderRadius: 14,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  mark: {
    width: 22,
    height: 22,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: AppColors.hairline,
    backgroundColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  markLetter: { color: AppColors.googleBlue, fontFamily: AppFonts.bold, fontSize: 14, lineHeight: 18 },
  label: { color: AppColors.navy, fontFamily: AppFonts.semiBold, fontSize: 15 },
});
