import { FamilyPlaceholder } from '@/features/shell/presentation/branch-placeholders';

export default FamilyPlaceholder;
