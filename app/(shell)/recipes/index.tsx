import { RecipesPlaceholder } from '@/features/shell/presentation/branch-placeholders';

export default RecipesPlaceholder;
