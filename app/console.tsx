import { ConsoleScreen } from '@/features/console/presentation/console-screen';

export default ConsoleScreen;
