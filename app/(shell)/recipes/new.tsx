import { useLocalSearchParams } from 'expo-router';

import { paramText } from '@/core/router/route-params';
import { NewRecipeScreen } from '@/features/recipes/presentation/new-recipe/new-recipe-screen';

export default function NewRecipePage() {
  const { code } = useLocalSearchParams<{ code?: string }>();
  return <NewRecipeScreen initialCode={paramText(code)} />;
}
