import { MedicationsScreen } from '@/features/medications/presentation/medications-screen';

export default MedicationsScreen;
