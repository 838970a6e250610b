import { TodayScreen } from '@/features/dashboard/presentation/today-screen';

export default TodayScreen;
