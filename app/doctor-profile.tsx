/*
 * Serves `/doctor-profile` outside the shell group, with its screen imported dynamically.
 */
import { lazyScreen } from '@/core/router/lazy-screen';

export default lazyScreen(() =>
  import('@/features/settings/presentation/doctor-profile/doctor-profile-screen').then((m) => m.DoctorProfileScreen),
);
