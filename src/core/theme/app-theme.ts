import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { AppColors } from './colors';
import { AppFonts } from './fonts';

type VariantKey = Exclude<keyof MD3Theme['fonts'], 'default'>;

// Paper's MD3 scale names a weight per variant; we swap each for the DM Sans
// family of that weight and drop fontWeight so Android does not fake-bold it.
const VARIANT_FAMILY: Record<VariantKey, string> = {
  displayLarge: AppFonts.regular,
  displayMedium: AppFonts.regular,
  displaySmall: AppFonts.regular,
  headlineLarge: AppFonts.regular,
  headlineMedium: AppFonts.regular,
  headlineSmall: AppFonts.regular,
  titleLarge: AppFonts.bold,
  titleMedium: AppFonts.medium,
  titleSmall: AppFonts.medium,
  labelLarge: AppFonts.medium,
  labelMedium: AppFonts.medium,
  labelSmall: AppFonts.medium,
  bodyLarge: AppFonts.regular,
  bodyMedium: AppFonts.regular,
  bodySmall: AppFonts.regular,
};

function buildFonts() {
  const config = {} as Record<VariantKey, { fontFamily: string; fontWeight: 'normal' }>;
  for (const key of Object.keys(VARIANT_FAMILY) as VariantKey[]) {
    config[key] = { fontFamily: VARIANT_FAMILY[key], fontWeight: 'normal' };
  }
  return {
    ...configureFonts({ config }),
    default: { ...MD3LightTheme.fonts.default, fontFamily: AppFonts.regular, fontWeight: 'normal' as const },
  };
}

function buildLight(): MD3Theme {
  return {
    ...MD3LightTheme,
    roundness: 4,
    fonts: buildFonts(),
    colors: {
      ...MD3LightTheme.colors,
      // Tonal roles worked out from the navy seed; the named roles are fixed by the brand.
      primary: AppColors.navy,
      onPrimary: AppColors.white,
      primaryContainer: '#D7E2FF',
      onPrimaryContainer: '#001A40',
      secondary: AppColors.green,
      onSecondary: AppColors.white,
      secondaryContainer: '#C9F0D6',
      onSecondaryContainer: '#00210E',
      tertiary: '#56606F',
      onTertiary: AppColors.white,
      tertiaryContainer: '#DAE3F4',
      onTertiaryContainer: '#131C29',
      error: AppColors.error,
      onError: AppColors.white,
      errorContainer: '#FFDAD4',
      onErrorContainer: '#410000',
      background: AppColors.pageBackground,
      onBackground: AppColors.navy,
      surface: AppColors.surface,
      onSurface: AppColors.navy,
      surfaceVariant: AppColors.surface,
      onSurfaceVariant: AppColors.muted,
      outline: AppColors.hairline,
      outlineVariant: AppColors.hairline,
      inverseSurface: '#2E3136',
      inverseOnSurface: '#F0F0F7',
      inversePrimary: '#ACC7FF',
      surfaceDisabled: AppColors.navyDisabled,
      onSurfaceDisabled: 'rgba(11, 44, 95, 0.38)',
      backdrop: AppColors.backdrop,
      elevation: {
        level0: 'transparent',
        level1: AppColors.surface,
        level2: AppColors.surface,
        level3: AppColors.surface,
        level4: AppColors.surface,
        level5: AppColors.surface,
      },
    },
  };
}

let light: MD3Theme | undefined;

/** The app's one look. */
export const AppTheme = {
  /** The light theme on paper's MD3 base; built once and shared. */
  get light(): MD3Theme {
    light ??= buildLight();
    return light;
  },
};

/**
 * Component looks that paper's theme object cannot express (flat app bars, the
 * filled button's disabled tint, white rounded fields). Screens spread these
 * into the matching paper components.
 */
export const AppStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.pageBackground },
  // When the title and the actions do not fit on one row (a zoomed page, a large text
  // size), the actions wrap onto a second row instead of squeezing the title away.
  appBar: { backgroundColor: AppColors.pageBackground, elevation: 0, shadowOpacity: 0, height: 'auto', minHeight: 64, flexWrap: 'wrap', justifyContent: 'flex-end' },
  filledButton: { backgroundColor: AppColors.navy, borderRadius: 14 },
  filledButtonDisabled: { backgroundColor: AppColors.navyDisabled, borderRadius: 14 },
  filledButtonLabel: { color: AppColors.white, fontFamily: AppFonts.bold, fontWeight: 'normal' },
  outlinedButton: { borderColor: AppColors.hairline, borderRadius: 14 },
  outlinedButtonLabel: { color: AppColors.navy, fontFamily: AppFonts.semiBold, fontWeight: 'normal' },
  input: { backgroundColor: AppColors.surface },
  inputOutline: { borderRadius: 14 },
  divider: { backgroundColor: AppColors.hairline, height: StyleSheet.hairlineWidth },
  mono: { fontFamily: AppFonts.mono },
});

/** The props of a filled (paper "contained") button in the brand look. */
export function filledButtonStyle(disabled: boolean): { style: ViewStyle; labelStyle: TextStyle } {
  return {
    style: disabled ? AppStyles.filledButtonDisabled : AppStyles.filledButton,
    labelStyle: AppStyles.filledButtonLabel,
  };
}

/** The props paper's outlined `TextInput` needs for the brand's white rounded field. */
export const textInputTheme = {
  mode: 'outlined' as const,
  style: AppStyles.input,
  outlineStyle: AppStyles.inputOutline,
  outlineColor: AppColors.hairline,
  activeOutlineColor: AppColors.navy,
  textColor: AppColors.navy,
};
