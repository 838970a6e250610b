import { TodayPlaceholder } from '@/features/shell/presentation/branch-placeholders';

export default TodayPlaceholder;
