import { Platform, type TextProps } from 'react-native';

/**
 * Lets a text grow with the system font size only up to `max` times, for the few
 * texts that sit in a fixed row (the tab bar). Android honours `maxFontSizeMultiplier`;
 * the web build also carries the cap as `data-max-font-scale`, which the browser
 * checks' font-size simulation reads, so both judge the same layout.
 */
export function fontScaleCap(max: number): Pick<TextProps, 'maxFontSizeMultiplier'> {
  const web = Platform.OS === 'web' ? { dataSet: { maxFontScale: String(max) } } : {};
  return { maxFontSizeMultiplier: max, ...web } as Pick<TextProps, 'maxFontSizeMultiplier'>;
}
