/*
 * Serves `/register`, beside `/login` and outside the shell group.
 */
import { RegisterScreen } from '@/features/auth/presentation/register-screen';

export default RegisterScreen;
