/*
 * Lists doctors by verification state and lets an administrator approve or reject them. An effect
 * loads the list through RecipesProvider whenever the chosen status or the generation counter
 * changes. Approval passes through a confirmation dialog and rejection through a dialog that
 * demands a reason; both end in review, which sends the decision, shows a snack and, on success,
 * bumps the counter to load the list again. Failures arrive as values in the outcome, so a failed
 * load becomes text on the page and a failed decision becomes a snack.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Chip, Portal, Text } from 'react-native-paper';

import { useRead } from '@/core/state/hooks';
import { AppColors, AppFonts } from '@/core/theme';
import type { DoctorForReview } from '@/features/recipes/data/recipe-repository';
import { RecipesProvider } from '@/features/recipes/providers/recipes-provider';
import { useMounted } from '@/shared/hooks/use-mounted';
import { appSnack } from '@/shared/widgets/app-snack';
import { useConfirmDialog } from '@/shared/widgets/confirm-dialog';
import { FormField } from '@/shared/widgets/form-field';
import { SectionCard } from '@/shared/widgets/section-card';
import { AppDialog } from '@/shared/widgets/app-dialog';
import { Button } from '@/shared/widgets/button';

/**
 * A null status means no filter: the repository then leaves the parameter out of the request.
 * Since null cannot identify a chip, the labels serve as React keys and must stay distinct.
 */
const FILTERS = [
  { status: 'pending', label: 'Pendientes' },
  { status: 'approved', label: 'Aprobados' },
  { status: 'rejected', label: 'Rechazados' },
  { status: null, label: 'Todos' },
] as const;

/**
 * A state without an entry here is shown as the raw value the backend sent.
 */
const STATUS_TEXT: Record<string, string> = { pending: 'En revisión', approved: 'Aprobado', rejected: 'Rechazado' };

/**
 * Blank text counts as missing, so a field holding just spaces adds no empty line to the card. The
 * type guard lets callers use the value as a string afterwards.
 */
function present(text: string | null): text is string {
  return text !== null && text.trim() !== '';
}

/** "Cardiología (Electrofisiología) · UCV (2015)": the subspecialty only when given. */
function specialtyLine(doctor: DoctorForReview): string {
  // A null graduation year prints as a dash, giving for example "Cardiología · UCV (—)".
  const { specialty, subspecialty, university, graduationYear } = doctor.profile;
  const field = present(subspecialty) ? `${specialty} (${subspecialty})` : specialty;
  return `${field} · ${university} (${graduationYear ?? '—'})`;
}

