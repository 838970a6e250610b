import { lazyScreen } from '@/core/router/lazy-screen';

export default lazyScreen(() => import('@/features/console/presentation/console-screen').then((m) => m.ConsoleScreen));
