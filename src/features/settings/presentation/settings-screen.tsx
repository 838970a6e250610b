/*
 * Lays out the settings tab and carries out its actions. The signed-in user from the auth provider
 * decides which cards appear: some belong to patients, doctors or caregivers, and a few remain
 * with nobody signed in. Taps either push another page, open one of the three overlays, or run an
 * async handler that waits for a service, checks that the screen still exists and then navigates
 * or shows a snack bar. The rows share one building block, so spacing, wrapping and tap behaviour
 * are set in a single place near the end.
 */
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Avatar, Divider, Text, TouchableRipple } from 'react-native-paper';

import { debugLog, errorText } from '@/core/debug-log';
import { LocalNotificationService } from '@/shared/reminders/local-notification-service';
import { Routes } from '@/core/router/routes';
import { useRead, useWatch } from '@/core/state/hooks';
import { AppColors, AppFonts, AppStyles, LicenceColors, useNarrowLayout } from '@/core/theme';
import { AuthProvider } from '@/features/auth/providers/auth-provider';
import { usePatientCipherCardDialog } from '@/shared/widgets/patient-cipher-card-dialog';
import { roleLabel, type User } from '@/shared/models/user';
import { useMounted } from '@/shared/hooks/use-mounted';
import { useConfirmDialog } from '@/shared/widgets/confirm-dialog';
import { AppSnackHost, appSnack } from '@/shared/widgets/app-snack';
import { OrvenaCard, OrvenaColors, partnerDomain } from '@/shared/widgets/orvena-card';
import { SectionCard } from '@/shared/widgets/section-card';
import { TavioAppBarTitle } from '@/shared/widgets/tavio-app-bar-title';
import { TavioLogo } from '@/shared/widgets/tavio-logo';
import { Icon, type IconName } from '@/shared/widgets/icon';

import { BROWSER_PUSH_MESSAGES } from './browser-push-messages';
import { REMINDER_HEALTH_TITLE } from './reminder-health-screen';

/**
 * Written by hand rather than read from the build. The screen's test expects the same text, so
 * both have to change together.
 */
const APP_VERSION = '1.0.1';

/**
 * Passed on so that other modules can import it from here; the account row below uses it as well.
 */
export { roleLabel };

/**
 * One doctor status as the credentials row shows it. `color` must be a six-digit hex string,
 * because the chip appends two opacity digits to it.
 */
interface CredentialLook {
  color: string;
  icon: IconName;
  subtitle: string;
  chip: string;
  /** The colour's text form, for the chip's word. */
  text: string;
}

/**
 * `satisfies` checks the entries against `CredentialLook` but keeps the exact keys, so a misspelt
 * `CREDENTIAL_LOOKS.aproved` fails to compile. Annotating the constant with the record type would
 * lose that.
 */
const CREDENTIAL_LOOKS = {
  approved: {
    color: LicenceColors.approved.hue,
    text: LicenceColors.approved.text,
    icon: 'shield-check',
    subtitle: 'Licencia verificada y aprobada para emitir récipes',
    chip: 'Aprobado',
  },
  rejected: {
    color: LicenceColors.rejected.hue,
    text: LicenceColors.rejected.text,
    icon: 'alert-circle-outline',
    subtitle: 'Expediente observado · Toca para corregir',
    chip: 'Observado',
  },
  inReview: {
    color: LicenceColors.review.hue,
    text: LicenceColors.review.text,
    icon: 'timer-sand',
    subtitle: 'En revisión por administración · Requiere aprobación',
    chip: 'En Revisión',
  },
} satisfies Record<string, CredentialLook>;

/** Pending doctors and those without any status are both in review. */
function _credentialLook(user: User): CredentialLook {
  // The two definite outcomes are tested first, and whatever is left falls through to review. An
  // unrecognised status such as "unknown" therefore ends there too, and is not shown as an
  // approval.
  if (user.isDoctorApproved) return CREDENTIAL_LOOKS.approved;
  if (user.isDoctorRejected) return CREDENTIAL_LOOKS.rejected;
  return CREDENTIAL_LOOKS.inReview;
}

