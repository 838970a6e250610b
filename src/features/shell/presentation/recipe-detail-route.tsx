import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useRead } from '@/core/state/hooks';
import { AppColors } from '@/core/theme';
import { RecipesProvider } from '@/features/recipes/providers/recipes-provider';

import { TitledPage } from './titled-page';

/** "/recipes/{id}": the prescription loaded in the recipes provider, or a not-found page. */
export function RecipeDetailRoute({ id }: { id: string }) {
  // Read once, without listening: the page shows what was loaded when it opened.
  const recipe = useRead(RecipesProvider).findById(id);
  if (recipe) {
    // The full prescription sheet replaces this frame once it is built.
    return <TitledPage title="Detalle" back />;
  }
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
