import { lazyScreen } from '@/core/router/lazy-screen';

export default lazyScreen(() => import('@/features/recipes/presentation/new-recipe-screen').then((m) => m.NewRecipeScreen));
