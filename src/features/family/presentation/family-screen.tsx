import * as Clipboard from 'expo-clipboard';
import { useRouter } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, List, Text, TextInput } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';

import { debugLog, errorText } from '@/core/debug-log';
import { formatTime } from '@/core/format';
import { useWatch } from '@/core/state/hooks';
import { AppColors, AppFonts, AppStyles, StatusColors, StatusTextColors, filledButtonStyle, textInputTheme } from '@/core/theme';
import { AuthProvider } from '@/features/auth/providers/auth-provider';
import { InviteQrPayload } from '@/features/family/invite-qr-payload';
import { FamilyProvider } from '@/features/family/providers/family-provider';
import { DoseStatus, type DoseLog } from '@/shared/models/dose-log';
import type { FamilyCaregiverLink, PatientMonitor } from '@/shared/models/family';
import { useMounted } from '@/shared/hooks/use-mounted';
import { AppSnackHost, appSnack } from '@/shared/widgets/app-snack';
import { DoseActions } from '@/shared/widgets/dose-actions';
import { EmptyState } from '@/shared/widgets/empty-state';
import { SectionCard } from '@/shared/widgets/section-card';
import { TavioAppBarTitle } from '@/shared/widgets/tavio-app-bar-title';
import { Icon } from '@/shared/widgets/icon';

import { awaitInviteScan } from './invite-scan-result';

export const INVITE_SCAN_PATH = '/family/scan';

const STATUS_LABELS: Record<DoseStatus, string> = {
  [DoseStatus.pending]: 'Pendiente',
  [DoseStatus.taken]: 'Tomada',
  [DoseStatus.skipped]: 'Omitida',
  [DoseStatus.missed]: 'Olvidada',
};

const avatarTint = 'rgba(11, 44, 95, 0.08)';

/** Puts a text on the clipboard; false (and a log line) when the platform refuses. */
async function _copy(text: string): Promise<boolean> {
  try {
    await Clipboard.setStringAsync(text);
    return true;
  } catch (error) {
    debugLog(`Clipboard copy failed: ${errorText(error)}`);
    return false;
  }
}

/** The "Familia" tab: a patient invites caregivers; anyone else links and follows patients. */
export function FamilyScreen() {
  const auth = useWatch(AuthProvider);
  const family = useWatch(FamilyProvider);
  const router = useRouter();
  const mounted = useMounted();
  const [inviteField, setInviteField] = useState('');
  const [refreshing, setRefreshing] = useState(false);

  const user = auth.user;
  const patientMode = user !== null && user.role === 'patient';

  // Not before the stored session is restored: a list loaded for the wrong role could
  // answer last and leave its refusal as the message.
  const restoring = auth.bootstrapping;
  useEffect(() => {
    if (!restoring) void family.loadForUser(patientMode);
  }, [family, patientMode, restoring]);

  const onRefresh = async () => {
    setRefreshing(true);
    await family.loadForUser(patientMode);
    if (mounted.current) setRefreshing(false);
  };

  const _generateInvite = async () => {
    const code = await family.createInvite();
    if (code === null || !mounted.current) return;
    // Claiming a copy that did not happen would be worse than saying nothing: the code is on screen.
    if (!(await _copy(code)) || !mounted.current) return;
    appSnack.show(`Código ${code} listo · también copiado`, 'success');
  };

  const _copyInvite = async () => {
    const code = family.inviteCode;
    if (code === null) return;
    if (!(await _copy(code)) || !mounted.current) return;
    appSnack.show('Código copiado', 'success');
  };

  const _acceptCode = async (raw: string) => {
    // A text that is no valid code still goes out; the backend's refusal becomes the message.
    const code = InviteQrPayload.decode(raw) ?? raw.trim().toUpperCase();
    if (code === '') return;
    const ok = await family.acceptInvite(code);
    if (!ok || !mounted.current) return;
    setInviteField('');
    appSnack.show('Vinculación exitosa', 'success');
  };

  const _openScanner = async () => {
    const result = awaitInviteScan();
    router.push(INVITE_SCAN_PATH);
    const code = await result;
    if (code === null || !mounted.current) return;
    setInviteField(code);
    await _acceptCode(code);
  };

  return (
    <View style={AppStyles.screen}>
      <Appbar.Header style={AppStyles.appBar} statusBarHeight={0}>
        {/* Caregivers reach this screen from their "Pacientes" tab. */}
        <TavioAppBarTitle title={patientMode ? 'Familia' : 'Pacientes'} />
      </Appbar.Header>
      <ScrollView
        style={styles.body}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
        testID="family-list"
      >
        {patientMode ? (
          <PatientFace
            family={family}
            onGenerate={() => void _generateInvite()}
            onCopy={() => void _copyInvite()}
          />
        ) : (
          <CaregiverFace
            family={family}
            field={inviteField}
            onFieldChange={setInviteField}
            onScan={() => void _openScanner()}
            onAccept={() => void _acceptCode(inviteField)}
          />
        )}
        {family.error !== null ? <Text style={styles.error}>{family.error}</Text> : null}
      </ScrollView>
      <AppSnackHost />
    </View>
  );
}

