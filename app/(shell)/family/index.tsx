import { FamilyScreen } from '@/features/family/presentation/family-screen';

export default FamilyScreen;
