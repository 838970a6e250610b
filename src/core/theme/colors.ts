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
  /** Shadows, and the dark modules of a QR code. */
  black: '#000000',
  /** Brand navy at 32 %: the shade behind sheets and dialogs. */
  backdrop: 'rgba(11, 44, 95, 0.32)',
  /** The faint blue of a dispensed prescription's badge. */
  navyPale: '#EAF2FD',
  /** A control that cannot be used yet (a blocked signing button). */
  blocked: '#BDBDBD',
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

/**
 * The verified green of seals, legal notices and the partner card: the hue for icons,
 * the deep form for words (it reads at 4.5:1 on the fill), the fill and its border.
 */
export const SuccessTints = {
  hue: '#059669',
  deep: '#065F46',
  fill: '#ECFDF5',
  border: '#A7F3D0',
} as const;

/** Warm amber panels: refill alerts and a prescription's notes. */
export const WarningTints = {
  fill: '#FDF3E3',
  paleFill: '#FFF9EE',
  border: '#FFE0A8',
  text: '#7A4B00',
  deep: '#5A3800',
} as const;

/** Faint red panels: an annulled or expired prescription. */
export const ErrorTints = {
  fill: '#FDEEEC',
  border: '#F5C2BC',
} as const;

/** The professional portal's headers and the partner card's accents. */
export const AccentColors = {
  teal: '#0D9488',
  tealDeep: '#0F766E',
  sky: '#0369A1',
  indigo: '#1E3A8A',
  blue: '#3B82F6',
} as const;

/** The camera scanners: a black page, and the frame drawn around the code to aim at. */
export const ScannerColors = {
  frame: '#22D3EE',
  frameSoft: '#7DD3FC',
} as const;
