/*
 * Holds the colours and styles shared by the cards of the form, so a change here affects several
 * of them at once. The minWidth of 0 in `grow` and `flexColumn` lets long text shrink inside a row
 * instead of pushing its neighbours out.
 */
import { StyleSheet } from 'react-native';

import { AccentColors, AppColors, AppFonts, LicenceColors } from '@/core/theme';

export const LIGHT_BLUE = AccentColors.sky;
/**
 * The `pending` key takes its hue from the theme's `review` entry; the other two keep the same
 * name on both sides.
 */
export const BANNER = { approved: LicenceColors.approved.hue, rejected: LicenceColors.rejected.hue, pending: LicenceColors.review.hue } as const;
export const BLOCKED_GREY = AppColors.blocked;

/** Shared by the parts of the issuing form. */
export const formStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  flexColumn: { flex: 1, minWidth: 0 },
  muted: { fontSize: 13, color: AppColors.muted, lineHeight: 19 },
  mutedStrong: { fontSize: 13, color: AppColors.muted, fontFamily: AppFonts.semiBold, fontWeight: 'normal' },
  strong: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 15, color: AppColors.navy },
  sectionTitle: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 16, color: AppColors.navy, marginTop: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  fields: { gap: 4 },
  fieldRow: { flexDirection: 'row', gap: 8 },
  field: { marginBottom: 2 },
  grow: { flex: 1, minWidth: 0 },
  narrow: { width: 90 },
  multiline: { minHeight: 64 },
});
