import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useRead } from '@/core/state/hooks';
import { AppColors } from '@/core/theme';
import { openedRecipe } from '@/features/recipes/presentation/open-recipe-detail';
import { RecipeDetailScreen } from '@/features/recipes/presentation/recipe-detail-screen';
import { RecipesProvider } from '@/features/recipes/providers/recipes-provider';

import { TitledPage } from './titled-page';

/** "/recipes/{id}": the prescription loaded in the recipes provider, or a not-found page. */
export function RecipeDetailRoute({ id }: { id: string }) {
  const provider = useRead(RecipesProvider);
  // Looked up once, without listening: the page shows what was loaded when it opened.
  const [recipe] = useState(() => openedRecipe(id) ?? provider.findById(id));
  if (recipe) return <RecipeDetailScreen recipe={recipe} />;
  return (
    <TitledPage title="Detalle" back>
      <View style={styles.center}>
        <Text style={styles.text}>Récipe no encontrado.</Text>
      </View>
    </TitledPage>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: AppColors.navy, fontSize: 16 },
});
