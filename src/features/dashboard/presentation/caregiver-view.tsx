/*
 * Draws the panel where a caregiver follows today's doses of the linked patients and records takes
 * and skips for them. FamilyProvider holds the data: CaregiverView watches it, sums it up for the
 * progress card and hands each PatientMonitor to a card, which draws a row for each dose. A press
 * goes the other way, from the row with the dose id to CaregiverView, which adds the patient's id
 * and calls the provider; the provider's change then redraws the counts. Results are said through
 * appSnack, whose host is part of this page.
 */
import { useRouter } from 'expo-router';
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text, Tooltip } from 'react-native-paper';

import { countOf, formatDayLabel, formatTime } from '@/core/format';
import { useWatch } from '@/core/state/hooks';
import { AppColors, AppFonts, AppStyles, filledButtonStyle, StatusColors, StatusTextColors, withOpacity } from '@/core/theme';
import { reportPath } from '@/core/router/routes';
import { FamilyProvider } from '@/features/family/providers/family-provider';
import { DoseStatus, type DoseLog } from '@/shared/models/dose-log';
import type { PatientMonitor } from '@/shared/models/family';
import { useFocusReload } from '@/shared/hooks/use-focus-reload';
import { useMounted } from '@/shared/hooks/use-mounted';
import { CentredSpinner } from '@/shared/widgets/centred-spinner';
import { AppSnackHost, appSnack } from '@/shared/widgets/app-snack';
import { DoseActions, TakenAfterAll, UNDO_SNACK_MS } from '@/shared/widgets/dose-actions';
import { EmptyState } from '@/shared/widgets/empty-state';
import { RefreshAction, useRefresh } from '@/shared/widgets/refresh-action';
import { TavioAppBarTitle } from '@/shared/widgets/tavio-app-bar-title';
import { Icon, type IconName } from '@/shared/widgets/icon';
import { Button } from '@/shared/widgets/button';
import { ReportLink } from '@/shared/widgets/report-link';

/**
 * Milliseconds the bar takes to reach a new value, however far it has to move.
 */
const BAR_MS = 420;

/**
 * The see-through colours are worked out once, when the module loads, and not on each draw. The
 * status tints are backgrounds only; the text on them takes its colour from StatusTextColors.
 */
const Look = {
  cardNavy: AppColors.navy,
  lineWhite: withOpacity(AppColors.white, 0.8),
  badgeWhite: withOpacity(AppColors.white, 0.14),
  barTrack: withOpacity(AppColors.white, 0.18),
  takenTint: withOpacity(StatusColors.taken, 0.14),
  chipTakenTint: withOpacity(StatusColors.taken, 0.12),
  missedTint: withOpacity(StatusColors.missed, 0.12),
  pendingTint: withOpacity(StatusColors.pending, 0.14),

  avatarTint: withOpacity(AppColors.navy, 0.1),
} as const;

/** The chip a dose row shows once the dose is settled; a pending dose has none. */
const _STATUS_CHIPS: Partial<Record<DoseStatus, { tint: string; icon: IconName; color: string; label: string }>> = {
  [DoseStatus.taken]: { tint: Look.chipTakenTint, icon: 'check', color: StatusTextColors.taken, label: 'Tomada' },
  [DoseStatus.skipped]: { tint: AppColors.hairline, icon: 'minus-circle-outline', color: StatusTextColors.skipped, label: 'Omitida' },
  [DoseStatus.missed]: { tint: Look.missedTint, icon: 'alert-circle-outline', color: StatusTextColors.missed, label: 'Olvidada' },
};

/**
 * The day's counts over all patients together, made by _totals and read by the headline, the
 * summary line and the bar, so the three cannot disagree.
 */
interface Totals {
  patientCount: number;
  taken: number;
  /**
   * Only doses still waiting. Skipped and missed ones are in total but in neither count, so taken
   * + pending can be less than total.
   */
  pending: number;
  total: number;
  /**
   * The taken share as a fraction from 0 to 1, not a percentage.
   */
  progress: number;
}

/**
 * Counts in one pass over the doses of all patients. One taken, one skipped and one missed dose
 * give total 3, taken 1, pending 0 and progress 1/3. A patient without doses still counts in
 * patientCount.
 */
