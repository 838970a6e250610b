/*
 * Serves `/settings/reminders`, inside the shell like the settings page itself.
 */
import { lazyScreen } from '@/core/router/lazy-screen';

export default lazyScreen(() => import('@/features/settings/presentation/reminder-health-screen').then((m) => m.ReminderHealthScreen));
