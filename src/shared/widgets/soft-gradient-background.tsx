import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { AppColors } from '@/core/theme';

export interface SoftGradientBackgroundProps {
  /** What is drawn over the gradient. */
  children: ReactNode;
  /** Extra style for the filling view. */
  style?: StyleProp<ViewStyle>;
}

const LOCATIONS = [0, 0.5, 1] as const;

/** Fills its parent with the brand's soft diagonal tint (top-left to bottom-right) and draws the child over it. */
export function SoftGradientBackground({ children, style }: SoftGradientBackgroundProps) {
  return (
    <LinearGradient
      colors={AppColors.gradient}
      locations={LOCATIONS}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.fill, style]}
      testID="soft-gradient-background"
    >
      {children}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
