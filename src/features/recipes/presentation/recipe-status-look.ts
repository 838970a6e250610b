import { StatusTextColors } from '@/core/theme';
import { RecipeStatus } from '@/shared/models/recipe';

/** Label and colours of a prescription status, shared by the list's pill and the detail's badge. */
export const RECIPE_STATUS_LOOK: Record<RecipeStatus, { text: string; color: string; background: string }> = {
  // The green's text form: the brand green itself reads at under 3:1 on the pale pill.
  [RecipeStatus.active]: { text: 'ACTIVO', color: StatusTextColors.taken, background: '#E6F7ED' },
  [RecipeStatus.dispensed]: { text: 'DISPENSADO', color: '#0B2C5F', background: '#EAF2FD' },
  [RecipeStatus.cancelled]: { text: 'CANCELADO', color: '#5A6B7D', background: '#F3F6F9' },
  [RecipeStatus.expired]: { text: 'VENCIDO', color: '#B33A2B', background: '#FDEEEC' },
};
