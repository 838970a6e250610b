export {
  AccentColors,
  AppColors,
  ErrorTints,
  GREEN_BUTTON,
  LicenceColors,
  ScannerColors,
  SnackColors,
  StatusColors,
  StatusTextColors,
  SuccessTints,
  WarningTints,
} from './colors';
export { blendOver, contrastRatio, withOpacity } from './contrast';
export { fontScaleCap } from './font-scale';
export { AppFonts, useAppFonts } from './fonts';
export { AppStyles, AppTheme, filledButtonStyle, textInputTheme } from './app-theme';
export { NARROW_LAYOUT_WIDTH, isNarrowLayout, useNarrowLayout } from './narrow-layout';
