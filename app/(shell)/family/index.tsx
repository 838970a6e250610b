/*
 * Serves `/family`, loading the screen's module through a dynamic import.
 */
import { lazyScreen } from '@/core/router/lazy-screen';

export default lazyScreen(() => import('@/features/family/presentation/family-screen').then((m) => m.FamilyScreen));
