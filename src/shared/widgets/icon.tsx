import type { ReactNode } from 'react';
import { Platform, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { fontScaleCap } from '@/core/theme/font-scale';
import { ICON_FONT_FAMILY, type IconName } from '@/core/theme/icon-font';
import { ICON_GLYPHS } from '@/core/theme/icon-glyphs';

export { ICON_FONT_FAMILY, type IconName };

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
  /** Makes the icon an image with this name for assistive technology; without it the icon is decoration. */
  accessibilityLabel?: string;
  children?: ReactNode;
}

// A glyph read out on the web is a private-use character; screen readers skip it.
const a11yHidden = Platform.OS === 'web' ? ({ 'aria-hidden': true } as const) : {};

/** One glyph of the app's icon font, drawn as text (so it takes colour and size like text). */
export function Icon({ name, size = 24, color, style, testID, accessibilityLabel, children }: IconProps) {
  const code = (ICON_GLYPHS as Record<string, number>)[name];
  const described = accessibilityLabel ? { accessibilityLabel, role: 'img' as const } : a11yHidden;
  return (
    // Icons keep their size under the system font size, as icon sets do: they sit in
    // buttons of a fixed size, which a grown glyph would overflow.
    <Text selectable={false} testID={testID} {...described} {...fontScaleCap(1)} style={[styles.icon, { fontSize: size, color }, style]}>
      {code === undefined ? '?' : String.fromCodePoint(code)}
      {children}
    </Text>
  );
}

/** Paper draws its own icons (field adornments, back arrows, pickers) through this. */
export function PaperIcon(props: { name: string; color?: string; size: number; testID?: string }) {
  return <Icon name={props.name as IconName} size={props.size} color={props.color} testID={props.testID} />;
}

export default PaperIcon;

const styles = StyleSheet.create({
  icon: { fontFamily: ICON_FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});
