import { DoctorProfilePlaceholder } from '@/features/shell/presentation/branch-placeholders';

export default DoctorProfilePlaceholder;
