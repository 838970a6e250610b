import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppColors, withOpacity } from '@/core/theme';

export interface SectionCardProps {
  /** The panel's content. */
  children: ReactNode;
  /** Inner padding in logical pixels: an even padding for panels, 0 around list rows. Defaults to 16. */
  padding?: number;
  /** Extra style for the panel (margins between cards and the like). */
  style?: StyleProp<ViewStyle>;
  /** Test handle. */
  testID?: string;
}

/** A white rounded panel as wide as its parent, with a hairline border and a faint shadow. */
export function SectionCard({ children, padding = 16, style, testID }: SectionCardProps) {
  return (
    <View style={[styles.card, { padding }, style]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    backgroundColor: AppColors.surface,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: AppColors.hairline,
    boxShadow: `0px 2px 6px ${withOpacity(AppColors.navy, 0.05)}`,
  },
});
