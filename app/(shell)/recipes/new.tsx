import { NewRecipeScreen } from '@/features/recipes/presentation/new-recipe-screen';

export default NewRecipeScreen;
