/*
 * Serves `/settings`, loading its screen through a dynamic import.
 */
import { lazyScreen } from '@/core/router/lazy-screen';

export default lazyScreen(() => import('@/features/settings/presentation/settings-screen').then((m) => m.SettingsScreen));
