import { AppColors, ErrorTints, StatusTextColors, SuccessTints } from '@/core/theme';
import { RecipeStatus } from '@/shared/models/recipe';

/**
 * Label and colours of a prescription status, shared by the list's pill, the detail's badge and the
 * verification. The words take the status hues darkened to read at 4.5:1 on their tinted pills.
 */
export const RECIPE_STATUS_LOOK: Record<RecipeStatus, { text: string; color: string; background: string }> = {
  [RecipeStatus.active]: { text: 'ACTIVO', color: StatusTextColors.taken, background: SuccessTints.fill },
  [RecipeStatus.dispensed]: { text: 'DISPENSADO', color: AppColors.navy, background: AppColors.navyPale },
  [RecipeStatus.cancelled]: { text: 'CANCELADO', color: StatusTextColors.skipped, background: AppColors.pageBackground },
  [RecipeStatus.expired]: { text: 'VENCIDO', color: StatusTextColors.missed, background: ErrorTints.fill },
};
