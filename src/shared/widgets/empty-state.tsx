import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors, AppFonts } from '@/core/theme';

import { brandImage } from './brand-image';

export interface EmptyStateProps {
  /** Bold headline, e.g. what is missing. */
  title: string;
  /** Muted explanation under the title. */
  message: string;
  /** Optional action (usually a button) shown below the message; nothing is reserved for it when absent. */
  action?: ReactNode;
}

/** Placeholder for an empty list: the brand image, a title, a message and an optional action. */
export function EmptyState({ title, message, action }: EmptyStateProps) {
  return (
    <View style={styles.column}>
      <Image source={brandImage} resizeMode="contain" style={styles.image} testID="empty-state-brand-image" aria-hidden />
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.message}>{message}</Text>
      {action != null ? <View style={styles.action}>{action}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  image: { width: 64, height: 64, marginBottom: 12 },
  title: {
    fontFamily: AppFonts.bold,
    fontWeight: 'normal',
    fontSize: 18,
    color: AppColors.navy,
    textAlign: 'center',
  },
  message: { marginTop: 6, fontSize: 14, color: AppColors.muted, textAlign: 'center' },
  action: { marginTop: 16 },
});
