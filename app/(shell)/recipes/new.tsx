import { NewRecipePlaceholder } from '@/features/shell/presentation/branch-placeholders';

export default NewRecipePlaceholder;
