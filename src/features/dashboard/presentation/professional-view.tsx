/*
 * Draws the portal page for the professional roles from fixed tables of texts, icons and colours.
 * The user's role is reduced to one of three kinds, and that kind picks the badge, description,
 * gradient and tool list. For the doctor kind the page adds a licence row and two shortcuts, whose
 * look comes from the user's approval state; the other kinds get a button to the web console
 * instead. The page keeps no state of its own: each render derives everything from the `user`
 * prop, and presses go to the router or to the system's link handler.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { Linking, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { appConfig } from '@/core/config';
import { debugLog, errorText } from '@/core/debug-log';
import { PATIENT_QR_SCAN_PATH } from '@/core/router/patient-scan-route';
import { Routes } from '@/core/router/routes';
import { AccentColors, AppColors, AppFonts, AppStyles, GREEN_BUTTON, LicenceColors, withOpacity } from '@/core/theme';
import type { User } from '@/shared/models/user';
import { AppBarAction } from '@/shared/widgets/app-bar-action';
import { SectionCard } from '@/shared/widgets/section-card';
import { TavioAppBarTitle } from '@/shared/widgets/tavio-app-bar-title';
import { Icon, type IconName } from '@/shared/widgets/icon';
import { Button, OutlinedButton } from '@/shared/widgets/button';

/**
 * The closed set of looks. Roles arrive as free strings and are folded into it by `_kindOf`, so
 * the rest of the page has no unknown case to handle.
 */
type Kind = 'doctor' | 'pharmacist' | 'admin';

interface KindLook {
  badge: string;
  title: string;
  description: string;
  gradient: readonly [string, string];
  /**
   * Each text is also the React key of its row, so the texts must be unique within one kind.
   */
  tools: readonly string[];
}

/**
 * The tuple annotation matters: a bare array literal would be inferred as `string[]`, which does
 * not fit the two-colour `gradient` field.
 */
const TEAL: readonly [string, string] = [AccentColors.tealDeep, AccentColors.teal];

/**
 * Typed as a full record, so adding a member to `Kind` without giving it a look fails to compile.
 */
const KINDS: Record<Kind, KindLook> = {
  doctor: {
    badge: 'MÉDICO CLÍNICO',
    title: 'Portal Médico Tavio',
    description:
      'Tu cuenta profesional tiene acceso a la emisión y renovación de récipes oficiales (Rp.), fichas clínicas y firma digital con aval de colegiatura médica y MPPS en la plataforma web.',
    gradient: [AccentColors.indigo, AccentColors.blue],
    tools: [
      'Emisión de récipes con código QR de verificación pública',
      'Historial farmacológico y adherencia de pacientes',
      'Sello digital y credenciales oficiales MPPS',
    ],
  },
  pharmacist: {
    badge: 'FARMACIA Y DISPENSACIÓN',
    title: 'Portal Farmacia Tavio',
    description:
      'Tu cuenta gestiona el catálogo de medicamentos en inventario, alertas de reposición de 3 días y avisos de recompra por WhatsApp.',
    gradient: TEAL,
    tools: [
      'Alertas críticas de reposición a 3 días',
      'Control de inventario, lotes y vencimientos',
      'Campañas de fidelización y mensajes de WhatsApp',
    ],
  },
  admin: {
    badge: 'ADMINISTRACIÓN CENTRAL',
    title: 'Panel Central Tavio',
    description: 'Supervisión centralizada 360° de la red médica y farmacéutica Tavio.',
    gradient: TEAL,
    tools: ['Gestión integral de médicos, farmacias y pacientes', 'Monitoreo en tiempo real de prescripciones'],
  },
};

interface LicenceLook {
  /**
   * The state's hue, used for the icon and, thinned by `withOpacity`, for the border and fill of
   * the row. Words take `text` instead.
   */
  color: string;
  /** The colour's text form, for the title, the line and "Ficha". */
  text: string;
  icon: IconName;
  title: string;
  line: string;
}

/**
 * The colours are left out here and joined in `_licence`. `satisfies` ties the keys to those of
 * `LicenceColors`, so a state present in only one of the two tables is a compile error, and it
 * checks the icon names as well.
 */
const LICENCE_LOOKS = {
  approved: { icon: 'shield-check', title: 'Licencia Médica Verificada ✓', line: 'Habilitado para emitir y firmar récipes oficiales' },
  rejected: { icon: 'alert-circle-outline', title: 'Licencia Observada', line: 'Revisión por administración para aval legal' },
  review: { icon: 'timer-sand', title: 'Licencia en Revisión Administrativa', line: 'Revisión por administración para aval legal' },
} satisfies Record<keyof typeof LicenceColors, Omit<LicenceLook, 'color' | 'text'>>;

/**
 * Merges the colours and the words of one state into a single look. A rejected doctor, for
 * example, gets the hue and text colour of `LicenceColors.rejected` together with the title
 * "Licencia Observada".
 */
