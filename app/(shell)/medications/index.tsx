/*
 * Serves `/medications`, the root page that the branch's Stack keeps beneath its child pages.
 */
import { lazyScreen } from '@/core/router/lazy-screen';

export default lazyScreen(() => import('@/features/medications/presentation/medications-screen').then((m) => m.MedicationsScreen));
