import { ReminderHealthScreen } from '@/features/settings/presentation/reminder-health-screen';

export default ReminderHealthScreen;
