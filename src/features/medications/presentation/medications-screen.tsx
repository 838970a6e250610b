/*
 * Draws the medications tab from two watched providers: the session decides which body appears,
 * and the medication provider supplies the list, its loading flag and its last error. Cards know
 * only whether their own menu is open; they hand open, toggle and delete back to the screen, which
 * asks through one shared dialog before it calls the provider. A change that goes through makes
 * the provider reload, and that redraws the list, so nothing here edits items locally. A change
 * that fails leaves the cards as they are and shows the provider's message in a snack bar.
 */
import { useRouter } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, FAB, IconButton, Text, Tooltip } from 'react-native-paper';

import { OfflineNotice } from '@/core/offline/offline-notice';
import { justLoaded } from '@/core/state/fresh-load';
import { debugLog, errorText } from '@/core/debug-log';
import { medicationPath, Routes, type AppPath } from '@/core/router/routes';
import { useListen, useWatch } from '@/core/state/hooks';
import { AppColors, AppFonts, AppStyles, filledButtonStyle, useNarrowLayout } from '@/core/theme';
import { AuthProvider } from '@/features/auth/providers/auth-provider';
import { MedicationProvider } from '@/features/medications/providers/medication-provider';
import type { Medication } from '@/shared/models/medication';
import { useFocusReload } from '@/shared/hooks/use-focus-reload';
import { useMounted } from '@/shared/hooks/use-mounted';
import { CentredSpinner } from '@/shared/widgets/centred-spinner';
import { AppMenu } from '@/shared/widgets/app-menu';
import { AppSnackHost, appSnack, useScreenSnack } from '@/shared/widgets/app-snack';
import { useConfirmDialog } from '@/shared/widgets/confirm-dialog';
import { EmptyState } from '@/shared/widgets/empty-state';
import { RefreshAction, useRefresh } from '@/shared/widgets/refresh-action';
import { SectionCard } from '@/shared/widgets/section-card';
import { TavioAppBarTitle } from '@/shared/widgets/tavio-app-bar-title';
import { A11yLabels } from '@/shared/widgets/app-dialog';
import { Icon } from '@/shared/widgets/icon';
import { roleLabel } from '@/shared/models/user';

import { MedicationLook } from './medication-look';
import { Button } from '@/shared/widgets/button';

/** One line about the first schedule and how long the treatment lasts; null without schedules. */
function _scheduleHint(medication: Medication): string | null {
  // Only the first schedule is described, even when the medication has several. Indexing an empty
  // list gives undefined, which the next test turns into null.
  const schedule = medication.schedules[0];
  if (!schedule) return null;
  // An interval of 8 hours from 10:00 reads "Cada 8 h desde 10:00". An interval schedule that
  // lacks its hours falls back to "A las 10:00" instead of printing undefined.
  const frequency =
    schedule.frequencyType === 'interval' && schedule.intervalHours !== undefined
      ? `Cada ${schedule.intervalHours} h desde ${schedule.time}`
      : `A las ${schedule.time}`;
  // A number of days wins over an end date when both are set, and "continuo" stays only when
  // neither is. A 10:00 schedule with 7 days gives "A las 10:00 · 7 días".
  let duration = ' · continuo';
  if (medication.durationDays !== undefined) duration = ` · ${medication.durationDays} días`;
  else if (medication.endsOn !== undefined) duration = ` · hasta ${medication.endsOn}`;
  return frequency + duration;
}

