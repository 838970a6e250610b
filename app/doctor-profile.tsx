import { DoctorProfileScreen } from '@/features/settings/presentation/doctor-profile-screen';

export default DoctorProfileScreen;