function _Spinner() {
  return (
    <View style={styles.spinner}>
      <ActivityIndicator color={AppColors.navy} size="large" accessibilityLabel="Cargando" />
    </View>
  );
}

function PatientFace({ family, onGenerate, onCopy }: { family: FamilyProvider; onGenerate: () => void; onCopy: () => void }) {
  const code = family.inviteCode;
  let links: ReactNode;
  if (family.loading) links = <_Spinner />;
  else if (family.caregivers.length === 0) {
    links = (
      <EmptyState
        title="Sin familiares vinculados"
        message="Genera un código QR para que un cuidador se una y reciba tus avisos."
      />
    );
  } else links = family.caregivers.map((link) => <_CaregiverRow key={link.id} link={link} />);

  return (
    <>
      <SectionCard>
        <View style={styles.panel}>
          <Text style={styles.cardTitle}>Invitar cuidador</Text>
          <Text style={styles.muted}>Muestra el QR o comparte el código para que un familiar se vincule.</Text>
          <Button mode="contained" icon="qrcode" onPress={onGenerate} {...filledButtonStyle(false)}>
            Generar código QR
          </Button>
          {code !== null ? (
            <>
              <View style={styles.qrBox} testID="invite-qr">
                <QRCode value={InviteQrPayload.encode(code)} size={200} color={AppColors.navy} backgroundColor={AppColors.white} />
              </View>
              <Text selectable style={styles.code} testID="invite-code">
                {code}
              </Text>
              <Button
                mode="outlined"
                icon="content-copy"
                onPress={onCopy}
                style={AppStyles.outlinedButton}
                labelStyle={AppStyles.outlinedButtonLabel}
              >
                Copiar código
              </Button>
            </>
          ) : null}
        </View>
      </SectionCard>
      <Text style={styles.heading}>Quién recibe avisos de tus medicamentos</Text>
      <Text style={styles.muted}>Estas personas reciben la notificación cuando llega la hora de tu dosis.</Text>
      {links}
    </>
  );
}

function _CaregiverRow({ link }: { link: FamilyCaregiverLink }) {
  const email = link.caregiver?.email ?? '';
  const lines = [
    ...(email !== '' ? [email] : []),
    link.receivesNotifications ? 'Recibe notificaciones' : 'Vinculado · sin notificaciones activadas',
  ];
  return (
    <SectionCard padding={0} testID={`caregiver-link-${link.id}`}>
      <List.Item
        title={link.caregiver?.name ?? 'Familiar'}
        titleStyle={styles.rowTitle}
        description={lines.join('\n')}
        descriptionNumberOfLines={lines.length}
        descriptionStyle={styles.rowDescription}
        left={() => (
          <View style={styles.linkAvatar}>
            <Icon name="human-male-female-child" size={22} color={AppColors.navy} />
          </View>
        )}
        right={() => (
          <View style={styles.bell}>
            {link.receivesNotifications ? (
              <Icon name="bell-ring" size={24} color={StatusColors.taken} accessibilityLabel="Avisos activos" />
            ) : (
              <Icon
                name="bell-off-outline"
                size={24}
                color={StatusColors.pending}
                accessibilityLabel="Avisos desactivados"
              />
            )}
          </View>
        )}
        style={styles.linkRow}
      />
    </SectionCard>
  );
}

interface CaregiverFaceProps {
  family: FamilyProvider;
  field: string;
  onFieldChange: (text: string) => void;
  onScan: () => void;
  onAccept: () => void;
}

function CaregiverFace({ family, field, onFieldChange, onScan, onAccept }: CaregiverFaceProps) {
  let patients: ReactNode;
  if (family.loading) patients = <_Spinner />;
  else if (family.patients.length === 0) {
    patients = (
      <EmptyState
        title="Sin pacientes vinculados"
        message="Escanea el QR del paciente o introduce su código de invitación."
      />
    );
  } else {
    patients = family.patients.map((monitor) => (
      <_PatientTile
        key={monitor.patient.id}
        monitor={monitor}
        onTake={(dose) => void family.takeDose(monitor.patient.id, dose.id)}
        onSkip={(dose) => void family.skipDose(monitor.patient.id, dose.id)}
      />
    ));
  }
  return (
    <>
      <SectionCard>
        <View style={styles.panel}>
          <Text style={styles.cardTitle}>Vincular paciente</Text>
          <Text style={styles.muted}>Escanea el QR del paciente o escribe el código.</Text>
          <Button mode="contained" icon="qrcode-scan" onPress={onScan} {...filledButtonStyle(false)}>
            Escanear QR
          </Button>
          <TextInput
            {...textInputTheme}
            label="Código de invitación"
            accessibilityLabel="Código de invitación"
            value={field}
            // Upper case while typing on every platform (the web ignores autoCapitalize).
            onChangeText={(text) => onFieldChange(text.toUpperCase())}
            autoCapitalize="characters"
            autoCorrect={false}
            returnKeyType="done"
            testID="invite-code-field"
          />
          <Button
            mode="outlined"
            onPress={onAccept}
            style={AppStyles.outlinedButton}
            labelStyle={AppStyles.outlinedButtonLabel}
          >
            Aceptar vinculación
          </Button>
        </View>
      </SectionCard>
      <Text style={styles.heading}>Pacientes que cuido</Text>
      {patients}
    </>
  );
}

