import { RecipesScreen } from '@/features/recipes/presentation/recipes-screen';

export default RecipesScreen;