/** The medications tab: a patient's list, or a way out for every other role. */
export function MedicationsScreen() {
  const auth = useWatch(AuthProvider);
  const provider = useWatch(MedicationProvider);
  const router = useRouter();
  const mounted = useMounted();
  const dialog = useConfirmDialog();
  // Read only to lift the floating button; failures of this screen go through `screenSnack`.
  const snack = useListen(appSnack);

  const user = auth.user;
  // False both for another role and while nobody is known. The code below therefore tests `user
  // === null` separately, so a session still being restored gets the patient's layout and not the
  // notice for other roles.
  const patient = user !== null && user.role === 'patient';

  // On every showing of the tab and return to the foreground, once the signed-in
  // person is known to be a patient (a screen drawn while the stored session is still
  // being restored loads when it is).
  // The sign-in reads the list for the reminders; a showing right after it need not ask again.
  useFocusReload(
    () => {
      // The promise can be dropped because `load` catches a failed list call itself and leaves it
      // in `provider.error`.
      if (!justLoaded(provider)) void provider.load();
    },
    patient,
    user?.id,
  );
  // Shared by the pull gesture and the app bar action. Unlike the focus reload it has no
  // `justLoaded` test, so an explicit request goes to the backend even moments after another load.
  // `load` clears the old failure when it starts, so the text returned here belongs to this load,
  // and null means there is nothing to report.
  const refresh = useRefresh(async () => {
    await provider.load();
    return provider.error;
  });
  const screenSnack = useScreenSnack();

  const openForm = (path: AppPath) => router.push(path);

  const _toggleSuspend = async (medication: Medication) => {
    // The direction is fixed before the dialog opens, from the medication the card was drawn with.
    // An active one gives `resume` false, so the question says "Suspender" and the request sends
    // false; a reload behind the open dialog can't turn the answer into its opposite.
    const resume = !medication.isActive;
    const yes = await dialog.confirm(
      resume
        ? {
            title: 'Reanudar',
            text: `¿Reanudar ${medication.name}? Volverán a generarse recordatorios y dosis.`,
            confirmLabel: 'Reanudar',
          }
        : {
            title: 'Suspender',
            text: `¿Suspender ${medication.name}? Se pausan recordatorios y dosis futuras. Puedes reanudarlo después.`,
            confirmLabel: 'Suspender',
          },
    );
    // The dialog may be answered after the screen has gone, and then no request is started.
    if (!yes || !mounted.current) return;
    const ok = await provider.setActive(medication.id, resume);
    // `setActive` answers false instead of throwing. It also answers true when only the reload
    // after it failed, so `ok` is tested before `provider.error`. The mounted test is repeated
    // because the request was a second wait.
    if (!ok && mounted.current && provider.error !== null) screenSnack.show(provider.error, 'failure');
  };

  const _confirmDelete = async (medication: Medication) => {
    const yes = await dialog.confirm({
      title: 'Eliminar medicamento',
      text: `¿Eliminar ${medication.name}? Se borrarán también sus horarios y dosis pendientes.`,
      confirmLabel: 'Eliminar',
      destructive: true,
    });
    // Declining, or leaving the screen while the question is up, ends here before anything is
    // deleted.
    if (!yes || !mounted.current) return;
    try {
      // Unlike `setActive`, `remove` rejects when the request fails, which is why only this
      // handler needs a catch. The card's callback drops the promise, so an error let out of here
      // would go unhandled.
      await provider.remove(medication.id);
    } catch (error) {
      // The card stays; the person is told why.
      debugLog(`Medication delete failed: ${errorText(error)}`);
      // `remove` stores its failure before it throws, so the message is already there to read.
      if (mounted.current && provider.error !== null) screenSnack.show(provider.error, 'failure');
    }
  };

  // The order of the branches matters. The role comes first, so another role never sees the
  // spinner or the empty state. The spinner needs an empty list as well as a running load: with
  // two items on screen, a reload keeps both cards visible instead of blanking them.
  let body: ReactNode;
  if (user !== null && !patient) {
    body = <NotForThisRole role={user.role} onGo={(path) => router.navigate(path)} />;
  } else if (provider.loading && provider.items.length === 0) {
    body = <CentredSpinner />;
  } else if (provider.items.length === 0) {
    const look = filledButtonStyle(false);
    body = (
      <View style={styles.centre}>
        <EmptyState
          title="Sin medicamentos aún"
          message="Crea el primero con nombre, dosis, stock y horario."
          action={
            <Button mode="contained" icon="plus" onPress={() => openForm(Routes.newMedication)} {...look}>
              Nuevo medicamento
            </Button>
          }
        />
      </View>
    );
  } else {
    // Cards are keyed by medication id, so an open menu stays with its own medication when a
    // reload adds, drops or reorders others.
    body = (
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refresh.refreshing} onRefresh={() => void refresh.refresh()} />}
      >
        <OfflineNotice area="medications" />
        {provider.items.map((item) => (
          <MedicationCard
            key={item.id}
            medication={item}
            onOpen={() => openForm(medicationPath(item.id))}
            onToggle={() => void _toggleSuspend(item)}
            onDelete={() => void _confirmDelete(item)}
          />
        ))}
      </ScrollView>
    );
  }

  // The refresh action and the add button share the condition that keeps the body off the notice
  // for other roles, so a caregiver gets neither. The dialog element is drawn once here and serves
  // the questions of all cards.
  return (
    <View style={AppStyles.screen}>
      <Appbar.Header style={[AppStyles.appBar, styles.appBarInset]} statusBarHeight={0}>
        <TavioAppBarTitle title="Medicamentos" />
        {user === null || patient ? <RefreshAction refresh={refresh} webOnly /> : null}
      </Appbar.Header>
      <View style={styles.body}>{body}</View>
      {user === null || patient ? (
        <Tooltip title="Nuevo medicamento">
          <FAB
            icon="plus"
            color={AppColors.white}
            // Lifted while a snack bar is up, so the bar never hides it.
            style={[styles.fab, snack.current ? styles.fabOverSnack : null]}
            accessibilityLabel="Nuevo medicamento"
            onPress={() => openForm(Routes.newMedication)}
          />
        </Tooltip>
      ) : null}
      {dialog.element}
      <AppSnackHost />
    </View>
  );
}

