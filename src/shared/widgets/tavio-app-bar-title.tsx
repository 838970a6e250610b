import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors, AppFonts } from '@/core/theme';

import { brandImage } from './brand-image';

export interface TavioAppBarTitleProps {
  /** The page title, cut with an ellipsis on one line when it does not fit. */
  title: string;
}

const IMAGE_SIZE = 28;

/** The brand image followed by the page title, for app bars. */
export function TavioAppBarTitle({ title }: TavioAppBarTitleProps) {
  return (
    <View style={styles.row}>
      {/* A missing image leaves its box empty, so the title does not jump. */}
      <Image source={brandImage} resizeMode="contain" style={styles.image} testID="app-bar-brand-image" aria-hidden />
      <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail" accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Never narrower than the image and a short word: the app bar's actions wrap first.
  row: { flexDirection: 'row', alignItems: 'center', flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 132, minHeight: 64 },
  image: { width: IMAGE_SIZE, height: IMAGE_SIZE, marginRight: 10, flexShrink: 0 },
  title: { flex: 1, fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 20, color: AppColors.navy },
});
