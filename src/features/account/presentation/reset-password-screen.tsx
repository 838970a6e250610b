/*
 * Sets a new password using the token from a reset link. The token is taken once on mount and
 * decides the view: without one there is only a refusal and a way to ask for another link,
 * otherwise the form shows until an answer arrives. Submitting validates both fields locally, then
 * changes the password and signs out a user who is signed in here. The request hook holds the
 * progress, the failure and the answer, while the field errors live in the screen's own state.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';

import { Routes } from '@/core/router/routes';
import { useRead } from '@/core/state/hooks';
import { AuthProvider } from '@/features/auth/providers/auth-provider';
import { AuthMainButton } from '@/shared/widgets/auth-main-button';
import { PasswordField, usePasswordMask } from '@/shared/widgets/credential-fields';

import { forgetResetToken, readResetToken } from '../data/reset-link';
import { AccountCard, AccountPage, DoneNote, FailureText, Lead, OutlinedAction, useAccountRepository, useAccountRequest } from './account-parts';

/**
 * A missing key means that field passed, so an empty object stands for valid input.
 */
interface Errors {
  password?: string;
  confirmation?: string;
}

/**
 * The two checks are independent and can both report. With "corta" and "otra" both keys are set;
 * with "clave-nueva-1" typed twice the result is empty. Nothing is trimmed, so spaces count
 * towards the length and must match in the confirmation.
 */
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
  // Read once; then the address bar loses it.
  const [token] = useState(() => given ?? readResetToken());
  // Waits until the current work has finished before dropping the token from its source; the copy
  // in state keeps the form usable. Unmounting before the timer fires cancels it, so the token is
  // then not forgotten by this mount.
  useEffect(() => {
    const timer = setTimeout(forgetResetToken, 0);
    return () => clearTimeout(timer);
  }, []);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // One mask serves both password fields, so the toggle on the first shows or hides the
  // confirmation too.
  const mask = usePasswordMask();
  const [errors, setErrors] = useState<Errors>({});
  const { busy, failure, done, run } = useAccountRequest('No se pudo cambiar la contraseña.');

  const submit = async () => {
    // Besides blocking a double submit, this narrows token to a string for the callback below.
    if (busy || token === null) return;
    const found = validateNewPassword(password, confirmation);
    // Stored even when empty, which clears the messages of an earlier attempt.
    setErrors(found);
    if (found.password || found.confirmation) return;
    // The order matters: if resetPassword throws, the logout is skipped and the local session
    // survives a refused change. The answer is returned last, so run settles only after the
    // sign-out has finished.
    await run(async () => {
      const answer = await repository.resetPassword(token, password, confirmation);
      // Every session of the account has ended on the server; this browser's too.
      if (auth.user) await auth.logout();
      return answer;
    });
  };

  return (
    <AccountPage title="Nueva contraseña" backTo="/login">
      <AccountCard>
        {token === null ? (
          <>
            <FailureText text="Este enlace no es válido. Ábrelo tal como llegó en el correo, o pide uno nuevo." />
            <OutlinedAction label="Pedir un enlace nuevo" onPress={() => router.replace(Routes.forgotPassword)} />
          </>
        ) : done !== null ? (
          <>
            <DoneNote text={done} testID="reset-done" />
            <AuthMainButton label="Iniciar sesión" busy={false} onPress={() => router.replace('/login')} />
          </>
        ) : (
          <>
            <Lead>Crea una contraseña nueva para tu cuenta de Tavio. Al cambiarla se cierran todas tus sesiones.</Lead>
            <PasswordField
              label="Contraseña nueva"
              value={password}
              onChangeText={setPassword}
              hidden={mask.hidden}
              onToggleHidden={mask.toggle}
              autoComplete="new-password"
              error={errors.password}
              testID="reset-password"
            />
            <PasswordField
              label="Confirmar contraseña"
              value={confirmation}
              onChangeText={setConfirmation}
              hidden={mask.hidden}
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
      </AccountCard>
      {token !== null && done === null && failure !== null ? (
        <OutlinedAction label="Pedir un enlace nuevo" onPress={() => router.replace(Routes.forgotPassword)} />
      ) : null}
    </AccountPage>
  );
}
