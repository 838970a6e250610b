import { useLocalSearchParams } from 'expo-router';

import { paramText } from '@/core/router/route-params';
import { RecipeDetailRoute } from '@/features/recipes/presentation/recipe-detail-route';

export default function RecipeDetailPage() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <RecipeDetailRoute id={paramText(id)} />;
}
