/*
 * Holds the palette's text colours to a contrast of at least 4.5:1. Each table row pairs a text
 * colour with an opaque background, either a palette value or a tint flattened by blendOver, and
 * contrastRatio measures the pair. The last test checks the measuring itself, on which the table's
 * results depend. Rows are listed by hand, so a new pairing is covered only once it is added here.
 */
import { AppColors, SnackColors, StatusColors, StatusTextColors, SuccessTints, WarningTints } from './colors';
import { blendOver, contrastRatio } from './contrast';

const white = AppColors.white;

// Tints are flattened before measuring because contrastRatio ignores opacity. For taken at 12 %
// over white, red is 0 × 0.12 + 255 × 0.88 = 224.4, rounded to 224, and the whole blend is
// #E0F4EA.
describe('contrast of status texts', () => {
  // Every place a status is written in its colour, on the background it sits on there.
  it.each([
    ['taken on white', StatusTextColors.taken, white],
    ['taken on its 12 % pill', StatusTextColors.taken, blendOver(StatusColors.taken, 0.12, white)],
    ['taken on its 14 % badge', StatusTextColors.taken, blendOver(StatusColors.taken, 0.14, white)],
    ['pending on white', StatusTextColors.pending, white],
    ['pending on its 14 % badge', StatusTextColors.pending, blendOver(StatusColors.pending, 0.14, white)],
    ['pending on the page', StatusTextColors.pending, AppColors.pageBackground],
    ['skipped on the hairline chip', StatusTextColors.skipped, AppColors.hairline],
    ['skipped on its 12 % pill', StatusTextColors.skipped, blendOver(StatusColors.skipped, 0.12, white)],
    ['missed on its 12 % pill', StatusTextColors.missed, blendOver(StatusColors.missed, 0.12, white)],
    ['missed day on its 16 % fill', StatusTextColors.missed, blendOver(StatusColors.missed, 0.16, white)],
    ['partial day on its 22 % fill', StatusTextColors.partial, blendOver(StatusColors.partial, 0.22, white)],
    ['complete day on the solid green', StatusTextColors.onComplete, StatusColors.complete],
    ['white on the success snack bar', white, SnackColors.success],
    ['white on the failure snack bar', white, SnackColors.failure],
    ['muted text on the page', AppColors.muted, AppColors.pageBackground],
    ['verified words on their green panel', SuccessTints.deep, SuccessTints.fill],
    ['refill words on their amber panel', WarningTints.text, WarningTints.fill],
    ['notes title on its cream panel', StatusTextColors.pending, WarningTints.paleFill],
  ])('%s reaches 4.5:1', (_, text, background) => {
    // The ratio is not rounded first, so 4.49 fails.
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  it('measures as WCAG does, and shows why the plain hues cannot be used for text', () => {
    // Luminances 1 and 0 give (1 + 0.05) / (0 + 0.05) = 21, the top of the scale.
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#777777', '#FFFFFF')).toBeCloseTo(4.48, 2);
    // Pending comes to about 3.1 and taken to about 3.2 on white.
    expect(contrastRatio(StatusColors.pending, white)).toBeLessThan(4.5);
    expect(contrastRatio(StatusColors.taken, white)).toBeLessThan(4.5);
  });
});
