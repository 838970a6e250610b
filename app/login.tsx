/*
 * Serves `/login`; whoever writes the link chooses `next`, so it goes through paramText and then
 * safeNext before LoginScreen gets it.
 */
import { useLocalSearchParams } from 'expo-router';

import { paramText } from '@/core/router/route-params';
import { safeNext } from '@/core/router/redirect';
import { LoginScreen } from '@/features/auth/presentation/login-screen';

export default function LoginPage() {
  const { next } = useLocalSearchParams<{ next?: string }>();
  return <LoginScreen next={safeNext(paramText(next))} />;
}
