import { StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { AppColors, AppFonts } from '@/core/theme';
import { googleSignInOffered } from '@/features/auth/data/google-sign-in-service';

import { GoogleSignInButton } from './google-sign-in-button';

export { AuthMainButton } from '@/shared/widgets/auth-main-button';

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
  separator: { flexDirection: 'row', alignItems: 'center', marginVertical: 18 },
  rule: { flex: 1, backgroundColor: AppColors.hairline },
  separatorText: { marginHorizontal: 12, color: AppColors.muted, fontSize: 13 },
  error: { color: AppColors.error, fontFamily: AppFonts.medium, fontSize: 14, marginBottom: 12 },
});
