import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Divider, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppColors, AppFonts } from '@/core/theme';
import { googleSignInOffered } from '@/features/auth/data/google-sign-in-service';
import { Button } from '@/shared/widgets/button';
import { KEYBOARD_DISMISS_MODE } from '@/shared/widgets/keyboard-dismiss';
import { SoftGradientBackground } from '@/shared/widgets/soft-gradient-background';

import { GoogleSignInButton } from './google-sign-in-button';

export { AuthMainButton } from '@/shared/widgets/auth-main-button';

/**
 * The page of the sign-in screens: the soft gradient, kept clear of the system bars, with an
 * optional bar on top and the form scrolling below it; `after` (a sheet) lies over it all.
 */
export function SignInFrame({
  header,
  contentStyle,
  after,
  children,
}: {
  header?: ReactNode;
  contentStyle: StyleProp<ViewStyle>;
  after?: ReactNode;
  children: ReactNode;
}) {
  return (
    <SoftGradientBackground>
      <SafeAreaView style={styles.fill}>
        {header}
        <ScrollView contentContainerStyle={contentStyle} keyboardDismissMode={KEYBOARD_DISMISS_MODE} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      </SafeAreaView>
      {after}
    </SoftGradientBackground>
  );
}

/** A navy text button under the form that leads to the other sign-in page. */
export function AuthLinkButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Button mode="text" onPress={onPress} textColor={AppColors.navy} labelStyle={styles.linkLabel} style={styles.link}>
      {label}
    </Button>
  );
}

/**
 * The Google button above the e-mail form, with its separator; nothing where Google sign-in
 * cannot work (the browser without a client id).
 */
export function GoogleSignInChoice({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  if (!googleSignInOffered) return null;
  return (
    <>
      <GoogleSignInButton loading={busy} onPress={onPress} />
      <OrEmailSeparator />
    </>
  );
}

/** A divider, "o con email", a divider. */
function OrEmailSeparator() {
  return (
    <View style={styles.separator}>
      <Divider style={styles.rule} />
      <Text style={styles.separatorText}>o con email</Text>
      <Divider style={styles.rule} />
    </View>
  );
}

/** The auth provider's last error, in red above the main button. */
export function AuthErrorText({ error }: { error: string | null }) {
  if (error == null) return null;
  return <Text style={styles.error}>{error}</Text>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  linkLabel: { fontFamily: AppFonts.semiBold, fontSize: 15 },
  link: { marginTop: 8 },
  separator: { flexDirection: 'row', alignItems: 'center', marginVertical: 18 },
  rule: { flex: 1, backgroundColor: AppColors.hairline },
  separatorText: { marginHorizontal: 12, color: AppColors.muted, fontSize: 13 },
  error: { color: AppColors.error, fontFamily: AppFonts.medium, fontSize: 14, marginBottom: 12 },
});