/** The "Ajustes" tab: account, role entries, push activation, version and sign-out. */
export function SettingsScreen() {
  const auth = useWatch(AuthProvider);
  const router = useRouter();
  const mounted = useMounted();
  // This hook and the next two hand back an opener together with an `element`. The elements are
  // placed at the end of the returned tree; leaving one out would leave its opener with nothing on
  // the screen to show.
  const card = usePatientCipherCardDialog();
  const orvena = OrvenaCard.useInfoModal();
  const dialog = useConfirmDialog();
  // Null while nobody is signed in. The JSX relies on that: `user?.isPatient` is then undefined
  // and the role cards are skipped.
  const user = auth.user;
  const notifications = useRead(LocalNotificationService);

  // Two separate routes to notifications, both ending in one snack bar. Nothing blocks a second
  // tap while the first is pending, so two taps make two requests and two messages.
  const _activatePush = async () => {
    // The early return keeps the browser away from `syncPushToken`, so no push token is sent to
    // the backend from there.
    if (notifications.isBrowser) {
      // No push client in the browser: alerts come live while the page is open, as browser notifications.
      const permission = await notifications.requestBrowserPermission();
      // The permission prompt can stay open for a long time. If the screen is gone when it is
      // answered, the message is dropped.
      if (!mounted.current) return;
      // The permission serves as the key of the message table, so each possible result needs an
      // entry with a text and a kind.
      appSnack.show(BROWSER_PUSH_MESSAGES[permission].text, BROWSER_PUSH_MESSAGES[permission].kind);
      return;
    }
    // Just a yes or no comes back. A denied permission, unavailable push and a failed backend call
    // all give false, hence one general message that points to the permission.
    const ok = await auth.syncPushToken();
    if (!mounted.current) return;
    if (ok) appSnack.show('Listo. Recibirás avisos aunque la app esté cerrada.', 'success');
    else appSnack.show('No se pudo activar. Revisa el permiso de notificaciones del teléfono.', 'failure');
  };

  // Runs without a question, unlike signing out everywhere, because it concerns this device alone.
  const _signOut = async () => {
    try {
      // Awaited so that the session is cleared before the login page opens; navigating first could
      // show that page while a user is still set.
      await auth.logout();
    } catch (error) {
      // Only a failing device store gets here; the person still leaves.
      debugLog(`Sign-out failed: ${errorText(error)}`);
    }
    // Placed after the `catch` so that it runs on success and on failure alike. `replace` takes
    // the settings page out of the history, so going back from the login page does not return to
    // it.
    if (mounted.current) router.replace('/login');
  };

  const _signOutEverywhere = async () => {
    // Every other phone and browser is signed out too, with no undo: asked first.
    const yes = await dialog.confirm({
      title: 'Cerrar sesión en todos los dispositivos',
      text: 'Se cerrará tu sesión en este y en todos los demás teléfonos y navegadores donde hayas entrado. Tendrás que volver a iniciar sesión en cada uno.',
      confirmLabel: 'Cerrar en todos',
      destructive: true,
    });
    // The question may be answered after the screen has gone, so both conditions are needed before
    // a request that cannot be undone.
    if (!yes || !mounted.current) return;
    // Failure comes back as a value, not as an exception: null means done, and a string is a
    // message ready to be shown.
    const failure = await auth.logoutAll();
    if (!mounted.current) return;
    // Only success leads to the login page. On failure, for example without a connection, the
    // person stays signed in here and can try again.
    if (failure === null) router.replace('/login');
    else appSnack.show(failure, 'failure');
  };

  // The cards test the role flags, not the displayed label. A role such as "nurse" is labelled as
  // a patient by `roleLabel` but gets none of the patient cards. Account deletion is offered to
  // patients and caregivers, while the data download is open to any signed-in user. The overlays
  // and the snack bar host stand outside the `ScrollView`, so they do not scroll with the list.
  return (
    <View style={AppStyles.screen}>
      <Appbar.Header style={AppStyles.appBar} statusBarHeight={0}>
        <TavioAppBarTitle title="Ajustes" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.list}>
        <View style={styles.brand}>
          <TavioLogo size={72} />
          <Text style={styles.brandName}>TAVIO</Text>
          <Text style={styles.brandTagline}>Control de Medicamentos</Text>
        </View>

        {user === null ? null : (
          <SectionCard padding={0} testID="settings-account">
            <_Row
              leading={<Avatar.Icon size={40} icon="account" color={AppColors.white} style={styles.avatar} />}
              title={user.name}
              subtitle={`${user.email} · ${roleLabel(user.role)}`}
            />
          </SectionCard>
        )}

        {user?.isPatient ? (
          <>
            <SectionCard padding={0}>
              <_OpeningRow
                icon="badge-account-horizontal-outline"
                title="Carnet de Paciente (QR Cifrado)"
                subtitle={`Código ${user.displayPatientCode} · Muestra tu QR al médico`}
                onPress={() => card.show(user)}
              />
            </SectionCard>
            <SectionCard padding={0} style={styles.partnerCard}>
              <_Row
                leading={<_LeadingIcon name="shield-plus-outline" color={OrvenaColors.green} />}
                title="Orvena"
                titleColor={OrvenaColors.deepGreen}
                titleBadge={
                  <View style={styles.partnerBadge}>
                    <Text style={styles.partnerBadgeText}>GRATIS</Text>
                  </View>
                }
                subtitle={`Orientación médica virtual gratuita · ${partnerDomain()}`}
                trailing={<Icon name="open-in-new" size={20} color={OrvenaColors.green} />}
                onPress={orvena.showInfoModal}
              />
            </SectionCard>
          </>
        ) : null}

        {user?.isDoctor ? <_CredentialsEntry user={user} onPress={() => router.push('/doctor-profile')} /> : null}

        <SectionCard padding={0}>
          <_Row
            leading={<_LeadingIcon name="bell-check-outline" color={AppColors.navy} />}
            title={REMINDER_HEALTH_TITLE}
            subtitle="Revisa permisos, alarmas y batería, y prueba un aviso"
            onPress={() => router.push(Routes.reminders)}
          />
        </SectionCard>

        {user === null ? null : (
          <SectionCard padding={0} testID="settings-my-rights">
            {user.isPatient ? (
              <>
                <_OpeningRow
                  icon="file-chart-outline"
                  title="Informe de adherencia"
                  subtitle="Para llevar al médico: 30 o 90 días, en PDF"
                  onPress={() => router.push(Routes.report)}
                />
                <Divider style={AppStyles.divider} />
              </>
            ) : null}
            <_OpeningRow
              icon="database-export-outline"
              title="Mis datos"
              subtitle="Descarga tus datos (JSON) y tus dosis (CSV)"
              onPress={() => router.push(Routes.myData)}
            />
          </SectionCard>
        )}

        <SectionCard padding={0}>
          <_Row
            leading={<_LeadingIcon name="bell-outline" color={AppColors.navy} />}
            title="Activar notificaciones push"
            // The browser has no push: its alerts come only while the page is open.
            subtitle={
              notifications.isBrowser
                ? 'En el navegador, los avisos llegan mientras Tavio esté abierto (cuidadores)'
                : 'Necesario para recibir avisos con la app cerrada (cuidadores)'
            }
            onPress={() => void _activatePush()}
          />
          <Divider style={AppStyles.divider} />
          <_Row
            leading={<_LeadingIcon name="information-outline" color={AppColors.navy} />}
            title="Versión de la aplicación"
            subtitle={APP_VERSION}
          />
        </SectionCard>

        <SectionCard padding={0}>
          <_Row
            leading={<_LeadingIcon name="logout" color={AppColors.error} />}
            title="Cerrar sesión"
            titleColor={AppColors.error}
            onPress={() => void _signOut()}
          />
          <Divider style={AppStyles.divider} />
          <_Row
            leading={<_LeadingIcon name="cellphone-remove" color={AppColors.error} />}
            title="Cerrar sesión en todos los dispositivos"
            titleColor={AppColors.error}
            onPress={() => void _signOutEverywhere()}
          />
        </SectionCard>

        {user?.isPatient || user?.role === 'caregiver' ? (
          <SectionCard padding={0}>
            <_Row
              leading={<_LeadingIcon name="account-remove-outline" color={AppColors.error} />}
              title="Eliminar mi cuenta"
              titleColor={AppColors.error}
              subtitle="Borra tu cuenta y tus datos de Tavio"
              onPress={() => router.push(Routes.deleteAccount)}
            />
          </SectionCard>
        ) : null}
      </ScrollView>
      {card.element}
      {orvena.element}
      {dialog.element}
      <AppSnackHost />
    </View>
  );
}

