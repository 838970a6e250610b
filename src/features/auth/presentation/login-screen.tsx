/*
 * Signs a person in by email and password or through Google, then replaces the page with the
 * requested one. The email path validates locally before calling the auth provider; the Google
 * path first waits for a role from the sheet. Field errors live in this screen, while the provider
 * supplies the busy flag, its own error and the session-ended notice. Both paths navigate only
 * after the provider reports success and while the screen is still mounted.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useWatch } from '@/core/state/hooks';
import { AppColors, AppFonts } from '@/core/theme';
import { typedBeforeStart } from '@/core/web/typed-before-start';
import { AuthProvider } from '@/features/auth/providers/auth-provider';
import { FormField } from '@/shared/widgets/form-field';
import { Icon } from '@/shared/widgets/icon';
import { SoftGradientBackground } from '@/shared/widgets/soft-gradient-background';
import { TavioLogo } from '@/shared/widgets/tavio-logo';

import { AuthErrorText, AuthMainButton, GoogleSignInChoice } from './auth-form-parts';
import { showGoogleRoleSheet, useGoogleRoleSheet } from './google-role-sheet';
import { Button } from '@/shared/widgets/button';
import { KEYBOARD_DISMISS_MODE } from '@/shared/widgets/keyboard-dismiss';

/**
 * A missing key means that the field passed; each message goes to the error prop of its own field.
 */
interface LoginErrors {
  email?: string;
  password?: string;
}

/**
 * Checks both fields in one pass, so two mistakes are shown together. An empty object means the
 * form may be sent.
 */
function validate(email: string, password: string): LoginErrors {
  const errors: LoginErrors = {};
  // Only a truly empty field is refused; blanks go to the backend, which answers for them.
  if (email === '') errors.email = 'Ingresa tu email';
  // Counts the characters as typed, blanks included: "abcde" is refused and "abcdef" passes. The
  // registration form asks for 8, so the two limits are separate.
  if (password.length < 6) errors.password = 'Mínimo 6 caracteres';
  return errors;
}

/** Said when a session ended without a sign-out: the reminders stay planned meanwhile. */
export const SESSION_ENDED_TEXT = 'Tu sesión terminó. Tus recordatorios siguen activos: inicia sesión para actualizarlos.';

