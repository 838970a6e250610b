import { RecipeStatus } from '@/shared/models/recipe';

/** Label and colours of a prescription status, shared by the list's pill and the detail's badge. */
export const RECIPE_STATUS_LOOK: Record<RecipeStatus, { text: string; color: string; background: string }> = {
  [RecipeStatus.active]: { text: 'ACTIVO', color: '#00A651', background: '#E6F7ED' },
  [RecipeStatus.dispensed]: { text: 'DISPENSADO', color: '#0B2C5F', background: '#EAF2FD' },
  [RecipeStatus.cancelled]: { text: 'CANCELADO', color: '#5A6B7D', background: '#F3F6F9' },
  [RecipeStatus.expired]: { text: 'VENCIDO', color: '#B33A2B', background: '#FDEEEC' },
};
