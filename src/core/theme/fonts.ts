import { DMSans_400Regular } from '@expo-google-fonts/dm-sans/400Regular';
import { DMSans_500Medium } from '@expo-google-fonts/dm-sans/500Medium';
import { DMSans_600SemiBold } from '@expo-google-fonts/dm-sans/600SemiBold';
import { DMSans_700Bold } from '@expo-google-fonts/dm-sans/700Bold';
import { JetBrainsMono_400Regular } from '@expo-google-fonts/jetbrains-mono/400Regular';
import { JetBrainsMono_600SemiBold } from '@expo-google-fonts/jetbrains-mono/600SemiBold';
import { useFonts } from 'expo-font';

/**
 * Font family names as registered by `useAppFonts`. Android does not pick a weight
 * out of one family, so every weight is its own family and styles name the family
 * instead of setting `fontWeight`.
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

export const fontAssets = {
  [AppFonts.regular]: DMSans_400Regular,
  [AppFonts.medium]: DMSans_500Medium,
  [AppFonts.semiBold]: DMSans_600SemiBold,
  [AppFonts.bold]: DMSans_700Bold,
  [AppFonts.mono]: JetBrainsMono_400Regular,
  [AppFonts.monoSemiBold]: JetBrainsMono_600SemiBold,
};

/**
 * Loads the app's typefaces. Returns true once they can be drawn; a font that
 * fails to load also ends the wait (the system font stands in), so the app never
 * hangs on its splash.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(fontAssets);
  return loaded || error != null;
}
