/*
 * Serves `/`, since folders in parentheses add no URL segment.
 */
import { lazyScreen } from '@/core/router/lazy-screen';

export default lazyScreen(() => import('@/features/dashboard/presentation/today-screen').then((m) => m.TodayScreen));
