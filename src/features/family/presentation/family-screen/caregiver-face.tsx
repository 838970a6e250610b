import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';

import { formatTime } from '@/core/format';
import { AppColors, AppFonts, StatusTextColors, filledButtonStyle } from '@/core/theme';
import { reportPath } from '@/core/router/routes';
import type { FamilyProvider } from '@/features/family/providers/family-provider';
import { DoseStatus, type DoseLog } from '@/shared/models/dose-log';
import type { PatientMonitor } from '@/shared/models/family';
import { DoseActions } from '@/shared/widgets/dose-actions';
import { EmptyState } from '@/shared/widgets/empty-state';
import { FormField } from '@/shared/widgets/form-field';
import { Icon } from '@/shared/widgets/icon';
import { SectionCard } from '@/shared/widgets/section-card';

import { FamilyStyles, ListProblem, Spinner } from './parts';
import { Button, OutlinedButton } from '@/shared/widgets/button';
import { ReportLink } from '@/shared/widgets/report-link';

const STATUS_LABELS: Record<DoseStatus, string> = {
  [DoseStatus.pending]: 'Pendiente',
  [DoseStatus.taken]: 'Tomada',
  [DoseStatus.skipped]: 'Omitida',
  [DoseStatus.missed]: 'Olvidada',
};

/** Settles when the backend has answered a take or a skip. */
type DoseAction = (monitor: PatientMonitor, dose: DoseLog) => Promise<void>;

export interface CaregiverFaceProps {
  family: FamilyProvider;
  field: string;
  /** Why the last code was refused, shown at the field. */
  codeError: string | null;
  onFieldChange: (text: string) => void;
  onScan: () => void;
  onAccept: () => void;
  onTake: DoseAction;
  onSkip: DoseAction;
}

/** Every other role's face: link a patient by QR or code, then follow the linked patients. */
export function CaregiverFace({ family, field, codeError, onFieldChange, onScan, onAccept, onTake, onSkip }: CaregiverFaceProps) {
  let patients: ReactNode;
  if (family.loading) patients = <Spinner />;
  else if (family.patients.length === 0) {
    patients = (
      <EmptyState
        title="Sin pacientes vinculados"
        message="Escanea el QR del paciente o introduce su código de invitación."
      />
    );
  } else {
    patients = family.patients.map((monitor) => (
      <PatientTile key={monitor.patient.id} monitor={monitor} onTake={onTake} onSkip={onSkip} />
    ));
  }
  return (
    <>
      <SectionCard>
        <View style={FamilyStyles.panel}>
          <Text style={FamilyStyles.cardTitle}>Vincular paciente</Text>
          <Text style={FamilyStyles.muted}>Escanea el QR del paciente o escribe el código.</Text>
          <Button mode="contained" icon="qrcode-scan" onPress={onScan} {...filledButtonStyle(false)}>
            Escanear QR
          </Button>
          <FormField
            label="Código de invitación"
            value={field}
            // Upper case while typing on every platform (the web ignores autoCapitalize).
            onChangeText={(text) => onFieldChange(text.toUpperCase())}
            error={codeError ?? undefined}
            autoCapitalize="characters"
            autoCorrect={false}
            returnKeyType="done"
            onSubmitEditing={onAccept}
            dense
            testID="invite-code-field"
          />
          <OutlinedButton onPress={onAccept}>
            Aceptar vinculación
          </OutlinedButton>
        </View>
      </SectionCard>
      <Text style={FamilyStyles.heading}>Pacientes que cuido</Text>
      <ListProblem message={family.loadError} />
      {patients}
    </>
  );
}

function PatientTile({ monitor, onTake, onSkip }: { monitor: PatientMonitor; onTake: DoseAction; onSkip: DoseAction }) {
  const { patient, dosesToday } = monitor;
  const router = useRouter();
  return (
    <SectionCard padding={0} style={styles.tileCard} testID={`patient-tile-${patient.id}`}>
      <List.Accordion
        title={patient.name}
        titleStyle={FamilyStyles.rowTitle}
        // Names and e-mails wrap rather than being cut (a zoomed page, a large text size).
        titleNumberOfLines={3}
        descriptionNumberOfLines={3}
        description={patient.email}
        descriptionStyle={FamilyStyles.rowDescription}
        style={styles.accordion}
        // Our own chevron: paper's is an unlabelled image on the web.
        right={({ isExpanded }) => <Icon name={isExpanded ? 'chevron-up' : 'chevron-down'} size={24} color={AppColors.navy} />}
      >
        <View style={styles.doses}>
          {dosesToday.length === 0 ? (
            <Text style={FamilyStyles.muted}>Sin dosis hoy</Text>
          ) : (
            dosesToday.map((dose) => (
              <DoseEntry key={dose.id} dose={dose} onTake={() => onTake(monitor, dose)} onSkip={() => onSkip(monitor, dose)} />
            ))
          )}
          <ReportLink onPress={() => router.push(reportPath(patient.id))} style={styles.reportLink} testID={`patient-report-${patient.id}`} />
        </View>
      </List.Accordion>
    </SectionCard>
  );
}

function DoseEntry({ dose, onTake, onSkip }: { dose: DoseLog; onTake: () => Promise<void>; onSkip: () => Promise<void> }) {
  return (
    <View style={styles.dose} testID={`family-dose-${dose.id}`}>
      <View style={styles.doseLine}>
        <View style={styles.doseTexts}>
          <Text style={styles.doseName}>{dose.medication?.name ?? 'Medicamento'}</Text>
          <Text style={styles.doseTime}>{formatTime(dose.scheduledAt)}</Text>
        </View>
        <Text style={[styles.status, { color: StatusTextColors[dose.status] }]}>{STATUS_LABELS[dose.status]}</Text>
      </View>
      {dose.status === DoseStatus.pending ? <DoseActions scheduledAt={dose.scheduledAt} onTake={onTake} onSkip={onSkip} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  tileCard: { overflow: 'hidden' },
  reportLink: { alignSelf: 'flex-start' },
  accordion: { backgroundColor: AppColors.surface },
  // The accordion indents its children on the left; the rows want the card's own margin.
  doses: { paddingLeft: 16, paddingRight: 16, paddingBottom: 14, gap: 12 },
  dose: { gap: 8 },
  doseLine: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  doseTexts: { flex: 1, minWidth: 0 },
  doseName: { fontFamily: AppFonts.semiBold, fontWeight: 'normal', fontSize: 15, color: AppColors.navy },
  doseTime: { color: AppColors.muted, fontSize: 15, fontVariant: ['tabular-nums'] },
  status: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 15 },
});
