import { SettingsPlaceholder } from '@/features/shell/presentation/branch-placeholders';

export default SettingsPlaceholder;