/** "/login": email and password, or Google with a role chosen in a sheet; then `next` (a page of this app) or "/". */
export function LoginScreen({ next = '/' }: { next?: string }) {
  // Supplies the busy flag, error text and session state shown below, as well as the sign-in
  // calls.
  const auth = useWatch(AuthProvider);
  const router = useRouter();
  // Its element must stay in the tree returned below, since the Google path opens the sheet
  // through this same context.
  const roleSheet = useGoogleRoleSheet();
  // The initialiser function runs on the first render only, so later renders don't overwrite what
  // the person types. The key is the same string as the field's testID.
  const [email, setEmail] = useState(() => typedBeforeStart('login-email'));
  const [password, setPassword] = useState(() => typedBeforeStart('login-password'));
  const [hidden, setHidden] = useState(true);
  const [errors, setErrors] = useState<LoginErrors>({});
  // Lets the keyboard's next key on the email field move the focus to the password.
  const passwordRef = useRef<NativeTextInput>(null);
  // A ref rather than state, because the async handlers must see the current value after their
  // awaits, not the one from the render that created them.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode in development runs the cleanup and then the
    // effect once more on the same component; without this line the flag would stay false and
    // block navigation.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Each sign-in screen starts without the other one's failure.
  useEffect(() => auth.clearError(), [auth]);

  // Runs from the main button and from the keyboard's done key on the password field.
  const submit = async () => {
    const found = validate(email, password);
    // Replaces the whole object, so messages from an earlier attempt disappear once their field
    // passes.
    setErrors(found);
    // Stops before any request while a field is refused; the messages are already set.
    if (found.email || found.password) return;
    // The email loses its outer blanks, so " ana@x " is sent as "ana@x", while the password goes
    // exactly as typed because blanks may be part of it.
    const ok = await auth.login(email.trim(), password);
    // Replacing rather than pushing keeps the login page out of the back history. The cast to
    // never gets a runtime string past the router's typed paths. On a false result the screen
    // stays, with the fields intact.
    if (ok && mounted.current) router.replace(next as never);
  };

  // Neither reads nor validates the email form, so it works with both fields empty.
  const google = async () => {
    const role = await showGoogleRoleSheet(roleSheet);
    // Null means the sheet was dismissed, which cancels quietly without an error. The mounted
    // check matters too, since the sheet can stay open for any length of time.
    if (role === null || !mounted.current) return;
    // The role goes along with the sign-in; the sheet's own note says that an existing account
    // keeps its current role.
    const ok = await auth.loginWithGoogle(role);
    if (ok && mounted.current) router.replace(next as never);
  };

  // The session notice appears only when the provider reports an ended session, and its reason
  // line only when there is one. The same busy flag goes to the Google and main buttons, so either
  // path marks both. The role sheet sits outside the scroll view and the safe area, and shows
  // nothing until opened.
  return (
    <SoftGradientBackground>
      <SafeAreaView style={styles.fill}>
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardDismissMode={KEYBOARD_DISMISS_MODE}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.center}>
            <TavioLogo size={96} />
          </View>
          <Text style={styles.brand}>TAVIO</Text>
          <Text style={styles.subtitle}>{'Control de Medicamentos\nAvisos Familiares'}</Text>
          {auth.sessionEnded ? (
            <View style={styles.notice} accessibilityRole="alert" testID="session-ended">
              <Icon name="information-outline" size={20} color={AppColors.navy} />
              <View style={styles.noticeBody}>
                <Text style={styles.noticeText}>{SESSION_ENDED_TEXT}</Text>
                {auth.sessionNotice !== null ? (
                  <Text style={styles.noticeReason} testID="session-ended-notice">
                    {auth.sessionNotice}
                  </Text>
                ) : null}
              </View>
            </View>
          ) : null}

          <GoogleSignInChoice busy={auth.busy} onPress={google} />

          <FormField
            label="Email"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordRef.current?.focus()}
            testID="login-email"
            error={errors.email}
          />

          <FormField
            ref={passwordRef}
            label="Contraseña"
            value={password}
            onChangeText={setPassword}
            secureTextEntry={hidden}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="done"
            onSubmitEditing={submit}
            right={
              <TextInput.Icon
                icon={hidden ? 'eye-outline' : 'eye-off-outline'}
                onPress={() => setHidden((h) => !h)}
                accessibilityLabel={hidden ? 'Mostrar contraseña' : 'Ocultar contraseña'}
                color={AppColors.muted}
              />
            }
            testID="login-password"
            error={errors.password}
          />

          <Button
            mode="text"
            compact
            onPress={() => router.push('/recuperar')}
            textColor={AppColors.navy}
            labelStyle={styles.forgotLabel}
            style={styles.forgot}
          >
            ¿Olvidaste tu contraseña?
          </Button>

          <AuthErrorText error={auth.error} />
          <AuthMainButton label="Iniciar sesión" busy={auth.busy} onPress={submit} />
          <Button
            mode="text"
            // Pushed, so that the browser's back (and the register page's own) returns here.
            onPress={() => router.push('/register')}
            textColor={AppColors.navy}
            labelStyle={styles.textButton}
            style={styles.createAccount}
          >
            Crear cuenta
          </Button>

          <Text style={styles.tagline}>Tu medicación, a tiempo. Tu familia, informada.</Text>
        </ScrollView>
      </SafeAreaView>
      {roleSheet.element}
    </SoftGradientBackground>
  );
}

/**
 * In the content style, flexGrow with centring places a short form mid-screen yet lets a tall one
 * scroll, and maxWidth keeps it from stretching on wide windows.
 */
const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    padding: 12,
    marginBottom: 16,
    borderRadius: 14,
    backgroundColor: AppColors.navyFaint,
    borderWidth: 1,
    borderColor: AppColors.hairline,
  },
  noticeBody: { flex: 1, gap: 4 },
  noticeText: { color: AppColors.navy, fontSize: 15, lineHeight: 22 },
  noticeReason: { color: AppColors.muted, fontSize: 14, lineHeight: 20 },
  fill: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 24, maxWidth: 520, width: '100%', alignSelf: 'center' },
  center: { alignItems: 'center' },
  brand: {
    marginTop: 12,
    textAlign: 'center',
    fontFamily: AppFonts.bold,
    fontSize: 30,
    letterSpacing: 6,
    color: AppColors.navy,
  },
  subtitle: { marginTop: 6, marginBottom: 28, textAlign: 'center', color: AppColors.muted, fontSize: 15, lineHeight: 22 },
  textButton: { fontFamily: AppFonts.semiBold, fontSize: 15 },
  createAccount: { marginTop: 8 },
  forgot: { alignSelf: 'flex-end', marginTop: -4, marginBottom: 8 },
  forgotLabel: { fontFamily: AppFonts.semiBold, fontSize: 14 },
  tagline: { marginTop: 20, textAlign: 'center', color: AppColors.muted, fontSize: 13 },
});
