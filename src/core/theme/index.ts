export { AppColors, SnackColors, StatusColors } from './colors';
export { AppFonts, useAppFonts } from './fonts';
export { AppStyles, AppTheme, filledButtonStyle, textInputTheme } from './app-theme';
