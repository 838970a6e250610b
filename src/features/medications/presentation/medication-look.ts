import { AppColors } from '@/core/theme';

/**
 * Colours of the medication screens that the brand palette does not name. Kept in
 * one place so the list and the form agree on them.
 */
export const MedicationLook = {
  /** Destructive actions: delete buttons, the "Eliminar" menu item. */
  danger: '#D32F2F',
  /** Icon square of an active medication: navy at 7 %. */
  activeIconBackground: AppColors.navyFaint,
  /** Suspended medication: muted grey at 12 % under its icon, at 35 % for its border. */
  suspendedIconBackground: 'rgba(90, 107, 125, 0.12)',
  suspendedBorder: 'rgba(90, 107, 125, 0.35)',
  suspendedOpacity: 0.65,
} as const;
