import { isJsonMap } from '@/shared/models/json';
import { VerifiedRecipe } from '@/shared/models/verified-recipe';

import type * as native from './served-answer';

/** Written by the server into the verification page (server/src/verification-page.ts). */
const DATA_ID = 'tavio-verification';

/**
 * The answer embedded in the page the server rendered for `here`, taken once: a later visit to
 * this screen inside the app asks the server again.
 */
export function takeServedAnswer(here: string): native.ServedAnswer | null {
  if (typeof document === 'undefined') return null;
  const element = document.getElementById(DATA_ID);
  if (!element) return null;
  element.remove();
  try {
    const parsed: unknown = JSON.parse(element.textContent ?? '');
    if (!isJsonMap(parsed) || parsed.here !== here || !isJsonMap(parsed.answer)) return null;
    const answer = parsed.answer;
    if (isJsonMap(answer.recipe)) return { recipe: VerifiedRecipe.fromJson(answer.recipe) };
    if (typeof answer.notVerifiable === 'string') return { error: answer.notVerifiable };
    return null;
  } catch {
    return null;
  }
}

({ takeServedAnswer }) satisfies typeof native;
