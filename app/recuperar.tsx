/*
 * Serves `/recuperar` outside the shell group, with a static import.
 */
import { ForgotPasswordScreen } from '@/features/account/presentation/forgot-password-screen';

export default ForgotPasswordScreen;
