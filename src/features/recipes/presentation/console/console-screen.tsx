/*
 * Draws the professional console for the signed-in user's role. The role read from AuthProvider
 * drives two separate choices, the title in consoleTitle and the panel in the page body, so a new
 * role has to be added to both, and to the condition of the fallback card as well. Pharmacists and
 * admins get self-contained panels, while the doctor's panel just reports a path and the screen
 * navigates. The snack host sits outside the scroll view, so messages do not scroll away with the
 * content.
 */
import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { Routes, type AppPath } from '@/core/router/routes';
import { useWatch } from '@/core/state/hooks';
import { AppColors, AppFonts, AppStyles } from '@/core/theme';
import { AuthProvider } from '@/features/auth/providers/auth-provider';
import { AppSnackHost } from '@/shared/widgets/app-snack';
import { SectionCard } from '@/shared/widgets/section-card';
import { TavioAppBarTitle } from '@/shared/widgets/tavio-app-bar-title';

import { DoctorReviewList } from './doctor-review-list';
import { PharmacyDesk } from './pharmacy-desk';
import { Button, OutlinedButton } from '@/shared/widgets/button';

/**
 * "/console": the web console the portal points professionals to. Pharmacists dispense, admins
 * review doctors; the backend checks the role of every call, this page only picks the tools.
 */
export function ConsoleScreen() {
  const auth = useWatch(AuthProvider);
  const router = useRouter();
  // Null while nobody is signed in. The title is then "Consola Web" and the body stays empty,
  // because the fallback card also requires a user: it is meant for accounts with another role,
  // such as patient, not for a missing session.
  const role = auth.user?.role ?? null;

  return (
    <View style={AppStyles.screen}>
      <Appbar.Header style={AppStyles.appBar} statusBarHeight={0}>
        <View style={styles.title}>
          <TavioAppBarTitle title={consoleTitle(role)} />
        </View>
        <Appbar.Action icon="home-outline" color={AppColors.navy} accessibilityLabel="Volver a la app" onPress={() => router.replace('/')} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.page}>
        {auth.user ? <Text style={styles.muted}>{`${auth.user.name} · ${auth.user.email}`}</Text> : null}
        {role === 'pharmacist' ? <PharmacyDesk /> : null}
        {role === 'admin' ? <DoctorReviewList /> : null}
        {role === 'doctor' ? <_DoctorDesk onGo={(path) => router.navigate(path)} /> : null}
        {auth.user && role !== 'pharmacist' && role !== 'admin' && role !== 'doctor' ? (
          <SectionCard style={styles.card}>
            <Text style={styles.strong}>Esta consola es para farmacias y administración.</Text>
            <Text style={styles.muted}>Tu cuenta no tiene herramientas aquí; vuelve a la app para seguir.</Text>
            <Button mode="contained" buttonColor={AppColors.navy} onPress={() => router.replace('/')}>
              Volver a la app
            </Button>
          </SectionCard>
        ) : null}
      </ScrollView>
      <AppSnackHost />
    </View>
  );
}

/** The page's title names the tools it holds for the signed-in role. */
export function consoleTitle(role: string | null): string {
  // Null and roles without a case share the neutral title, so an unfamiliar role still gets a
  // usable page. For example, "patient" falls to the default and reads "Consola Web".
  switch (role) {
    case 'admin':
      return 'Consola de Administración';
    case 'pharmacist':
      return 'Consola de Farmacia';
    case 'doctor':
      return 'Consola Médica';
    default:
      return 'Consola Web';
  }
}

/**
 * A doctor's tools are the prescription pages of this same web app: the portal sends
 * doctors here too, and they find them rather than a page with nothing for them.
 */
function _DoctorDesk({ onGo }: { onGo: (path: AppPath) => void }) {
  // Holds no router of its own: each button hands a typed route to onGo, and ConsoleScreen passes
  // it to navigate. That keeps the console in the history, unlike the home buttons, which replace
  // it.
  return (
    <SectionCard style={styles.card}>
      <Text style={styles.strong}>Tus herramientas de médico</Text>
      <Text style={styles.muted}>Emite récipes con QR de verificación, consulta los que emitiste y mantén al día tus credenciales.</Text>
      <Button mode="contained" icon="plus" buttonColor={AppColors.navy} onPress={() => onGo(Routes.newRecipe)}>
        Emitir Nuevo Récipe Médico (Rp.)
      </Button>
      <OutlinedButton icon="receipt-text-outline" onPress={() => onGo(Routes.recipes)}>
        Consultar Récipes Médicos
      </OutlinedButton>
      <OutlinedButton icon="card-account-details-outline" onPress={() => onGo(Routes.doctorProfile)}>
        Credenciales y Licencia Médica
      </OutlinedButton>
    </SectionCard>
  );
}

/**
 * The page fills narrow screens and stops at 720 wide, centred, so lines stay readable in a
 * desktop browser.
 */
const styles = StyleSheet.create({
  title: { flex: 1, paddingHorizontal: 8 },
  page: { padding: 16, paddingBottom: 40, gap: 12, maxWidth: 720, width: '100%', alignSelf: 'center' },
  card: { gap: 8 },
  strong: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 15, color: AppColors.navy },
  muted: { fontSize: 13, color: AppColors.muted },
});
