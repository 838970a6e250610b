import type { VerifiedRecipe } from '@/shared/models/verified-recipe';

/** What the server already answered for this page, when it rendered it; the app then asks no more. */
export type ServedAnswer = { recipe: VerifiedRecipe } | { error: string };

/** Native screens are never rendered by the server. */
export function takeServedAnswer(_here: string): ServedAnswer | null {
  return null;
}