function _totals(patients: readonly PatientMonitor[]): Totals {
  let taken = 0;
  let pending = 0;
  let total = 0;
  for (const monitor of patients) {
    for (const dose of monitor.dosesToday) {
      total += 1;
      if (dose.status === DoseStatus.taken) taken += 1;
      else if (dose.status === DoseStatus.pending) pending += 1;
    }
  }
  // Without doses the division would be 0 / 0, which is NaN; 0 keeps progress a number within its
  // range.
  return { patientCount: patients.length, taken, pending, total, progress: total === 0 ? 0 : taken / total };
}

/**
 * The caregiver's monitoring panel of the today tab: the whole page, app bar included.
 * It loads the linked patients itself after its first frame, so the hosting frame
 * does not need to.
 */
export function CaregiverView() {
  // Watching the provider is what redraws the panel after a load, take, skip or undo; the counts
  // are worked out again from its patients and never kept here.
  const family = useWatch(FamilyProvider);
  const router = useRouter();
  const mounted = useMounted();
  // On every showing of the tab and return to the foreground: the patients' doses move
  // on other phones too.
  useFocusReload(() => void family.loadPatients(), true);
  // One refresh serves both the pull-down and the app bar's button. loadError is read after the
  // load has ended, so what is handed to the hook is the outcome of this load: the error's text,
  // or null.
  const refresh = useRefresh(async () => {
    await family.loadPatients();
    return family.loadError;
  });

  // Used by the app bar's action and by the button of the empty state, so both lead to the same
  // place.
  const openFamily = () => router.navigate('/family');

  // Records a take or a skip for one patient's dose and says how it went. The provider answers
  // true or false, and its error is read only after a false. The patient is fixed before the wait,
  // so the message and the undo are about the person whose card was pressed, even if the list
  // changes in the meantime.
  const act = async (monitor: PatientMonitor, doseId: number, take: boolean) => {
    const patient = monitor.patient;
    const ok = take ? await family.takeDose(patient.id, doseId) : await family.skipDose(patient.id, doseId);
    // The request can end after the panel has gone. appSnack is not tied to this component, so
    // without the check the message would still be sent to it.
    if (!mounted.current) return;
    if (!ok) {
      // A failure without a text shows nothing. In both cases the function stops here, so a failed
      // take never gets a success message or an undo.
      if (family.error !== null) appSnack.show(family.error, 'failure');
      return;
    }
    // The longer time is for the undo: the person needs to read the message and still reach the
    // button.
    appSnack.show(take ? `Dosis registrada para ${patient.name}` : `Dosis omitida para ${patient.name}`, 'success', UNDO_SNACK_MS, {
      label: 'Deshacer',
      // The undo uses the ids kept from the press and goes straight to the provider, so it does
      // not depend on the card still being drawn.
      onPress: () => void family.undoDose(patient.id, doseId),
    });
  };

  const patients = family.patients;
  let body: ReactNode;
  // The spinner and the error page are for an empty list only. Once there are patients, a reload
  // or its failure leaves them on screen, and the doses stay readable. An empty list with neither
  // a load nor an error falls through to the last branch, which invites to link someone.
  if (family.loading && patients.length === 0) {
    body = <CentredSpinner />;
  } else if (family.loadError !== null && patients.length === 0) {
    // Only a failed load of the patients takes the panel's place; a refused take or
    // invite code is said where it happened.
    body = (
      <View style={styles.centre}>
        <Text style={styles.error}>{family.loadError}</Text>
        <Button mode="contained-tonal" onPress={() => void family.loadPatients()} style={styles.retry}>
          Reintentar
        </Button>
      </View>
    );
  } else {
    // Summed on each draw from the list that the cards below are drawn from, so the summary and
    // the cards show the same state.
    const totals = _totals(patients);
    const look = filledButtonStyle(false);
    body = (
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refresh.refreshing} onRefresh={() => void refresh.refresh()} />}
        testID="caregiver-list"
      >
        <Text style={styles.date}>{formatDayLabel(new Date())}</Text>
        <_CaregiverProgressCard {...totals} />
        <View style={styles.headingRow}>
          <Text style={styles.heading}>Pacientes a tu cargo</Text>
          <Text style={styles.count}>
            {countOf(totals.patientCount, 'paciente')}
          </Text>
        </View>
        {patients.length === 0 ? (
          <EmptyState
            title="Sin pacientes vinculados"
            message="Escanea el QR de tu paciente o escribe su código para monitorear sus tomas en vivo."
            action={
              <Button mode="contained" icon="qrcode-scan" onPress={openFamily} {...look}>
                Vincular paciente
              </Button>
            }
          />
        ) : (
          patients.map((monitor) => (
            <_CaregiverPatientCard
              key={monitor.patient.id}
              monitor={monitor}
              timeFormat={formatTime}
              onTake={(doseId) => act(monitor, doseId, true)}
              onSkip={(doseId) => act(monitor, doseId, false)}
              onReport={() => router.push(reportPath(monitor.patient.id))}
            />
          ))
        )}
      </ScrollView>
    );
  }

  // The app bar and the message host stay outside the changing body: linking and refreshing can be
  // reached during the spinner and the error page too, and messages have a place in each case.
  return (
    <View style={AppStyles.screen}>
      <Appbar.Header style={AppStyles.appBar} statusBarHeight={0}>
        <TavioAppBarTitle title="Monitoreo" />
        <Tooltip title="Vincular paciente">
          <Appbar.Action
            icon="account-plus-outline"
            color={AppColors.navy}
            accessibilityLabel="Vincular paciente"
            onPress={openFamily}
          />
        </Tooltip>
        <RefreshAction refresh={refresh} />
      </Appbar.Header>
      <View style={styles.body}>{body}</View>
      <AppSnackHost />
    </View>
  );
}

