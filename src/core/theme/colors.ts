/**
 * The palette, in one place. Screens take colours from here (or from the paper
 * theme built on it), never from literals of their own.
 */
export const AppColors = {
  navy: '#0B2C5F',
  green: '#00A651',
  error: '#B33A2B',
  pageBackground: '#F3F6F9',
  hairline: '#D7DEE8',
  muted: '#5A6B7D',
  surface: '#FFFFFF',
  white: '#FFFFFF',
  /** Brand navy at 7 %: the selected tab's background and faint indicators. */
  navyFaint: 'rgba(11, 44, 95, 0.07)',
  /** Brand navy at 35 %: filled buttons while disabled. */
  navyDisabled: 'rgba(11, 44, 95, 0.35)',
  googleBlue: '#4285F4',
  /** Destructive actions (delete buttons). */
  danger: '#D32F2F',
  gradient: ['#E8F5EE', '#F3F6F9', '#E7EEF7'] as const,
} as const;

/** Colours of dose and compliance states, shared by the timeline, the calendar and the family lists. */
export const StatusColors = {
  taken: AppColors.green,
  complete: AppColors.green,
  pending: '#C9852A',
  partial: '#C9852A',
  skipped: '#5A6B7D',
  missed: '#B33A2B',
} as const;

/**
 * Status colours for text. The fills and badges keep the hues above; words in those
 * hues are darkened until they read at 4.5:1 on white and on their own tinted pills
 * (see the contrast test beside this file).
 */
export const StatusTextColors = {
  taken: '#00753A',
  complete: '#00753A',
  pending: '#8A5A12',
  partial: '#8A5A12',
  skipped: '#465463',
  missed: '#A12F22',
  /** A day number drawn on the solid green of a fulfilled day. */
  onComplete: '#00210E',
} as const;

/**
 * Doctor licence states: the hue tints rows, icons and chips; words take the darker
 * text form, which reads at 4.5:1 on white and on the hue's faint tints.
 */
export const LicenceColors = {
  approved: { hue: '#059669', text: '#046C4E' },
  rejected: { hue: '#DC2626', text: '#B91C1C' },
  review: { hue: '#D97706', text: '#92400E' },
} as const;

/** Filled buttons in the brand green carry white text: the green deepened to read at 4.5:1. */
export const GREEN_BUTTON = '#007A3D';

/**
 * Snack-bar backgrounds: failures red, successes green. The success green is the
 * brand green darkened so that the white text on it reads at 4.5:1.
 */
export const SnackColors = {
  failure: AppColors.error,
  success: GREEN_BUTTON,
} as const;
