/*
 * Collects the details of a new account and its role, then registers it through the auth provider
 * or signs in with Google under that role. The form path validates the fields, normalises them and
 * sends them; the Google path uses the role alone. Field errors are kept here and provider errors
 * come from the provider, each shown in its own place. After a success either path replaces the
 * page with "/", provided the screen is still mounted.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Appbar, Text, TouchableRipple } from 'react-native-paper';

import { useWatch } from '@/core/state/hooks';
import { AppColors, AppFonts, AppStyles } from '@/core/theme';
import { typedBeforeStart } from '@/core/web/typed-before-start';
import { AuthProvider } from '@/features/auth/providers/auth-provider';
import { AppMenu } from '@/shared/widgets/app-menu';
import { useMounted } from '@/shared/hooks/use-mounted';
import { EmailField, PasswordField, usePasswordMask } from '@/shared/widgets/credential-fields';
import { FormField } from '@/shared/widgets/form-field';
import { TavioAppBarTitle } from '@/shared/widgets/tavio-app-bar-title';
import { A11yLabels } from '@/shared/widgets/app-dialog';
import { Icon } from '@/shared/widgets/icon';

import { AuthErrorText, AuthLinkButton, AuthMainButton, GoogleSignInChoice, SignInFrame } from './auth-form-parts';

/**
 * Source of both the menu rows and the label on the closed menu. The role strings are the values
 * sent to the provider, so changing a label is harmless to the request but changing a role is not.
 */
const ROLE_CHOICES = [
  { role: 'patient', label: 'Paciente' },
  { role: 'caregiver', label: 'Cuidador / Familiar' },
] as const;

/**
 * Has no phone entry because the phone is optional and unchecked.
 */
interface RegisterErrors {
  name?: string;
  email?: string;
  password?: string;
  confirmation?: string;
}

/**
 * The subset of the form that validation reads, with values as typed, before trimming.
 */
interface RegisterFields {
  name: string;
  email: string;
  password: string;
  confirmation: string;
}

/**
 * Adds a key only for a field that fails, which is what lets the caller count keys to decide
 * whether to send.
 */
function validate(fields: RegisterFields): RegisterErrors {
  const errors: RegisterErrors = {};
  // Only an empty string is refused here; a name of blanks passes and is trimmed on sending.
  if (fields.name === '') errors.name = 'Requerido';
  if (fields.email === '') errors.email = 'Requerido';
  // Seven characters are refused and eight pass, with blanks counted.
  if (fields.password.length < 8) errors.password = 'Mínimo 8 caracteres';
  // Exact comparison: a different case or a trailing blank is a different password.
  if (fields.confirmation !== fields.password) errors.confirmation = 'No coincide';
  // Several messages can come back at once: an empty form yields name, email and password errors,
  // but none for the confirmation, since two empty strings match.
  return errors;
}