/**
 * Picks the first case that fits, so the order of the checks carries the meaning. For example, 2
 * taken and 1 missed end at "Tomas registradas", while 1 taken and 3 pending reach the last line.
 */
function _headline({ patientCount, taken, pending, total }: Totals): string {
  // Has to come first: without patients total is 0 as well, and the next check would speak of a
  // day without doses.
  if (patientCount === 0) return 'Sin pacientes vinculados';
  // Has to come before the comparison below, where 0 taken of 0 would count as everyone being up
  // to date.
  if (total === 0) return 'Sin tomas programadas hoy';
  if (taken === total) return 'Todos los pacientes al día';
  // Nothing is left to wait for, but not all was taken: the rest was skipped or missed.
  if (pending === 0) return 'Tomas registradas';
  return 'Dosis pendientes hoy';
}

/** The line under the panel's headline. */
export function caregiverSummaryLine({ patientCount, taken, pending, total }: Omit<Totals, 'progress'>): string {
  if (patientCount === 0) return 'Vincula a un familiar para supervisar sus medicamentos en tiempo real.';
  // With 1 taken, 3 pending and 4 in all this reads "1 de 4 dosis tomadas · 3 pendientes en tus
  // pacientes." Skipped and missed doses show only as a difference between the numbers.
  if (total > 0) return `${taken} de ${total} dosis tomadas · ${countOf(pending, 'pendiente')} en tus pacientes.`;
  // Both words change in the plural, so the plural form is passed in full: "1 paciente vinculado",
  // "2 pacientes vinculados".
  return `${countOf(patientCount, 'paciente vinculado', 'pacientes vinculados')} sin medicamentos para hoy.`;
}

/**
 * The bar is left out when there are no doses, since an empty bar would look like a day on which
 * nothing was taken. When doses appear later it is mounted then, and grows from 0.
 */
function _CaregiverProgressCard(totals: Totals) {
  return (
    <View style={styles.progressCard} testID="caregiver-progress-card">
      <View style={styles.progressTop}>
        <View style={styles.panelBadge}>
          <Text style={styles.panelBadgeText}>PANEL DE CUIDADOR</Text>
        </View>
        <Icon name="heart" size={22} color={AppColors.green} />
      </View>
      <Text style={styles.headline}>{_headline(totals)}</Text>
      <Text style={styles.summary}>{caregiverSummaryLine(totals)}</Text>
      {totals.total > 0 ? <ProgressBar value={totals.progress} /> : null}
    </View>
  );
}

/** Animates to each new value from wherever it stands; from 0 when first shown. */
function ProgressBar({ value }: { value: number }) {
  // The initialiser runs once, so the same animated value lasts as long as the bar. A new one on
  // each draw would throw the bar back to 0.
  const [shown] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The native driver does not support width, a layout property, so this animation has to run in
    // JavaScript.
    const animation = Animated.timing(shown, {
      toValue: value,
      duration: BAR_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start();
    // Runs before the next value's animation starts and when the bar goes away. Stopping leaves
    // the animated value where it is, which is the point the next animation starts from.
    return () => animation.stop();
  }, [shown, value]);
  // Turns the fraction into a width in per cent: 0.25 becomes "25%" of the track.
  const width = shown.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });
  // The value for screen readers comes from the target and not from the moving width: with 1 of 3
  // taken it is 33 at once, while the bar is still growing.
  return (
    <View
      style={styles.barTrack}
      accessibilityRole="progressbar"
      accessibilityLabel="Dosis tomadas hoy"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(value * 100) }}
      testID="caregiver-progress-bar"
    >
      <Animated.View style={[styles.barFill, { width }]} />
    </View>
  );
}

