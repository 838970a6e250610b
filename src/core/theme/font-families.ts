/**
 * Font family names as registered by `useAppFonts` (and, on the web, by the build's
 * style sheet). Android does not pick a weight out of one family, so every weight is
 * its own family and styles name the family instead of setting `fontWeight`.
 */
export const AppFonts = {
  regular: 'DMSans_400Regular',
  medium: 'DMSans_500Medium',
  semiBold: 'DMSans_600SemiBold',
  bold: 'DMSans_700Bold',
  /** Codes and addresses. */
  mono: 'JetBrainsMono_400Regular',
  monoSemiBold: 'JetBrainsMono_600SemiBold',
} as const;
