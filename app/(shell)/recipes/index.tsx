/*
 * Serves `/recipes`; the import resolves to the named component, not the module.
 */
import { lazyScreen } from '@/core/router/lazy-screen';

export default lazyScreen(() => import('@/features/recipes/presentation/recipes-list/recipes-screen').then((m) => m.RecipesScreen));