interface PatientTileProps {
  monitor: PatientMonitor;
  onTake: (dose: DoseLog) => void;
  onSkip: (dose: DoseLog) => void;
}

function _PatientTile({ monitor, onTake, onSkip }: PatientTileProps) {
  const { patient, dosesToday } = monitor;
  return (
    <SectionCard padding={0} style={styles.tileCard} testID={`patient-tile-${patient.id}`}>
      <List.Accordion
        title={patient.name}
        titleStyle={styles.rowTitle}
        description={patient.email}
        descriptionStyle={styles.rowDescription}
        style={styles.accordion}
        // Our own chevron: paper's is an unlabelled image on the web.
        right={({ isExpanded }) => (
          <Icon name={isExpanded ? 'chevron-up' : 'chevron-down'} size={24} color={AppColors.navy} />
        )}
      >
        <View style={styles.doses}>
          {dosesToday.length === 0 ? (
            <Text style={styles.muted}>Sin dosis hoy</Text>
          ) : (
            dosesToday.map((dose) => <_DoseEntry key={dose.id} dose={dose} onTake={onTake} onSkip={onSkip} />)
          )}
        </View>
      </List.Accordion>
    </SectionCard>
  );
}

function _DoseEntry({ dose, onTake, onSkip }: { dose: DoseLog; onTake: (dose: DoseLog) => void; onSkip: (dose: DoseLog) => void }) {
  return (
    <View style={styles.dose} testID={`family-dose-${dose.id}`}>
      <View style={styles.doseLine}>
        <View style={styles.doseTexts}>
          <Text style={styles.doseName}>{dose.medication?.name ?? 'Medicamento'}</Text>
          <Text style={styles.doseTime}>{formatTime(dose.scheduledAt)}</Text>
        </View>
        <Text style={[styles.status, { color: StatusTextColors[dose.status] }]}>{STATUS_LABELS[dose.status]}</Text>
      </View>
      {dose.status === DoseStatus.pending ? (
        <DoseActions scheduledAt={dose.scheduledAt} onTake={() => onTake(dose)} onSkip={() => onSkip(dose)} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  list: { padding: 16, paddingBottom: 32, gap: 12 },
  panel: { gap: 12 },
  cardTitle: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 17, color: AppColors.navy },
  heading: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 16, color: AppColors.navy, marginTop: 8 },
  muted: { color: AppColors.muted, fontSize: 14 },
  qrBox: {
    alignSelf: 'center',
    padding: 12,
    backgroundColor: AppColors.white,
    borderWidth: 1,
    borderColor: AppColors.hairline,
    borderRadius: 16,
  },
  code: {
    textAlign: 'center',
    fontFamily: AppFonts.bold,
    fontWeight: 'normal',
    fontSize: 24,
    letterSpacing: 3,
    color: AppColors.navy,
  },
  spinner: { paddingVertical: 24, alignItems: 'center' },
  linkRow: { paddingVertical: 10, paddingLeft: 14 },
  linkAvatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: avatarTint,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  bell: { justifyContent: 'center' },
  rowTitle: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 16, color: AppColors.navy },
  rowDescription: { color: AppColors.muted, fontSize: 13 },
  tileCard: { overflow: 'hidden' },
  accordion: { backgroundColor: AppColors.surface },
  // The accordion indents its children on the left; the rows want the card's own margin.
  doses: { paddingLeft: 16, paddingRight: 16, paddingBottom: 14, gap: 12 },
  dose: { gap: 8 },
  doseLine: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  doseTexts: { flex: 1, minWidth: 0 },
  doseName: { fontFamily: AppFonts.semiBold, fontWeight: 'normal', fontSize: 15, color: AppColors.navy },
  doseTime: { color: AppColors.muted, fontSize: 15, fontVariant: ['tabular-nums'] },
  status: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 15 },
  error: { color: AppColors.error, marginTop: 8, fontSize: 14 },
});