function _licence(user: User | null): LicenceLook {
  // Approval is tested first and review is what remains, so a null user, a pending doctor and a
  // doctor without a state all read as under review.
  const state = user?.isDoctorApproved ? 'approved' : user?.isDoctorRejected ? 'rejected' : 'review';
  return { color: LicenceColors[state].hue, text: LicenceColors[state].text, ...LICENCE_LOOKS[state] };
}

/** Without a user or a role the page reads as a doctor's; any unknown role as the administration's. */
function _kindOf(user: User | null): Kind {
  // `||` rather than `??`, so a blank role falls back to the doctor as well as a missing one.
  const role = user?.role || 'doctor';
  // The comparison is exact and also narrows the string to `Kind`. A role such as "auditor"
  // matches neither name and falls through to the administration.
  if (role === 'doctor' || role === 'pharmacist') return role;
  return 'admin';
}

// Sky blue, deepened so the outlined button's words read at 4.5:1 on the page.
const SKY = AccentColors.sky;

export interface ProfessionalViewProps {
  /** The signed-in user, or null while none is known. */
  user: User | null;
}

/**
 * The portal page that doctors, pharmacists and administrators see on the first
 * tab: their role's tools live in the web console, so this page points there and
 * offers the few places of the app the role uses. It loads nothing.
 */
/** "http://127.0.0.1:8000/console" as "http://", "127.0.0.1", ":8000", "/console": the places an address may wrap. */
export function addressParts(address: string): string[] {
  return address.split(/(?<=\/\/)|(?<![/:])(?=\/)|(?=:\d)/).filter((part) => part !== '');
}

/**
 * A null user is accepted and passed on as it is; `_kindOf` and `_licence` each have their own
 * fallback for it.
 */
export function ProfessionalView({ user }: ProfessionalViewProps) {
  const router = useRouter();
  const kind = _kindOf(user);
  const look = KINDS[kind];
  // Decides two opposite things below: a doctor gets the licence row and shortcuts, everybody else
  // gets the console button.
  const doctor = kind === 'doctor';

  // The scanner goes on to the new-prescription form, which deciphers the card it is handed.
  const scan = () => router.push(PATIENT_QR_SCAN_PATH);

  // On the web build the console is a page of this same app; a phone opens it in the browser.
  const openConsole = () => {
    // `openURL` returns a promise that rejects when the link cannot be opened. The catch logs
    // that, so a failed link leaves the page as it was and raises no unhandled rejection.
    if (Platform.OS === 'web') router.push(Routes.console);
    else Linking.openURL(appConfig.webConsoleUrl).catch((error: unknown) => debugLog(`Console link failed: ${errorText(error)}`));
  };

  // The address box is one accessible element labelled with the full address, so a screen reader
  // does not stop at each part. Its parts can use their index as key because they come from a
  // configured value and are not reordered. The prescriptions button at the end is outside the
  // role checks and is drawn for each kind.
  return (
    <View style={AppStyles.screen}>
      <Appbar.Header style={AppStyles.appBar} statusBarHeight={0}>
        <TavioAppBarTitle title="Portal Profesional" />
        <AppBarAction icon="tune-variant" label="Ajustes" onPress={() => router.navigate('/settings')} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.list}>
        <LinearGradient colors={look.gradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.header} testID="portal-header">
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{look.badge}</Text>
          </View>
          <Text style={styles.headerTitle}>{look.title}</Text>
          <Text style={styles.headerText}>{look.description}</Text>
        </LinearGradient>

        <SectionCard>
          <View style={styles.iconRow}>
            <Icon name="monitor" size={22} color={AppColors.navy} />
            <Text style={styles.cardTitle}>Acceso al Portal Web</Text>
          </View>
          <Text style={styles.body}>
            Para utilizar las funciones de tu rol profesional, accede desde tu computadora o tablet a la consola web:
          </Text>
          <View style={styles.addressBox}>
            <Icon name="link-variant" size={18} color={AppColors.navy} />
            {/* An address has no spaces to wrap at: it is drawn in parts that wrap between them. */}
            <View style={styles.addressParts} accessible accessibilityLabel={appConfig.webConsoleUrl}>
              {addressParts(appConfig.webConsoleUrl).map((part, index) => (
                <Text key={index} style={styles.address}>
                  {part}
                </Text>
              ))}
            </View>
          </View>
          {doctor ? null : (
            <OutlinedButton icon="open-in-new" onPress={openConsole} style={styles.consoleButton}>
              Abrir Consola Web
            </OutlinedButton>
          )}
        </SectionCard>

        <SectionCard>
          <Text style={styles.cardTitle}>Herramientas exclusivas de tu rol</Text>
          <View style={styles.tools}>
            {look.tools.map((tool) => (
              <View key={tool} style={styles.toolRow} testID="portal-tool">
                <Icon name="check-circle" size={18} color={AppColors.green} />
                <Text style={styles.toolText}>{tool}</Text>
              </View>
            ))}
          </View>
        </SectionCard>

        {doctor ? (
          <_DoctorActions
            user={user}
            onProfile={() => router.push('/doctor-profile')}
            onNewRecipe={() => router.navigate('/recipes/new')}
            onScan={() => void scan()}
          />
        ) : null}

        <Button
          mode="contained"
          icon="receipt-text-outline"
          onPress={() => router.navigate('/recipes')}
          style={[styles.wide, { backgroundColor: AppColors.navy }]}
          contentStyle={styles.wideContent}
          labelStyle={styles.filledLabel}
        >
          Consultar Récipes Médicos
        </Button>
      </ScrollView>
    </View>
  );
}

