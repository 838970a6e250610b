/** Colour arithmetic for the theme: tints and WCAG contrast ratios of `#RRGGBB` colours. */

function channels(hex: string): [number, number, number] {
  const value = parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** `#RRGGBB` at the given opacity, as an `rgba(…)` text. */
export function withOpacity(hex: string, opacity: number): string {
  const [r, g, b] = channels(hex);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** The opaque colour that `hex` at `opacity` gives over `background`. */
export function blendOver(hex: string, opacity: number, background: string): string {
  const [tr, tg, tb] = channels(hex);
  const [br, bg, bb] = channels(background);
  const mix = (top: number, bottom: number) => Math.round(top * opacity + bottom * (1 - opacity));
  const mixed = [mix(tr, br), mix(tg, bg), mix(tb, bb)];
  return `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

function luminance(hex: string): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const [r, g, b] = channels(hex);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The WCAG 2 contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const la = luminance(a);
  const lb = luminance(b);
  const [light, dark] = la >= lb ? [la, lb] : [lb, la];
  return (light + 0.05) / (dark + 0.05);
}
