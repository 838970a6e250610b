import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView } from 'react-native';
import { TextInput } from 'react-native-paper';

import { apiErrorMessage } from '@/core/network/api-error-message';
import { useRead } from '@/core/state/hooks';
import { AppColors } from '@/core/theme';
import { AuthProvider } from '@/features/auth/providers/auth-provider';
import { AuthMainButton } from '@/shared/widgets/auth-main-button';
import { TitledPage } from '@/shared/widgets/titled-page';
import { useMounted } from '@/shared/hooks/use-mounted';
import { FormField } from '@/shared/widgets/form-field';
import { SectionCard } from '@/shared/widgets/section-card';

import { forgetResetToken, readResetToken } from '../data/reset-link';
import { AccountStyles, DoneNote, FailureText, Lead, OutlinedAction, useAccountRepository } from './account-parts';
import { FORGOT_PASSWORD_PATH } from './forgot-password-screen';

interface Errors {
  password?: string;
  confirmation?: string;
}

export function validateNewPassword(password: string, confirmation: string): Errors {
  const errors: Errors = {};
  if (password.length < 8) errors.password = 'Mínimo 8 caracteres';
  if (confirmation !== password) errors.confirmation = 'No coincide';
  return errors;
}

/** The page of the e-mailed link: a new password, twice. */
export function ResetPasswordScreen({ token: given }: { token?: string | null }) {
  const repository = useAccountRepository();
  const auth = useRead(AuthProvider);
  const router = useRouter();
  const mounted = useMounted();
  // Read once; then the address bar loses it.
  const [token] = useState(() => given ?? readResetToken());
  useEffect(() => {
    const timer = setTimeout(forgetResetToken, 0);
    return () => clearTimeout(timer);
  }, []);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [hidden, setHidden] = useState(true);
  const [errors, setErrors] = useState<Errors>({});
  const [failure, setFailure] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    if (busy || token === null) return;
    const found = validateNewPassword(password, confirmation);
    setErrors(found);
    if (found.password || found.confirmation) return;
    setBusy(true);
    setFailure(null);
    try {
      const answer = await repository.resetPassword(token, password, confirmation);
      // Every session of the account has ended on the server; this browser's too.
      if (auth.user) await auth.logout();
      if (mounted.current) setDone(answer);
    } catch (error) {
      if (mounted.current) setFailure(apiErrorMessage(error, 'No se pudo cambiar la contraseña.'));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const eye = (
    <TextInput.Icon
      icon={hidden ? 'eye-outline' : 'eye-off-outline'}
      onPress={() => setHidden((h) => !h)}
      accessibilityLabel={hidden ? 'Mostrar contraseña' : 'Ocultar contraseña'}
      color={AppColors.muted}
    />
  );

  return (
    <TitledPage title="Nueva contraseña" backTo="/login">
      <ScrollView contentContainerStyle={AccountStyles.page} keyboardShouldPersistTaps="handled">
        <SectionCard style={AccountStyles.stack}>
          {token === null ? (
            <>
              <FailureText text="Este enlace no es válido. Ábrelo tal como llegó en el correo, o pide uno nuevo." />
              <OutlinedAction label="Pedir un enlace nuevo" onPress={() => router.replace(FORGOT_PASSWORD_PATH)} />
            </>
          ) : done !== null ? (
            <>
              <DoneNote text={done} testID="reset-done" />
              <AuthMainButton label="Iniciar sesión" busy={false} onPress={() => router.replace('/login')} />
            </>
          ) : (
            <>
              <Lead>Crea una contraseña nueva para tu cuenta de Tavio. Al cambiarla se cierran todas tus sesiones.</Lead>
              <FormField
                label="Contraseña nueva"
                value={password}
                onChangeText={setPassword}
                secureTextEntry={hidden}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="new-password"
                right={eye}
                error={errors.password}
                testID="reset-password"
              />
              <FormField
                label="Confirmar contraseña"
                value={confirmation}
                onChangeText={setConfirmation}
                secureTextEntry={hidden}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="new-password"
                returnKeyType="done"
                onSubmitEditing={() => void submit()}
                error={errors.confirmation}
                testID="reset-confirmation"
              />
              <FailureText text={failure} />
              <AuthMainButton label="Cambiar contraseña" busy={busy} onPress={() => void submit()} />
            </>
          )}
        </SectionCard>
        {token !== null && done === null && failure !== null ? (
          <OutlinedAction label="Pedir un enlace nuevo" onPress={() => router.replace(FORGOT_PASSWORD_PATH)} />
        ) : null}
      </ScrollView>
    </TitledPage>
  );
}
