import { RecipesScreen } from '@/features/recipes/presentation/recipes-list/recipes-screen';

export default RecipesScreen;