/** "/register": creates a patient or caregiver account, or signs in with Google under the chosen role. */
export function RegisterScreen() {
  const auth = useWatch(AuthProvider);
  const router = useRouter();
  // As in the fields below, the function form reads the earlier text once, on the first render,
  // under the key that is also the field's testID.
  const [name, setName] = useState(() => typedBeforeStart('register-name'));
  const [email, setEmail] = useState(() => typedBeforeStart('register-email'));
  const [phone, setPhone] = useState(() => typedBeforeStart('register-phone'));
  const [password, setPassword] = useState(() => typedBeforeStart('register-password'));
  const [confirmation, setConfirmation] = useState(() => typedBeforeStart('register-confirmation'));
  // Starts with a valid role, so both submit paths have one even if the menu is never opened.
  const [role, setRole] = useState<string>('patient');
  // One mask serves both password fields, so the toggle on the first shows or hides the
  // confirmation as well.
  const mask = usePasswordMask();
  const [menuOpen, setMenuOpen] = useState(false);
  const [errors, setErrors] = useState<RegisterErrors>({});
  // These refs chain the keyboard's next key in form order: name, email, phone, password,
  // confirmation. A field added in between needs its own ref and a changed nextField on the one
  // before it.
  const emailRef = useRef<NativeTextInput>(null);
  const phoneRef = useRef<NativeTextInput>(null);
  const passwordRef = useRef<NativeTextInput>(null);
  const confirmationRef = useRef<NativeTextInput>(null);
  // Read after each await, so that an answer arriving once the person has left does not navigate.
  const mounted = useMounted();
  // Each sign-in screen starts without the other one's failure.
  useEffect(() => auth.clearError(), [auth]);

  // Shared by the app bar's back arrow and the link under the form.
  const toLogin = () => {
    // Going back avoids a second login page in the history. Without a previous page, as when this
    // address is opened directly in a browser, the login page takes this one's place.
    if (router.canGoBack()) router.back();
    else router.replace('/login');
  };

  // Runs from the main button and from the done key on the confirmation field.
  const submit = async () => {
    const found = validate({ name, email, password, confirmation });
    setErrors(found);
    // The messages are set before this exit, so a refused form shows them and sends nothing.
    if (Object.keys(found).length > 0) return;
    // An empty or blank phone becomes null below, so the request tells "not given" apart from a
    // number: "  " gives null and " 600 " gives "600". The passwords are not trimmed, in line with
    // the exact comparison above.
    const trimmedPhone = phone.trim();
    const ok = await auth.register({
      name: name.trim(),
      email: email.trim(),
      phone: trimmedPhone === '' ? null : trimmedPhone,
      password,
      passwordConfirmation: confirmation,
      role,
    });
    // Replacing keeps the finished form out of the back history. On failure the typed values stay
    // for another try.
    if (ok && mounted.current) router.replace('/');
  };

  // Needs no sheet, unlike the login screen, because the role is already chosen in the menu; the
  // other fields are ignored.
  const google = async () => {
    const ok = await auth.loginWithGoogle(role);
    if (ok && mounted.current) router.replace('/');
  };

  // Closes the menu along with the choice, since its visibility is controlled by this screen. An
  // empty value falls back to the patient role.
  const chooseRole = (chosen: string) => {
    setMenuOpen(false);
    setRole(chosen === '' ? 'patient' : chosen);
  };

  // Derived on each render rather than stored, so it follows the role: "caregiver" gives "Cuidador
  // / Familiar". The fallback covers a string outside the list, which the state's type allows.
  const roleLabel = ROLE_CHOICES.find((c) => c.role === role)?.label ?? 'Paciente';

  // The role menu stands above the Google button because its value applies to both ways of signing
  // up. The phone field takes no error prop, matching the validation, and the confirmation has no
  // toggle of its own.
  return (
    <SignInFrame
      contentStyle={styles.content}
      header={
        <Appbar.Header style={styles.appBar} statusBarHeight={0}>
          <Appbar.BackAction onPress={toLogin} color={AppColors.navy} accessibilityLabel="Volver a iniciar sesión" />
          <View style={styles.appBarTitle}>
            <TavioAppBarTitle title="Crear cuenta" />
          </View>
        </Appbar.Header>
      }
    >
      <Text style={styles.heading}>Cuéntanos quién eres</Text>
      <Text style={styles.note}>Podrás vincular paciente y cuidador después.</Text>

      <AppMenu
        overlayAccessibilityLabel={A11yLabels.closeMenu}
        visible={menuOpen}
        onDismiss={() => setMenuOpen(false)}
        anchorPosition="bottom"
        anchor={
          <TouchableRipple
            onPress={() => setMenuOpen(true)}
            style={styles.dropdown}
            borderless
            accessibilityRole="button"
            testID="register-role"
          >
            <View style={styles.dropdownRow}>
              <Text style={styles.dropdownText}>{roleLabel}</Text>
              <Icon name="menu-down" size={24} color={AppColors.muted} />
            </View>
          </TouchableRipple>
        }
      >
        {ROLE_CHOICES.map((choice) => (
          <AppMenu.Item key={choice.role} title={choice.label} onPress={() => chooseRole(choice.role)} />
        ))}
      </AppMenu>

      <GoogleSignInChoice busy={auth.busy} onPress={google} />

      <FormField
        label="Nombre"
        value={name}
        onChangeText={setName}
        autoComplete="name"
        nextField={emailRef}
        testID="register-name"
        error={errors.name}
      />
      <EmailField
        ref={emailRef}
        value={email}
        onChangeText={setEmail}
        nextField={phoneRef}
        testID="register-email"
        error={errors.email}
      />
      <FormField
        ref={phoneRef}
        label="Teléfono"
        value={phone}
        onChangeText={setPhone}
        keyboardType="phone-pad"
        autoComplete="tel"
        nextField={passwordRef}
        testID="register-phone"
      />
      <PasswordField
        ref={passwordRef}
        value={password}
        onChangeText={setPassword}
        hidden={mask.hidden}
        onToggleHidden={mask.toggle}
        nextField={confirmationRef}
        testID="register-password"
        error={errors.password}
      />
      <PasswordField
        ref={confirmationRef}
        label="Confirmar contraseña"
        value={confirmation}
        onChangeText={setConfirmation}
        hidden={mask.hidden}
        returnKeyType="done"
        onSubmitEditing={submit}
        testID="register-confirmation"
        error={errors.confirmation}
      />

      <AuthErrorText error={auth.error} />
      <AuthMainButton label="Registrarme" busy={auth.busy} onPress={submit} />
      <AuthLinkButton label="Ya tengo cuenta · Iniciar sesión" onPress={toLogin} />
    </SignInFrame>
  );
}

/**
 * The app bar spreads the shared style first, so its transparent background wins and the gradient
 * shows through.
 */
const styles = StyleSheet.create({
  appBar: { ...AppStyles.appBar, backgroundColor: 'transparent' },
  appBarTitle: { flex: 1, paddingHorizontal: 8 },
  content: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 32, maxWidth: 520, width: '100%', alignSelf: 'center' },
  heading: { fontFamily: AppFonts.bold, fontSize: 22, color: AppColors.navy },
  note: { marginTop: 4, marginBottom: 18, color: AppColors.muted, fontSize: 14 },
  dropdown: {
    backgroundColor: AppColors.surface,
    borderWidth: 1,
    borderColor: AppColors.hairline,
    borderRadius: 14,
    paddingHorizontal: 16,
    height: 52,
    justifyContent: 'center',
    marginBottom: 16,
  },
  dropdownRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  dropdownText: { fontFamily: AppFonts.medium, fontSize: 16, color: AppColors.navy },
});
