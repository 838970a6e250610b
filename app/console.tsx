/*
 * Serves `/console` outside the shell group, so HomeShell is not drawn around it.
 */
import { lazyScreen } from '@/core/router/lazy-screen';

export default lazyScreen(() => import('@/features/recipes/presentation/console/console-screen').then((m) => m.ConsoleScreen));
