/*
 * Serves `/verificar/<id>`, handing the screen the id from the path and the code from the optional
 * `c` query parameter.
 */
import { useLocalSearchParams } from 'expo-router';

import { paramText } from '@/core/router/route-params';
import { VerificationScreen } from '@/features/recipes/presentation/verification/verification-screen';

export default function VerificationPage() {
  const { id, c } = useLocalSearchParams<{ id: string; c?: string }>();
  return <VerificationScreen id={paramText(id)} code={paramText(c)} />;
}
