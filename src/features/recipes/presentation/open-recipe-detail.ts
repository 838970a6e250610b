import { recipePath, type AppPath } from '@/core/router/routes';
import type { MedicalRecipe } from '@/shared/models/recipe';

// The card that was tapped, so the detail page shows that very record even when
// two loaded prescriptions share an id (the route alone would find the first).
let opened: MedicalRecipe | null = null;

/** Opens the detail page of `recipe`: pushed over the current page, or in its place with `replace`. */
export function openRecipeDetail(
  router: { push: (path: AppPath) => void; replace: (path: AppPath) => void },
  recipe: MedicalRecipe,
  { replace = false }: { replace?: boolean } = {},
): void {
  opened = recipe;
  const path = recipePath(recipe.id);
  if (replace) router.replace(path);
  else router.push(path);
}

/** The record last opened from a card, when it is the one `id` names. */
export function openedRecipe(id: string): MedicalRecipe | null {
  return opened !== null && opened.id === id ? opened : null;
}
