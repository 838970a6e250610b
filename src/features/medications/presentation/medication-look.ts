import { AppColors, withOpacity } from '@/core/theme';

/** Colours of a medication card that the brand palette does not name. */
export const MedicationLook = {
  /** Icon square of an active medication: navy at 7 %. */
  activeIconBackground: AppColors.navyFaint,
  /** Suspended medication: muted grey at 12 % under its icon and badge, at 35 % for its border. */
  suspendedIconBackground: withOpacity(AppColors.muted, 0.12),
  suspendedBorder: withOpacity(AppColors.muted, 0.35),
  suspendedOpacity: 0.65,
} as const;