/**
 * The callbacks take only a dose id, because CaregiverView has already bound them to this card's
 * patient. A card therefore cannot act for someone else.
 */
interface PatientCardProps {
  monitor: PatientMonitor;
  timeFormat: (date: Date) => string;
  /**
   * The promise ends when the request has been answered, and it is passed on through the row to
   * the buttons. Both callbacks have to keep returning it.
   */
  onTake: (doseId: number) => Promise<void>;
  onSkip: (doseId: number) => Promise<void>;
  /** Opens the patient's adherence report. */
  onReport: () => void;
}

/**
 * Counts this patient's own doses for the badge and draws the rows in the order the provider gives
 * them; nothing is sorted here.
 */
function _CaregiverPatientCard({ monitor, timeFormat, onTake, onSkip, onReport }: PatientCardProps) {
  const { patient, dosesToday } = monitor;
  const total = dosesToday.length;
  const taken = dosesToday.filter((dose) => dose.status === DoseStatus.taken).length;
  let badge: { text: string; color: string; background: string };
  // No doses is checked first, because 0 taken of 0 would otherwise match the next case and read
  // "0/0 tomadas" in the colour of a finished day.
  if (total === 0) badge = { text: 'Sin dosis', color: StatusTextColors.skipped, background: AppColors.hairline };
  else if (taken === total) badge = { text: `${taken}/${total} tomadas`, color: StatusTextColors.taken, background: Look.takenTint };
  else badge = { text: `${taken}/${total} tomadas`, color: StatusTextColors.pending, background: Look.pendingTint };
  // "María" gives "M". An empty name has no first letter, and "P" keeps the avatar from being
  // blank.
  const initial = patient.name === '' ? 'P' : patient.name.charAt(0).toUpperCase();

  return (
    <View style={styles.patientCard} testID={`caregiver-patient-${patient.id}`}>
      <View style={styles.patientHeader}>
        <View style={styles.avatar}>
          <Text style={styles.avatarText}>{initial}</Text>
        </View>
        <View style={styles.patientTexts}>
          <Text style={styles.patientName} numberOfLines={2}>
            {patient.name}
          </Text>
          <Text style={styles.patientEmail} numberOfLines={1}>
            {patient.email}
          </Text>
        </View>
        <View style={[styles.badge, { backgroundColor: badge.background }]}>
          <Text style={[styles.badgeText, { color: badge.color }]}>{badge.text}</Text>
        </View>
      </View>
      <View style={AppStyles.divider} />
      {total === 0 ? (
        <Text style={styles.noDoses}>No hay medicamentos programados para hoy.</Text>
      ) : (
        dosesToday.map((dose, index) => (
          <Fragment key={dose.id}>
            {index > 0 ? <View style={AppStyles.divider} /> : null}
            <_DoseRow dose={dose} time={timeFormat(dose.scheduledAt)} onTake={onTake} onSkip={onSkip} />
          </Fragment>
        ))
      )}
      <View style={AppStyles.divider} />
      <ReportLink onPress={onReport} style={styles.reportLink} testID={`caregiver-report-${patient.id}`} />
    </View>
  );
}

/**
 * The status decides what a row offers. Pending has the two buttons and no chip; missed has its
 * chip and the same buttons; skipped has its chip and one way to turn it into a take; taken has
 * only its chip, so it cannot be changed from here.
 */