function _CredentialsEntry({ user, onPress }: { user: User; onPress: () => void }) {
  // Worked out again on each render from the current user, so the icon, subtitle and chip change
  // together once the status does. Both the chip and the chevron go into the row's single trailing
  // slot.
  const look = _credentialLook(user);
  return (
    <SectionCard padding={0} testID="settings-credentials">
      <_Row
        leading={<_LeadingIcon name={look.icon} color={look.color} testID="settings-credentials-icon" />}
        title="Credenciales y Licencia Médica"
        subtitle={look.subtitle}
        trailing={
          <View style={styles.trailingRow}>
            <View style={[styles.chip, { borderColor: look.color, backgroundColor: `${look.color}1A` }]} testID="settings-credentials-chip">
              <Text style={[styles.chipText, { color: look.text }]}>{look.chip}</Text>
            </View>
            <Icon name="chevron-right" size={24} color={AppColors.muted} />
          </View>
        }
        onPress={onPress}
      />
    </SectionCard>
  );
}

function _LeadingIcon({ name, color, testID }: { name: IconName; color: string; testID?: string }) {
  // "14" adds an opacity of 20 in 255, about 8%, to a six-digit hex colour: "#D97706" becomes
  // "#D9770614". Callers must therefore pass that form. The chip's "1A" works the same way and
  // gives 26 in 255, about 10%.
  return (
    <View style={[styles.leadingIcon, { backgroundColor: `${color}14` }]}>
      <Icon name={name} size={22} color={color} testID={testID} />
    </View>
  );
}