/** The administration's review of doctors' credentials: list by state, approve, or reject with a reason. */
export function DoctorReviewList() {
  const provider = useRead(RecipesProvider);
  const mounted = useMounted();
  const dialog = useConfirmDialog();
  const [status, setStatus] = useState<string | null>('pending');
  // Null means still loading and shows the spinner; an empty array means loaded with nothing
  // found. The two must stay distinct, or the "no doctors" text would appear during each load.
  const [doctors, setDoctors] = useState<DoctorForReview[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The doctor whose rejection is being written; it doubles as the dialog's open flag, null
  // meaning closed.
  const [rejecting, setRejecting] = useState<DoctorForReview | null>(null);
  const [reason, setReason] = useState('');
  const [reasonError, setReasonError] = useState<string | undefined>();

  // Bumped to read the list again after a review.
  const [generation, setGeneration] = useState(0);
  // After a review the status filter is unchanged, so the effect would not run again by itself;
  // the new generation number is what triggers it. The functional update counts correctly even
  // from an older closure.
  const load = () => {
    setDoctors(null);
    setGeneration((n) => n + 1);
  };

  useEffect(() => {
    // Each run of the effect owns its flag. If the user moves from "Pendientes" to "Aprobados"
    // while the first request is pending, the cleanup turns that run's flag off and its late
    // answer is dropped, instead of overwriting the newer list.
    let live = true;
    void provider.listDoctors(status).then((outcome) => {
      if (!live) return;
      // A failed load has no value and becomes an empty list, which ends the spinner; the error
      // set next keeps the "no doctors" text hidden.
      setDoctors(outcome.value ?? []);
      setError(outcome.failure?.message ?? null);
    });
    return () => {
      live = false;
    };
  }, [provider, status, generation]);

  const review = async (doctor: DoctorForReview, decision: 'approve' | 'reject', why: string | null) => {
    const userId = doctor.profile.userId;
    // The endpoint addresses a doctor by user id, so a profile without one cannot be reviewed and
    // nothing is sent.
    if (userId === null) return;
    const outcome = await provider.reviewDoctor(userId, decision, why);
    // The administrator may leave the console while the request runs; the decision has been sent,
    // but no snack or reload follows on an unmounted list.
    if (!mounted.current) return;
    if (outcome.failure !== null) {
      appSnack.show(outcome.failure.message, 'failure');
      // The list stays as it was after a failure, so the same button can be pressed again.
      return;
    }
    appSnack.show(decision === 'approve' ? `Credenciales de ${doctor.profile.doctorName ?? doctor.email} aprobadas.` : 'Credenciales rechazadas; el médico verá el motivo.', 'success');
    load();
  };

  // Approving lets the doctor sign prescriptions at once: asked first, as a rejection is.
  const approve = async (doctor: DoctorForReview) => {
    const name = doctor.profile.doctorName ?? doctor.email;
    // The question repeats both licence numbers, so they can be checked once more before the
    // decision is sent.
    const yes = await dialog.confirm({
      title: 'Aprobar credenciales',
      text: `${name} podrá emitir y firmar récipes desde ahora. Colegiatura ${doctor.profile.medicalLicense} · ${doctor.profile.mppsNumber}. ¿Aprobar?`,
      confirmLabel: 'Aprobar',
    });
    if (yes) await review(doctor, 'approve', null);
  };

  const confirmReject = () => {
    if (rejecting === null) return;
    // A reason of spaces alone is refused and the dialog stays open with the error under the
    // field. Past this check the trimmed text is what gets sent.
    if (reason.trim() === '') {
      setReasonError('Indica el motivo del rechazo.');
      return;
    }
    // Keeps the doctor in a local before the state is cleared. The dialog closes at once, without
    // waiting for the answer, and the outcome is reported by review's snack.
    const doctor = rejecting;
    setRejecting(null);
    void review(doctor, 'reject', reason.trim());
  };

  return (
    <View style={styles.column}>
      <Text style={styles.title}>Credenciales de médicos</Text>
      <View style={styles.chips}>
        {FILTERS.map((filter) => (
          <Chip key={filter.label} selected={status === filter.status} onPress={() => {
            setDoctors(null);
            setStatus(filter.status);
          }} accessibilityState={{ selected: status === filter.status }}>
            {filter.label}
          </Chip>
        ))}
      </View>
      {doctors === null ? <ActivityIndicator color={AppColors.navy} accessibilityLabel="Cargando médicos" /> : null}
      {error !== null ? <Text style={styles.error}>{error}</Text> : null}
      {doctors !== null && doctors.length === 0 && error === null ? <Text style={styles.muted}>No hay médicos en este estado.</Text> : null}
      {doctors?.map((doctor) => (
        <SectionCard key={doctor.profile.userId ?? doctor.email} style={styles.card} testID={`doctor-${doctor.email}`}>
          <Text style={styles.strong}>{doctor.profile.doctorName ?? doctor.email}</Text>
          <Text style={styles.muted}>{`${doctor.email} · ${STATUS_TEXT[doctor.profile.verificationStatus] ?? doctor.profile.verificationStatus}`}</Text>
          <Text style={styles.body}>{specialtyLine(doctor)}</Text>
          <Text style={styles.body}>{`Colegiatura ${doctor.profile.medicalLicense} · ${doctor.profile.mppsNumber}`}</Text>
          <Text style={styles.body}>{doctor.profile.hospitalClinic}</Text>
          {/* Everything the doctor filled in is reviewed, not only what every profile has. */}
          {present(doctor.profile.officePhone) ? <Text style={styles.body}>{`Teléfono: ${doctor.profile.officePhone}`}</Text> : null}
          {present(doctor.profile.biography) ? <Text style={styles.muted}>{doctor.profile.biography}</Text> : null}
          {doctor.profile.rejectionReason ? <Text style={styles.error}>{`Motivo: ${doctor.profile.rejectionReason}`}</Text> : null}
          <View style={styles.actions}>
            {doctor.profile.verificationStatus !== 'approved' ? (
              <Button mode="contained" buttonColor={AppColors.green} onPress={() => void approve(doctor)} accessibilityLabel={`Aprobar a ${doctor.profile.doctorName ?? doctor.email}`}>
                Aprobar
              </Button>
            ) : null}
            <Button
              mode="outlined"
              textColor={AppColors.error}
              onPress={() => {
                // The text and error outlive a cancelled dialog, so both are reset on opening;
                // otherwise a reason typed for one doctor would appear under the next.
                setReason('');
                setReasonError(undefined);
                setRejecting(doctor);
              }}
              accessibilityLabel={`Rechazar a ${doctor.profile.doctorName ?? doctor.email}`}
            >
              Rechazar
            </Button>
          </View>
        </SectionCard>
      ))}
      {dialog.element}
      <Portal>
        <AppDialog visible={rejecting !== null} onDismiss={() => setRejecting(null)} style={styles.dialog}>
          <AppDialog.Title style={styles.strong}>Rechazar credenciales</AppDialog.Title>
          <AppDialog.Content>
            <FormField label="Motivo del rechazo" value={reason} onChangeText={setReason} error={reasonError} multiline />
          </AppDialog.Content>
          <AppDialog.Actions>
            <Button textColor={AppColors.navy} onPress={() => setRejecting(null)}>
              Cancelar
            </Button>
            <Button mode="contained" buttonColor={AppColors.error} onPress={confirmReject}>
              Rechazar
            </Button>
          </AppDialog.Actions>
        </AppDialog>
      </Portal>
    </View>
  );
}

/**
 * The chips wrap onto further rows when the four filters do not fit the width.
 */
const styles = StyleSheet.create({
  column: { gap: 12 },
  title: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 17, color: AppColors.navy },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  card: { gap: 4 },
  actions: { flexDirection: 'row', gap: 8, marginTop: 8 },
  strong: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 15, color: AppColors.navy },
  body: { fontSize: 14, color: AppColors.navy },
  muted: { fontSize: 13, color: AppColors.muted },
  error: { fontSize: 13, color: AppColors.error },
  dialog: { backgroundColor: AppColors.surface, borderRadius: 20 },
});