function _DoseRow({
  dose,
  time,
  onTake,
  onSkip,
}: {
  dose: DoseLog;
  time: string;
  onTake: (doseId: number) => Promise<void>;
  onSkip: (doseId: number) => Promise<void>;
}) {
  // Can be empty: the row then shows "Medicamento" and leaves the dosage out. A medication with an
  // empty dosage also gets no dosage line, which would otherwise take up space.
  const medication = dose.medication;
  // Undefined for a status that is not in the table, which is how a pending dose ends up without a
  // chip.
  const chip = _STATUS_CHIPS[dose.status];
  const status = chip ? (
    <View style={[styles.chip, { backgroundColor: chip.tint }]}>
      <Icon name={chip.icon} size={16} color={chip.color} />
      <Text style={[styles.chipText, { color: chip.color }]}>{chip.label}</Text>
    </View>
  ) : null;
  return (
    <View style={styles.doseRow} testID={`caregiver-dose-${dose.id}`}>
      <View style={styles.doseLine}>
        <View style={styles.timePill}>
          <Text style={styles.timeText}>{time}</Text>
        </View>
        <View style={styles.doseTexts}>
          <Text style={styles.doseName} numberOfLines={2}>
            {medication?.name ?? 'Medicamento'}
          </Text>
          {medication && medication.dosage !== '' ? <Text style={styles.dosage}>{medication.dosage}</Text> : null}
        </View>
        {status}
      </View>
      {/* Pending and missed doses can still be recorded, with the same buttons as everywhere. */}
      {dose.status === DoseStatus.pending || dose.status === DoseStatus.missed ? (
        <DoseActions scheduledAt={dose.scheduledAt} onTake={() => onTake(dose.id)} onSkip={() => onSkip(dose.id)} />
      ) : null}
      {dose.status === DoseStatus.skipped ? <TakenAfterAll onTake={() => onTake(dose.id)} /> : null}
    </View>
  );
}

/**
 * Where a bold or semi-bold family is named, fontWeight is "normal", so the weight comes from the
 * family alone. In the wrapping rows the text blocks have a flexBasis (110 in the header, 100 in a
 * dose row): they ask for that width, grow into what is left, and push the badge or chip to the
 * next line when both do not fit. minWidth 0 lets long names shrink instead of widening the card.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { color: AppColors.error, textAlign: 'center', fontSize: 15 },
  retry: { marginTop: 14 },
  list: { padding: 16, paddingBottom: 32, gap: 14 },
  date: { fontFamily: AppFonts.semiBold, fontWeight: 'normal', fontSize: 15, color: AppColors.muted },
  progressCard: { backgroundColor: Look.cardNavy, borderRadius: 22, padding: 18, gap: 8 },
  progressTop: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center', justifyContent: 'space-between' },
  panelBadge: { flexShrink: 1, backgroundColor: Look.badgeWhite, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 4 },
  panelBadgeText: {
    color: AppColors.white,
    fontFamily: AppFonts.bold,
    fontWeight: 'normal',
    fontSize: 13,
    letterSpacing: 1,
  },
  headline: { color: AppColors.white, fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 22 },
  summary: { color: Look.lineWhite, fontSize: 14 },
  barTrack: { height: 8, borderRadius: 4, backgroundColor: Look.barTrack, overflow: 'hidden', marginTop: 6 },
  barFill: { height: 8, borderRadius: 4, backgroundColor: AppColors.green },
  headingRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, alignItems: 'center', justifyContent: 'space-between', marginTop: 4 },
  heading: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 17, color: AppColors.navy },
  count: { color: AppColors.muted, fontSize: 14 },
  patientCard: {
    backgroundColor: AppColors.surface,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: AppColors.hairline,
    overflow: 'hidden',
  },
  // On a narrow card the count badge and the status chips move under the names.
  patientHeader: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', padding: 14, gap: 12 },
  avatar: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: Look.avatarTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 18, color: AppColors.navy },
  patientTexts: { flexGrow: 1, flexShrink: 1, flexBasis: 110, minWidth: 0 },
  patientName: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 16, color: AppColors.navy },
  patientEmail: { fontSize: 15, color: AppColors.muted },
  badge: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 14 },
  noDoses: { fontStyle: 'italic', color: AppColors.muted, padding: 14, fontSize: 14 },
  reportLink: { alignSelf: 'flex-start', marginVertical: 4, marginHorizontal: 6 },
  doseRow: { paddingHorizontal: 14, paddingVertical: 12 },
  doseLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  timePill: { backgroundColor: AppColors.navyFaint, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4 },
  timeText: {
    fontFamily: AppFonts.bold,
    fontWeight: 'normal',
    fontSize: 16,
    color: AppColors.navy,
    fontVariant: ['tabular-nums'],
  },
  doseTexts: { flexGrow: 1, flexShrink: 1, flexBasis: 100, minWidth: 0 },
  doseName: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 16, color: AppColors.navy },
  dosage: { fontSize: 14, color: AppColors.muted },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 5 },
  chipText: { fontFamily: AppFonts.semiBold, fontWeight: 'normal', fontSize: 14 },
});
