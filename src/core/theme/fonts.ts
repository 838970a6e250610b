import { DMSans_400Regular } from '@expo-google-fonts/dm-sans/400Regular';
import { DMSans_500Medium } from '@expo-google-fonts/dm-sans/500Medium';
import { DMSans_600SemiBold } from '@expo-google-fonts/dm-sans/600SemiBold';
import { DMSans_700Bold } from '@expo-google-fonts/dm-sans/700Bold';
import { JetBrainsMono_400Regular } from '@expo-google-fonts/jetbrains-mono/400Regular';
import { JetBrainsMono_600SemiBold } from '@expo-google-fonts/jetbrains-mono/600SemiBold';
import { useFonts } from 'expo-font';

import { AppFonts } from './font-families';
import { ICON_FONT_FAMILY } from './icon-font';

export { AppFonts };

/** The faces every screen draws: the first paint waits for these. */
const firstPaintFonts = {
  [AppFonts.regular]: DMSans_400Regular,
  [AppFonts.medium]: DMSans_500Medium,
  [AppFonts.semiBold]: DMSans_600SemiBold,
  [AppFonts.bold]: DMSans_700Bold,
  [ICON_FONT_FAMILY]: require('../../../assets/fonts/tavio-icons.ttf'),
};

/** Codes and addresses, drawn on a few screens only: loaded alongside, never waited for. */
const laterFonts = {
  [AppFonts.mono]: JetBrainsMono_400Regular,
  [AppFonts.monoSemiBold]: JetBrainsMono_600SemiBold,
};

/**
 * Loads the app's typefaces. Returns true once the first paint's faces can be drawn;
 * a font that fails to load also ends the wait (the system font stands in), so the
 * app never hangs on its splash.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(firstPaintFonts);
  useFonts(laterFonts);
  return loaded || error != null;
}
