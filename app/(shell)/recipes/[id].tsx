/*
 * Serves `/recipes/<id>`, with the id taken from the path.
 */
import { useLocalSearchParams } from 'expo-router';

import { lazyScreen } from '@/core/router/lazy-screen';
import { paramText } from '@/core/router/route-params';

const RecipeDetailRoute = lazyScreen(() =>
  import('@/features/recipes/presentation/recipe-detail-route').then((m) => m.RecipeDetailRoute),
);

export default function RecipeDetailPage() {
  // The type argument is only a compile-time claim about the URL, so the value still goes through
  // paramText.
  const { id } = useLocalSearchParams<{ id: string }>();
  return <RecipeDetailRoute id={paramText(id)} />;
}
