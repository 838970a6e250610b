/*
 * Asks for an e-mail address and has the repository request a password reset for it. The typed
 * text stays in local state, while the request's progress, failure and answer come from
 * useAccountRequest. A null answer keeps the form on screen; once an answer arrives, its text
 * replaces the form, and the way back to sign-in stays visible in both states.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';

import { AuthMainButton } from '@/shared/widgets/auth-main-button';
import { EmailField } from '@/shared/widgets/credential-fields';

import { AccountCard, AccountPage, DoneNote, FailureText, Lead, OutlinedAction, useAccountRepository, useAccountRequest } from './account-parts';

/** "¿Olvidaste tu contraseña?": asks for the e-mail and sends the reset link. */
export function ForgotPasswordScreen() {
  const repository = useAccountRepository();
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [fieldError, setFieldError] = useState<string | undefined>();
  const { busy, failure, done: sent, run } = useAccountRequest('No se pudo enviar el enlace.');

  const submit = async () => {
    // The button and the keyboard's send key both end up here, so this guard drops a second submit
    // while a request is running.
    if (busy) return;
    // Only the trimmed copy is checked and sent: "  ana  " goes out as "ana", and a field of
    // spaces counts as empty. The text in the field itself is left as typed.
    const typed = email.trim();
    setFieldError(typed === '' ? 'Ingresa tu email' : undefined);
    // Tests the local value again because setFieldError changes fieldError only on the next
    // render.
    if (typed === '') return;
    await run(() => repository.forgotPassword(typed));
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
