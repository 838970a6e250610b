import type { ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Divider, Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppColors, AppFonts, filledButtonStyle, withOpacity } from '@/core/theme';
import { googleSignInOffered } from '@/features/auth/data/google-sign-in-service';
import { Button } from '@/shared/widgets/button';
import { SoftGradientBackground } from '@/shared/widgets/soft-gradient-background';

import { GoogleSignInButton } from './google-sign-in-button';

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
        <ScrollView contentContainerStyle={contentStyle} keyboardDismissMode="on-drag" keyboardShouldPersistTaps="handled">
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

/** The brand's filled main button; while busy it is disabled and shows a spinner instead of its label. */
export function AuthMainButton({ label, busy, onPress }: { label: string; busy: boolean; onPress: () => void }) {
  const { style, labelStyle } = filledButtonStyle(busy);
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={busy}
      borderless
      rippleColor={withOpacity(AppColors.white, 0.24)}
      style={[style, styles.main]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
    >
      {busy ? (
        <ActivityIndicator size="small" color={AppColors.white} testID="main-button-spinner" />
      ) : (
        <Text style={[labelStyle, styles.mainLabel]}>{label}</Text>
      )}
    </TouchableRipple>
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
  main: { height: 52, alignItems: 'center', justifyContent: 'center' },
  mainLabel: { fontSize: 16 },
  separator: { flexDirection: 'row', alignItems: 'center', marginVertical: 18 },
  rule: { flex: 1, backgroundColor: AppColors.hairline },
  separatorText: { marginHorizontal: 12, color: AppColors.muted, fontSize: 13 },
  error: { color: AppColors.error, fontFamily: AppFonts.medium, fontSize: 14, marginBottom: 12 },
});
