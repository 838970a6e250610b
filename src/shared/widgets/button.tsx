import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { AppColors, AppFonts, AppStyles, withOpacity } from '@/core/theme';

import { Icon, type IconName } from './icon';

export interface ButtonProps {
  /** "contained" (filled), "outlined" or "text"; "text" by default, as paper's. */
  mode?: 'contained' | 'outlined' | 'text' | 'contained-tonal' | 'elevated';
  children: ReactNode;
  onPress?: () => void;
  /** A spinner takes the icon's place. */
  loading?: boolean;
  disabled?: boolean;
  /** An icon of the app's set before the label. */
  icon?: string;
  /** The fill of a contained button. */
  buttonColor?: string;
  /** The label's (and icon's) colour. */
  textColor?: string;
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
  accessibilityLabel?: string;
  accessibilityHint?: string;
}

/**
 * The app's button: paper's MD3 look, but a label that does not fit on one line wraps
 * onto the next (at a large text size or a narrow window) instead of being cut with an
 * ellipsis, and the button grows to hold it.
 */
export function Button({
  mode = 'text',
  children,
  onPress,
  loading = false,
  disabled = false,
  icon,
  buttonColor,
  textColor,
  compact = false,
  style,
  contentStyle,
  labelStyle,
  testID = 'button',
  accessibilityLabel,
  accessibilityHint,
}: ButtonProps) {
  const theme = useTheme();
  const filled = mode === 'contained' || mode === 'contained-tonal' || mode === 'elevated';
  const fill = disabled
    ? filled
      ? theme.colors.surfaceDisabled
      : 'transparent'
    : filled
      ? (buttonColor ?? (mode === 'contained' ? theme.colors.primary : theme.colors.secondaryContainer))
      : 'transparent';
  const labelColor = disabled
    ? theme.colors.onSurfaceDisabled
    : (textColor ?? (mode === 'contained' ? theme.colors.onPrimary : mode === 'contained-tonal' ? theme.colors.onSecondaryContainer : theme.colors.primary));
  const flat = StyleSheet.flatten(style) ?? {};
  const radius = typeof flat.borderRadius === 'number' ? flat.borderRadius : 5 * theme.roundness;
  const side = mode === 'text' ? (compact ? 8 : 12) : compact ? 8 : 24;
  const leading = loading ? (
    <ActivityIndicator size={18} color={labelColor} style={styles.leading} />
  ) : icon ? (
    <Icon name={icon as IconName} size={18} color={labelColor} style={styles.leading} />
  ) : null;

  return (
    <View
      testID={`${testID}-container`}
      style={[
        styles.button,
        compact && styles.compact,
        { borderRadius: radius, backgroundColor: fill },
        mode === 'outlined' && { borderWidth: 1, borderColor: disabled ? theme.colors.surfaceDisabled : theme.colors.outline },
        style,
        disabled && filled && { backgroundColor: theme.colors.surfaceDisabled },
      ]}
    >
      <TouchableRipple
        borderless
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityHint={accessibilityHint}
        accessibilityState={{ disabled, busy: loading }}
        style={[styles.touchable, { borderRadius: radius }]}
        rippleColor={filled ? withOpacity(AppColors.white, 0.24) : withOpacity(AppColors.navy, 0.12)}
        testID={testID}
      >
        <View style={[styles.content, { paddingHorizontal: leading ? side - 8 : side }, contentStyle]}>
          {leading}
          <Text
            variant="labelLarge"
            selectable={false}
            testID={`${testID}-text`}
            style={[styles.label, { color: labelColor }, labelStyle]}
          >
            {children}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 64, borderStyle: 'solid', overflow: 'hidden' },
  compact: { minWidth: 'auto' },
  touchable: { flexGrow: 1 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 40, flexGrow: 1 },
  leading: { marginRight: 8 },
  // Paper's label margins, less the sides the content's padding now holds; a long
  // label breaks between words and stays centred.
  label: { textAlign: 'center', marginVertical: 10, flexShrink: 1, fontFamily: AppFonts.medium, fontWeight: 'normal', letterSpacing: 0.1 },
});

export interface SolidButtonProps extends Omit<ButtonProps, 'mode' | 'buttonColor' | 'textColor'> {
  /** The fill; the label and icon are white on it. */
  color: string;
  /** The label's colour where it is not white (a light fill). */
  textColor?: string;
}

/**
 * A screen's main action: a filled button with rounded corners and a bold label, in
 * the colour of what it does (red to delete, green to hand over, navy to sign).
 */
export function SolidButton({ color, textColor = AppColors.white, style, labelStyle, ...rest }: SolidButtonProps) {
  return (
    <Button
      {...rest}
      mode="contained"
      buttonColor={color}
      textColor={textColor}
      style={[solid.button, style]}
      labelStyle={[solid.label, labelStyle]}
    />
  );
}

const solid = StyleSheet.create({
  button: { borderRadius: 14 },
  label: { fontFamily: AppFonts.bold, fontWeight: 'normal' },
});

export type OutlinedButtonProps = Omit<ButtonProps, 'mode'>;

/** A second action beside or below the main one: a thin hairline, rounded, in navy. */
export function OutlinedButton({ style, labelStyle, ...rest }: OutlinedButtonProps) {
  return (
    <Button
      {...rest}
      mode="outlined"
      style={[AppStyles.outlinedButton, style]}
      labelStyle={[AppStyles.outlinedButtonLabel, labelStyle]}
    />
  );
}
