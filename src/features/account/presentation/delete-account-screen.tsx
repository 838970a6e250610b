/*
 * Deletes an account for good, in one form with two cases decided by auth.user. Submitting runs in
 * a fixed order: check the e-mail when signed out, ask for confirmation, then send the request
 * through useAccountRequest, which holds the busy, failure and done states. Signed out, the
 * repository deletes by e-mail and password; signed in, the auth provider does it with the
 * password. A done text replaces the form with a note and a way to the login page.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useWatch } from '@/core/state/hooks';
import { typedBeforeStart } from '@/core/web/typed-before-start';
import { AppColors, AppFonts } from '@/core/theme';
import { AuthProvider } from '@/features/auth/providers/auth-provider';
import { useConfirmDialog } from '@/shared/widgets/confirm-dialog';
import { EmailField, PasswordField } from '@/shared/widgets/credential-fields';
import { SolidButton } from '@/shared/widgets/button';

import { AccountCard, AccountPage, DoneNote, FailureText, Lead, OutlinedAction, useAccountRepository, useAccountRequest } from './account-parts';

export const WHAT_IS_DELETED =
  'Se eliminan tu cuenta, tus datos personales, tus medicamentos, tu historial de dosis, tus vínculos con familiares y tus avisos pendientes, y se cierran tus sesiones. ' +
  'Los récipes que un médico te emitió son su registro médico: se conservan sin tu nombre, tu cédula ni tu teléfono, y los que seguían vigentes quedan anulados. ' +
  'Esto no se puede deshacer.';

/**
 * "Eliminar mi cuenta", from Ajustes or from the web. Signed in, the password confirms it;
 * signed out (the public page), e-mail and password say whose account it is.
 */
export function DeleteAccountScreen() {
  const auth = useWatch(AuthProvider);
  const repository = useAccountRepository();
  const router = useRouter();
  const dialog = useConfirmDialog();
  const user = auth.user;
  // The public page is drawn at build time: what a visitor typed before the app started is kept.
  const [email, setEmail] = useState(() => typedBeforeStart('delete-email'));
  const [password, setPassword] = useState(() => typedBeforeStart('delete-password'));
  const [emailError, setEmailError] = useState<string | undefined>();
  const { busy, failure, done, run, fail, mounted } = useAccountRequest('No se pudo eliminar la cuenta.');

  const submit = async () => {
    if (busy) return;
    const typedEmail = email.trim();
    // Signed in, no e-mail field is shown, so none is checked. Signed out, spaces alone count as
    // empty, and a filled field clears the earlier message. The password is not checked here,
    // because people who entered with Google are told to leave it empty.
    if (user === null) {
      setEmailError(typedEmail === '' ? 'Ingresa tu email' : undefined);
      if (typedEmail === '') return;
    }
    const sure = await dialog.confirm({
      title: '¿Eliminar tu cuenta para siempre?',
      text: 'Tus datos se borran ahora y no se pueden recuperar.',
      confirmLabel: 'Eliminar',
      destructive: true,
    });
    // The page can go away while the dialog waits for an answer; the mounted check then keeps the
    // deletion from being sent.
    if (!sure || !mounted.current) return;
    await run(async () => {
      // An error thrown by this call becomes the failure inside run, and the text it returns
      // becomes done.
      if (user === null) return repository.deleteWithCredentials(typedEmail, password);
      // Signing out afterwards also cancels this phone's reminders.
      const problem = await auth.deleteAccount(password);
      // deleteAccount reports a problem by returning its text, and null means success. For run,
      // null means there is no answer to show, so the problem goes to fail first and the null then
      // leaves done unset.
      if (problem === null) return 'Tu cuenta y tus datos fueron eliminados.';
      fail(problem);
      return null;
    });
  };

  // The back arrow's fallback is settings while a signed-in user still has the form. Once done is
  // set, or when nobody is signed in, it is the login page, since there is no account left to show
  // settings for.
  return (
    <AccountPage title="Eliminar mi cuenta" backTo={done === null && user !== null ? '/settings' : '/login'} after={dialog.element}>
      {done !== null ? (
        <AccountCard>
          <DoneNote text={done} testID="delete-done" />
          <OutlinedAction label="Ir al inicio" onPress={() => router.replace('/login')} />
        </AccountCard>
      ) : (
        <AccountCard>
          <Lead>{WHAT_IS_DELETED}</Lead>
          {user !== null ? (
            <Text style={styles.account}>{`Cuenta: ${user.email}`}</Text>
          ) : (
            <>
              <Lead>Inicia sesión con la cuenta que quieres eliminar.</Lead>
              <EmailField
                value={email}
                onChangeText={setEmail}
                error={emailError}
                testID="delete-email"
              />
            </>
          )}
          <PasswordField
            value={password}
            onChangeText={setPassword}
            helper={user !== null ? 'Confirma con tu contraseña. Si entraste con Google, déjala vacía.' : undefined}
            testID="delete-password"
          />
          <FailureText text={failure} />
          <SolidButton
            color={AppColors.error}
            icon="delete-forever-outline"
            onPress={() => void submit()}
            loading={busy}
            disabled={busy}
            contentStyle={styles.deleteContent}
          >
            Eliminar mi cuenta
          </SolidButton>
        </AccountCard>
      )}
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  account: { fontFamily: AppFonts.semiBold, fontSize: 15, color: AppColors.navy },
  deleteContent: { minHeight: 48 },
});