/**
 * Any role that is not a patient lands here, and only the caregiver is told apart. The others get
 * their label in lower case, because it falls in the middle of a sentence, and a button to the
 * home route.
 */
function NotForThisRole({ role, onGo }: { role: string; onGo: (path: AppPath) => void }) {
  const caregiver = role === 'caregiver';
  const look = filledButtonStyle(false);
  return (
    <View style={styles.centre}>
      <EmptyState
        title="Gestión exclusiva de Pacientes"
        message={
          caregiver
            ? 'Como cuidador, puedes supervisar y registrar las tomas de tus pacientes desde la pestaña Monitoreo y Pacientes.'
            : `Como ${roleLabel(role).toLowerCase()}, accede al portal web para la gestión clínica y farmacéutica.`
        }
        action={
          <Button mode="contained" onPress={() => onGo(caregiver ? Routes.family : Routes.home)} {...look}>
            {caregiver ? 'Ver mis pacientes' : 'Ir al inicio'}
          </Button>
        }
      />
    </View>
  );
}

/**
 * The callbacks take no arguments because the screen has already bound each one to its medication.
 * `onOpen` serves both a tap on the card and the "Editar" entry.
 */
interface CardProps {
  medication: Medication;
  onOpen: () => void;
  onToggle: () => void;
  onDelete: () => void;
}

