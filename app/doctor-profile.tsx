import { DoctorProfileScreen } from '@/features/settings/presentation/doctor-profile/doctor-profile-screen';

export default DoctorProfileScreen;
