export { AppColors, GREEN_BUTTON, LicenceColors, SnackColors, StatusColors, StatusTextColors } from './colors';
export { blendOver, contrastRatio, withOpacity } from './contrast';
export { fontScaleCap } from './font-scale';
export { AppFonts, useAppFonts } from './fonts';
export { AppStyles, AppTheme, filledButtonStyle, textInputTheme } from './app-theme';
export { NARROW_LAYOUT_WIDTH, isNarrowLayout, useNarrowLayout } from './narrow-layout';
