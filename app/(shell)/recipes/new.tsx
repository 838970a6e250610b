/*
 * Serves `/recipes/new`, where an optional query parameter, as in `/recipes/new?code=X`, gives the
 * screen its initial code.
 */
import { useLocalSearchParams } from 'expo-router';

import { lazyScreen } from '@/core/router/lazy-screen';
import { paramText } from '@/core/router/route-params';

const NewRecipeScreen = lazyScreen(() =>
  import('@/features/recipes/presentation/new-recipe/new-recipe-screen').then((m) => m.NewRecipeScreen),
);

export default function NewRecipePage() {
  // Without `code` in the URL this is undefined, and paramText receives it as such.
  const { code } = useLocalSearchParams<{ code?: string }>();
  return <NewRecipeScreen initialCode={paramText(code)} />;
}
