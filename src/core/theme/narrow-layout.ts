import { useWindowDimensions } from 'react-native';

/**
 * Below this many text-sized pixels of width a row of parts no longer fits side by
 * side: a 320 px window, a page zoomed to 200 % on a phone (195 CSS px), or a phone
 * whose system font size is doubled (its width counts half).
 */
export const NARROW_LAYOUT_WIDTH = 340;

/** True when the window is too narrow, for its text size, for side-by-side rows. */
export function isNarrowLayout(width: number, fontScale: number): boolean {
  return width / Math.max(1, fontScale) < NARROW_LAYOUT_WIDTH;
}

/** `isNarrowLayout` of the window, re-read when it is resized or zoomed. */
export function useNarrowLayout(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return isNarrowLayout(width, fontScale);
}
