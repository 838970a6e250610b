import { ICON_GLYPHS } from './icon-glyphs';

/** Font family of the app's icon subset (registered by `useAppFonts`, or by the web build's style sheet). */
export const ICON_FONT_FAMILY = 'TavioIcons';

/** An icon the app can draw: the glyph table holds exactly the names the code uses. */
export type IconName = keyof typeof ICON_GLYPHS;
