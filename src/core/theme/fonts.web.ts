import { AppFonts } from './font-families';

export { AppFonts };

/**
 * On the web the build's style sheet declares every face (WOFF2, Latin subset,
 * `font-display: swap`) and preloads those of the first screen, so nothing waits for a
 * font. The development server has no such sheet and loads the native TrueType files.
 */
export const useAppFonts: () => boolean = __DEV__
  ? // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./fonts.ts').useAppFonts
  : () => true;