function MedicationCard({ medication, onOpen, onToggle, onDelete }: CardProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  // On a narrow window the texts get the card's whole width, below the icon.
  const narrow = useNarrowLayout();
  // Drives the whole suspended look together: faded card, pause icon, badge and the wording of the
  // toggle entry.
  const active = medication.isActive;
  const hint = _scheduleHint(medication) ?? 'Sin horario';
  const dosage = medication.dosage === '' ? 'Sin dosis' : medication.dosage;

  // The menu closes before its action starts, so a dialog never opens under it.
  const choose = (action: () => void) => () => {
    // Runs at the press, not while drawing: `choose(onToggle)` only builds the handler that the
    // menu entry keeps.
    setMenuOpen(false);
    action();
  };

  // The options button is a sibling of the pressable area, not a child, so pressing the dots
  // doesn't also open the form. On a narrow window its wrapper is positioned absolutely and takes
  // no width from the texts.
  return (
    <SectionCard
      padding={0}
      style={active ? null : styles.suspendedCard}
      testID={`medication-card-${medication.id}`}
    >
      <View style={styles.cardRow}>
        <Pressable onPress={onOpen} style={[styles.cardMain, narrow && styles.cardMainNarrow]} accessibilityRole="button">
          <View
            style={[
              styles.iconSquare,
              { backgroundColor: active ? MedicationLook.activeIconBackground : MedicationLook.suspendedIconBackground },
            ]}
          >
            <Icon
              name={active ? 'medication' : 'pause-circle-outline'}
              size={24}
              color={active ? AppColors.navy : AppColors.muted}
            />
          </View>
          <View style={[styles.cardTexts, narrow && styles.cardTextsNarrow]}>
            <View style={styles.titleRow}>
              <Text style={styles.name} numberOfLines={3}>
                {medication.name}
              </Text>
              {active ? null : (
                <View style={styles.badge}>
                  <Text style={styles.badgeText}>Suspendido</Text>
                </View>
              )}
            </View>
            <Text style={styles.secondary}>{`${dosage} · Stock ${medication.stockQuantity}`}</Text>
            <Text style={styles.secondary}>{hint}</Text>
          </View>
        </Pressable>
        <View style={narrow ? styles.menuNarrow : null}>
          <AppMenu
            overlayAccessibilityLabel={A11yLabels.closeMenu}
            visible={menuOpen}
            onDismiss={() => setMenuOpen(false)}
            anchor={
              <Tooltip title="Opciones">
                <IconButton
                  icon="dots-vertical"
                  iconColor={AppColors.muted}
                  accessibilityLabel="Opciones"
                  onPress={() => setMenuOpen(true)}
                />
              </Tooltip>
            }
            contentStyle={styles.menu}
          >
            <AppMenu.Item title="Editar" onPress={choose(onOpen)} titleStyle={styles.menuText} />
            <AppMenu.Item title={active ? 'Suspender' : 'Reanudar'} onPress={choose(onToggle)} titleStyle={styles.menuText} />
            <AppMenu.Item title="Eliminar" onPress={choose(onDelete)} titleStyle={styles.menuDanger} />
          </AppMenu>
        </View>
      </View>
    </SectionCard>
  );
}

/**
 * Several entries are meant to be layered, and the later one in a style array wins: `fabOverSnack`
 * has to follow `fab` for its bottom of 80 to replace 16, and the narrow variants have to follow
 * `cardMain` and `cardTexts`. The order of the keys in this object has no effect on that.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Room under the last card so the floating button never covers it.
  list: { padding: 16, paddingBottom: 104, gap: 12 },
  appBarInset: { paddingLeft: 16 },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: AppColors.navy },
  fabOverSnack: { bottom: 80 },
  suspendedCard: { opacity: MedicationLook.suspendedOpacity, borderColor: MedicationLook.suspendedBorder },
  cardRow: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  // The options button stays at the top right, beside the icon.
  cardMainNarrow: { flexDirection: 'column', alignItems: 'flex-start', gap: 8 },
  cardTextsNarrow: { flex: 0, alignSelf: 'stretch' },
  menuNarrow: { position: 'absolute', top: 4, right: 4 },
  cardMain: { flex: 1, flexDirection: 'row', alignItems: 'center', padding: 14, gap: 14 },
  iconSquare: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  cardTexts: { flex: 1, minWidth: 0, gap: 2 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flexShrink: 1, fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 16, color: AppColors.navy },
  badge: {
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
    backgroundColor: MedicationLook.suspendedIconBackground,
  },
  badgeText: { fontSize: 11, color: AppColors.muted, fontFamily: AppFonts.semiBold, fontWeight: 'normal' },
  secondary: { fontSize: 13, color: AppColors.muted },
  menu: { backgroundColor: AppColors.surface },
  menuText: { color: AppColors.navy },
  menuDanger: { color: AppColors.danger },
});
