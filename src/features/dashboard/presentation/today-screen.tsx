import { useRouter } from 'expo-router';
import { type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { formatDayLabel, formatTime } from '@/core/format';
import { debugLog, errorText } from '@/core/debug-log';
import { apiErrorMessage } from '@/core/network/api-error-message';
import { OfflineNotice } from '@/core/offline/offline-notice';
import { justLoaded } from '@/core/state/fresh-load';
import { useProvision, useWatch } from '@/core/state/hooks';
import { AppColors, AppFonts, AppStyles, StatusColors, filledButtonStyle, useNarrowLayout } from '@/core/theme';
import { AuthProvider } from '@/features/auth/providers/auth-provider';
import { MedicationProvider } from '@/features/medications/providers/medication-provider';
import { DoseStatus } from '@/shared/models/dose-log';
import type { User } from '@/shared/models/user';
import { useFocusReload } from '@/shared/hooks/use-focus-reload';
import { useMounted } from '@/shared/hooks/use-mounted';
import { CentredSpinner } from '@/shared/widgets/centred-spinner';
import { AppBarAction } from '@/shared/widgets/app-bar-action';
import { AppSnackHost, appSnack } from '@/shared/widgets/app-snack';
import { Button } from '@/shared/widgets/button';
import { UNDO_SNACK_MS } from '@/shared/widgets/dose-actions';
import { ComplianceCalendar } from '@/shared/widgets/compliance-calendar';
import { DayDosesSheet } from '@/shared/widgets/day-doses-sheet';
import { EmptyState } from '@/shared/widgets/empty-state';
import { OrvenaCard } from '@/shared/widgets/orvena-card';
import { RefreshAction, useRefresh } from '@/shared/widgets/refresh-action';
import { TavioAppBarTitle } from '@/shared/widgets/tavio-app-bar-title';

import { TodayProvider } from '../providers/today-provider';
import { CaregiverView } from './caregiver-view';
import { usePatientCipherCardDialog } from '@/shared/widgets/patient-cipher-card-dialog';
import { ProfessionalView } from './professional-view';
import { _DoseTimelineTile } from './today/dose-timeline-tile';
import { _TodayProgressCard } from './today/progress-card';
import { _RefillAlertBanner } from './today/refill-alert-banner';
import { ReminderPermissionCard } from './today/reminder-permission-card';

const PROFESSIONAL_ROLES = ['doctor', 'pharmacist', 'admin'];

/**
 * The first tab of the shell. It loads what the signed-in role needs and shows
 * the caregiver's panel, the professionals' portal or the patient's day.
 */
export function TodayScreen() {
  const auth = useWatch(AuthProvider);
  const provision = useProvision();
  const user = auth.user;
  const role = user?.role ?? 'patient';
  const restoring = auth.bootstrapping;
  const userId = user?.id ?? null;

  // On every showing of the tab and every return to the foreground. While the stored
  // session is still being restored the role is not known yet, and loading a
  // patient's day for what turns out to be a doctor would only earn a refusal; so the
  // start waits for the restore, and runs again when another account signs in.
  // Signed out (after a sign-out, before the redirect) it asks nothing: the answer
  // could only be a 401.
  useFocusReload(
    () => {
      if (role !== 'patient') return;
      // Side by side, neither waits for the other; one already on its way (the sign-in's
      // planning of the reminders) is not asked for twice.
      const today = provision.read(TodayProvider);
      const medications = provision.read(MedicationProvider);
      if (!justLoaded(today)) void today.load();
      if (!justLoaded(medications)) void medications.load();
    },
    !restoring && userId !== null,
    `${userId}:${role}`,
  );
  // A caregiver's panel starts its own load of the linked patients.

  if (role === 'caregiver') return <CaregiverView />;
  if (PROFESSIONAL_ROLES.includes(role)) return <ProfessionalView user={user} />;
  return <_PatientView user={user} />;
}

const _PatientView = function PatientView({ user }: { user: User | null }) {
  const today = useWatch(TodayProvider);
  const medications = useWatch(MedicationProvider);
  const router = useRouter();
  const mounted = useMounted();
  const card = usePatientCipherCardDialog();
  const orvena = OrvenaCard.useInfoModal();
  const narrow = useNarrowLayout();
  // With doses on screen a failed reload leaves them there; the message is all that tells.
  const refresh = useRefresh(async () => {
    await today.load();
    return today.doses.length > 0 ? today.error : null;
  });

  const doses = today.doses;
  const lowStock = medications.items.filter((medication) => medication.isLowStock);
  const taken = doses.filter((dose) => dose.status === DoseStatus.taken).length;
  const pending = doses.filter((dose) => dose.status === DoseStatus.pending).length;
  const total = doses.length;
  const progress = total === 0 ? 0 : taken / total;

  const mark = async (kind: 'take' | 'skip', id: number) => {
    // The tile changes only when the provider holds the backend's answer; a
    // refusal leaves the dose as it was and says why.
    let result: 'sent' | 'queued';
    try {
      result = await today[kind](id);
    } catch (error) {
      debugLog(`Dose ${kind} failed: ${errorText(error)}`);
      if (mounted.current) appSnack.show(apiErrorMessage(error, 'No se pudo registrar la dosis.'), 'failure');
      return;
    }
    if (!mounted.current) return;
    const done = kind === 'take' ? 'Dosis registrada como tomada' : 'Dosis omitida';
    const text = result === 'queued' ? `${done} en este teléfono. Sin conexión: se enviará al volver la conexión.` : done;
    appSnack.show(text, 'success', UNDO_SNACK_MS, {
      label: 'Deshacer',
      onPress: () => {
        today.undo(id).catch((error: unknown) => {
          if (mounted.current) appSnack.show(apiErrorMessage(error, 'No se pudo deshacer.'), 'failure');
        });
      },
    });
  };

  // Before the first answer an empty list is not an empty day.
  const awaitingFirstLoad = !today.hasLoaded && (user === null || user.role === 'patient');
  let body: ReactNode;
  if ((today.loading || awaitingFirstLoad) && doses.length === 0) {
    body = <CentredSpinner />;
  } else if (today.error !== null && doses.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.error}>{today.error}</Text>
      </View>
    );
  } else {
    body = (
      <ScrollView
        contentContainerStyle={[styles.list, narrow && styles.listNarrow]}
        testID="today-list"
        refreshControl={
          <RefreshControl refreshing={refresh.refreshing} onRefresh={() => void refresh.refresh()} colors={[AppColors.navy]} />
        }
      >
        <OfflineNotice area="today" />
        <Text style={styles.date}>{formatDayLabel(new Date())}</Text>
        {today.sendFailure !== null ? (
          <Text style={styles.error} accessibilityRole="alert" onPress={() => today.dismissSendFailure()}>
            {today.sendFailure}
          </Text>
        ) : null}
        <_TodayProgressCard taken={taken} total={total} pending={pending} progress={progress} />
        <ReminderPermissionCard />
        {lowStock.length > 0 ? <_RefillAlertBanner medications={lowStock} onPress={() => router.navigate('/recipes')} /> : null}
        <OrvenaCard compact={false} />
        <ComplianceCalendar
          month={today.calendar}
          loading={today.calendarLoading}
          onPrevious={() => void today.shiftCalendar(-1)}
          onNext={() => void today.shiftCalendar(1)}
          onDayPress={(date) => void today.openDay(date)}
        />
        <View style={styles.agendaHeading}>
          <Text style={styles.agendaTitle}>Agenda del día</Text>
          <Text style={styles.agendaCount}>{total === 0 ? 'Sin dosis' : `${total} dosis`}</Text>
        </View>
        {total === 0 ? (
          <EmptyState
            title="No hay dosis para hoy"
            message="Agrega un medicamento con horario para empezar."
            action={
              <Button mode="contained" icon="plus" onPress={() => router.navigate('/medications/new')} {...filledButtonStyle(false)}>
                Nuevo medicamento
              </Button>
            }
          />
        ) : (
          <View>
            {doses.map((dose, index) => (
              <_DoseTimelineTile
                key={dose.id}
                dose={dose}
                timeText={formatTime(dose.scheduledAt)}
                isLast={index === doses.length - 1}
                waitingToSend={today.pendingSend.has(dose.id)}
                onTake={() => mark('take', dose.id)}
                onSkip={() => mark('skip', dose.id)}
              />
            ))}
          </View>
        )}
      </ScrollView>
    );
  }

  const patient = user !== null && user.role === 'patient';
  return (
    <View style={AppStyles.screen}>
      <Appbar.Header style={AppStyles.appBar} statusBarHeight={0}>
        <TavioAppBarTitle title="Hoy" />
        {patient ? (
          <>
            <AppBarAction icon="shield-plus-outline" color={StatusColors.taken} label="Orientación Médica Orvena" onPress={orvena.showInfoModal} />
            <AppBarAction
              icon="badge-account-horizontal-outline"
              label="Mi Carnet Cifrado (QR)"
              onPress={() => (user === null ? undefined : card.show(user))}
            />
          </>
        ) : null}
        <AppBarAction icon="plus" label="Nuevo medicamento" onPress={() => router.navigate('/medications/new')} />
        <RefreshAction refresh={refresh} />
      </Appbar.Header>
      <View style={styles.body}>{body}</View>
      <DayDosesSheet
        date={today.day?.date ?? null}
        doses={today.day?.doses ?? []}
        loading={today.day?.loading ?? false}
        error={today.day?.failure?.message ?? null}
        onClose={() => today.closeDay()}
      />
      {card.element}
      {orvena.element}
      <AppSnackHost />
    </View>
  );
};

const styles = StyleSheet.create({
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { color: AppColors.error, textAlign: 'center', fontSize: 15 },
  list: { padding: 16, paddingBottom: 32, gap: 14 },
  // A narrow window keeps its width for the cards (and the calendar's seven columns).
  listNarrow: { paddingHorizontal: 10 },
  date: { fontFamily: AppFonts.semiBold, fontWeight: 'normal', fontSize: 15, color: AppColors.muted },
  agendaHeading: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 4, marginTop: 4 },
  agendaTitle: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 18, color: AppColors.navy },
  agendaCount: { fontFamily: AppFonts.semiBold, fontWeight: 'normal', fontSize: 15, color: AppColors.muted },
});
