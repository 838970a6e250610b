import { useRouter } from 'expo-router';
import { useState } from 'react';

import { apiErrorMessage } from '@/core/network/api-error-message';
import { AuthMainButton } from '@/shared/widgets/auth-main-button';
import { useMounted } from '@/shared/hooks/use-mounted';
import { EmailField } from '@/shared/widgets/credential-fields';

import { AccountCard, AccountPage, DoneNote, FailureText, Lead, OutlinedAction, useAccountRepository } from './account-parts';

/** "¿Olvidaste tu contraseña?": asks for the e-mail and sends the reset link. */
export function ForgotPasswordScreen() {
  const repository = useAccountRepository();
  const router = useRouter();
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [fieldError, setFieldError] = useState<string | undefined>();
  const [failure, setFailure] = useState<string | null>(null);
  const [sent, setSent] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    if (busy) return;
    const typed = email.trim();
    setFieldError(typed === '' ? 'Ingresa tu email' : undefined);
    if (typed === '') return;
    setBusy(true);
    setFailure(null);
    try {
      const answer = await repository.forgotPassword(typed);
      if (mounted.current) setSent(answer);
    } catch (error) {
      if (mounted.current) setFailure(apiErrorMessage(error, 'No se pudo enviar el enlace.'));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <AccountPage title="Recuperar contraseña" backTo="/login">
      <AccountCard>
        {sent === null ? (
          <>
            <Lead>Escribe el email de tu cuenta. Te enviaremos un enlace para crear una contraseña nueva.</Lead>
            <EmailField
              value={email}
              onChangeText={setEmail}
              returnKeyType="send"
              onSubmitEditing={() => void submit()}
              error={fieldError}
              testID="forgot-email"
            />
            <FailureText text={failure} />
            <AuthMainButton label="Enviar enlace" busy={busy} onPress={() => void submit()} />
          </>
        ) : (
          <DoneNote text={sent} testID="forgot-sent" />
        )}
      </AccountCard>
      <OutlinedAction label="Volver a iniciar sesión" onPress={() => router.replace('/login')} />
    </AccountPage>
  );
}