/**
 * Navigation comes in as callbacks, which keeps the router in `ProfessionalView` and leaves this
 * part with drawing only.
 */
interface DoctorActionsProps {
  /**
   * May be null, because a page without a user is drawn as a doctor's and so reaches this
   * component.
   */
  user: User | null;
  onProfile: () => void;
  onNewRecipe: () => void;
  onScan: () => void;
}

/**
 * The licence state sets the icon, words and colours of the row and nothing more: the profile,
 * new-prescription and scan buttons are drawn the same way in all three states.
 */
function _DoctorActions({ user, onProfile, onNewRecipe, onScan }: DoctorActionsProps) {
  const licence = _licence(user);
  // A fragment rather than a wrapping view, so the row and the two buttons become direct children
  // of the scroll content and each gets the 14-point `gap` of `styles.list`. A wrapper would pack
  // them together.
  return (
    <>
      <View
        style={[styles.licence, { borderColor: withOpacity(licence.color, 0.35), backgroundColor: withOpacity(licence.color, 0.08) }]}
        testID="licence-row"
      >
        <Icon name={licence.icon} size={26} color={licence.color} testID="licence-icon" />
        <View style={styles.licenceTexts}>
          <Text style={[styles.licenceTitle, { color: licence.text }]}>{licence.title}</Text>
          <Text style={[styles.licenceLine, { color: licence.text }]}>{licence.line}</Text>
        </View>
        <Button mode="text" textColor={licence.text} onPress={onProfile} labelStyle={styles.fichaLabel}>
          Ficha
        </Button>
      </View>
      <Button
        mode="contained"
        icon="plus"
        onPress={onNewRecipe}
        style={[styles.wide, { backgroundColor: GREEN_BUTTON }]}
        contentStyle={styles.wideContent}
        labelStyle={styles.filledLabel}
      >
        Emitir Nuevo Récipe Médico (Rp.)
      </Button>
      <Button
        mode="outlined"
        icon="qrcode-scan"
        textColor={SKY}
        onPress={onScan}
        style={[styles.wide, { borderColor: SKY }]}
        contentStyle={styles.wideContent}
        labelStyle={styles.outlinedLabel}
      >
        Escanear QR Cifrado de Paciente
      </Button>
    </>
  );
}

/**
 * Bold text names the bold font family and sets the weight to "normal", since the family already
 * carries the weight. The `minWidth: 0` entries let text blocks shrink inside a row instead of
 * pushing past its edge. In the licence row the texts count as 120 wide when the line break is
 * decided: 26 for the icon, two gaps of 12 and those 120 make 170, and "Ficha" wraps when its own
 * width no longer fits beside that. The badge radius of 999 exceeds its height, which gives round
 * ends.
 */
const styles = StyleSheet.create({
  consoleButton: { marginTop: 12 },
  list: { padding: 16, paddingBottom: 32, gap: 14 },
  header: { borderRadius: 20, padding: 20, gap: 8 },
  badge: {
    alignSelf: 'flex-start',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: withOpacity(AppColors.white, 0.18),
  },
  badgeText: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 11, letterSpacing: 0.8, color: AppColors.white },
  headerTitle: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 22, color: AppColors.white },
  headerText: { fontSize: 14, lineHeight: 20, color: AppColors.white },
  iconRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  cardTitle: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 16, color: AppColors.navy },
  body: { marginTop: 8, fontSize: 14, lineHeight: 20, color: AppColors.muted },
  addressBox: {
    marginTop: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 12,
    backgroundColor: AppColors.pageBackground,
    borderWidth: 1,
    borderColor: AppColors.hairline,
  },
  addressParts: { flex: 1, minWidth: 0, flexDirection: 'row', flexWrap: 'wrap' },
  address: { fontFamily: AppFonts.mono, fontSize: 13, color: AppColors.navy },
  tools: { marginTop: 10, gap: 10 },
  toolRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  toolText: { flex: 1, fontSize: 14, lineHeight: 20, color: AppColors.navy },
  // On a narrow card "Ficha" moves under the texts.
  licence: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12, padding: 14, borderRadius: 16, borderWidth: 1 },
  licenceTexts: { flexGrow: 1, flexShrink: 1, flexBasis: 120, minWidth: 0, gap: 2 },
  licenceTitle: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 15 },
  licenceLine: { fontSize: 13 },
  fichaLabel: { fontFamily: AppFonts.bold, fontWeight: 'normal' },
  wide: { alignSelf: 'stretch', borderRadius: 14 },
  wideContent: { paddingVertical: 6 },
  filledLabel: { color: AppColors.white, fontFamily: AppFonts.bold, fontWeight: 'normal' },
  outlinedLabel: { fontFamily: AppFonts.bold, fontWeight: 'normal' },
});
