import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView } from 'react-native';

import { apiErrorMessage } from '@/core/network/api-error-message';
import { TitledPage } from '@/shared/widgets/titled-page';
import { AuthMainButton } from '@/shared/widgets/auth-main-button';
import { useMounted } from '@/shared/hooks/use-mounted';
import { FormField } from '@/shared/widgets/form-field';
import { SectionCard } from '@/shared/widgets/section-card';

import { AccountStyles, DoneNote, FailureText, Lead, OutlinedAction, useAccountRepository } from './account-parts';

export const FORGOT_PASSWORD_PATH = '/recuperar';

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
    <TitledPage title="Recuperar contraseña" backTo="/login">
      <ScrollView contentContainerStyle={AccountStyles.page} keyboardShouldPersistTaps="handled">
        <SectionCard style={AccountStyles.stack}>
          {sent === null ? (
            <>
              <Lead>Escribe el email de tu cuenta. Te enviaremos un enlace para crear una contraseña nueva.</Lead>
              <FormField
                label="Email"
                value={email}
                onChangeText={setEmail}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="email"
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
        </SectionCard>
        <OutlinedAction label="Volver a iniciar sesión" onPress={() => router.replace('/login')} />
      </ScrollView>
    </TitledPage>
  );
}
