/*
 * Serves `/restablecer`; the screen gets no props, so no URL parameter is passed on here.
 */
import { ResetPasswordScreen } from '@/features/account/presentation/reset-password-screen';

export default function ResetPasswordPage() {
  return <ResetPasswordScreen />;
}