/** A row that opens a page or a card: navy icon, chevron at the end. */
function _OpeningRow({ icon, title, subtitle, onPress }: { icon: IconName; title: string; subtitle: string; onPress: () => void }) {
  // Takes no colours, so rows that need a red title or a badge use `_Row` directly.
  return (
    <_Row
      leading={<_LeadingIcon name={icon} color={AppColors.navy} />}
      title={title}
      subtitle={subtitle}
      trailing={<Icon name="chevron-right" size={24} color={AppColors.muted} />}
      onPress={onPress}
    />
  );
}

/**
 * What a row can show. Just the leading element and the title are required; the rest changes the
 * layout or the behaviour when present.
 */
interface RowProps {
  leading: ReactNode;
  title: string;
  titleColor?: string;
  /** Drawn right after the title, on its line. */
  titleBadge?: ReactNode;
  /**
   * Left out when undefined. An empty string would still draw a line and take up its height.
   */
  subtitle?: string;
  /**
   * Free content at the end of the row, such as a chevron or a chip. Nothing is added by default,
   * even when the row can be tapped.
   */
  trailing?: ReactNode;
  /** Rows without an action do not react to taps. */
  onPress?: () => void;
}

const _Row = function Row({ leading, title, titleColor = AppColors.navy, titleBadge, subtitle, trailing, onPress }: RowProps) {
  // Called before the early return below, so that the hook runs on each render whether or not the
  // row has an action, as React's rules for hooks require.
  const narrow = useNarrowLayout();
  // Built once and used by both returns, so a row looks the same with and without an action.
  const content = (
    <View style={styles.row}>
      {leading}
      <View style={[styles.rowTexts, narrow && styles.rowTextsNarrow]}>
        <View style={styles.titleLine}>
          <Text style={[styles.rowTitle, { color: titleColor }]}>{title}</Text>
          {titleBadge}
        </View>
        {subtitle === undefined ? null : <Text style={styles.rowSubtitle}>{subtitle}</Text>}
      </View>
      {trailing}
    </View>
  );
  // Without an action the bare content is returned, so the account and version rows are not
  // announced as buttons by a screen reader and show no ripple.
  if (!onPress) return content;
  return (
    <TouchableRipple onPress={onPress} accessibilityRole="button" style={styles.ripple} borderless>
      {content}
    </TouchableRipple>
  );
};

/**
 * The wrap point of `row` comes from `rowTexts`: its basis of 150 plus margins of 14 and 8 needs
 * 172, and with the 40-wide icon 212. With less inner width than that, the texts drop to the next
 * line; otherwise they grow to fill the space. In the narrow layout the margins are 0, so the
 * limit falls to 190. Raising the basis would make rows wrap on wider screens too.
 */
const styles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 32, gap: 12 },
  brand: { alignItems: 'center', paddingVertical: 12 },
  brandName: { fontFamily: AppFonts.bold, fontSize: 22, letterSpacing: 3, color: AppColors.navy, marginTop: 8 },
  brandTagline: { fontSize: 13, color: AppColors.muted },
  avatar: { backgroundColor: AppColors.navy },
  ripple: { borderRadius: 18 },
  // On a narrow card the texts go under the icon rather than into a sliver beside it.
  row: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 8, alignItems: 'center', paddingHorizontal: 12, paddingVertical: 14, minHeight: 64 },
  leadingIcon: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  rowTexts: { flexGrow: 1, flexShrink: 1, flexBasis: 150, minWidth: 0, marginLeft: 14, marginRight: 8 },
  // Under the icon, the texts need no gap beside it.
  rowTextsNarrow: { marginLeft: 0, marginRight: 0 },
  titleLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  rowTitle: { fontFamily: AppFonts.semiBold, fontSize: 15 },
  rowSubtitle: { fontSize: 13, lineHeight: 18, color: AppColors.muted, marginTop: 2 },
  partnerCard: { borderColor: OrvenaColors.border },
  partnerBadge: {
    backgroundColor: OrvenaColors.green,
    borderRadius: 999,
    paddingHorizontal: 7,
    paddingVertical: 1,
    marginLeft: 6,
  },
  partnerBadgeText: { color: AppColors.white, fontFamily: AppFonts.bold, fontSize: 10 },
  trailingRow: { flexDirection: 'row', alignItems: 'center' },
  chip: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2, marginRight: 2 },
  chipText: { fontFamily: AppFonts.bold, fontSize: 13 },
});
