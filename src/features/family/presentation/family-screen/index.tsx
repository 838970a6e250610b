import * as Clipboard from 'expo-clipboard';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { debugLog, errorText } from '@/core/debug-log';
import { Routes } from '@/core/router/routes';
import { useWatch } from '@/core/state/hooks';
import { AppStyles } from '@/core/theme';
import { AuthProvider } from '@/features/auth/providers/auth-provider';
import { InviteQrPayload } from '@/features/family/invite-qr-payload';
import { FamilyProvider } from '@/features/family/providers/family-provider';
import type { DoseLog } from '@/shared/models/dose-log';
import type { PatientMonitor } from '@/shared/models/family';
import { useFocusReload } from '@/shared/hooks/use-focus-reload';
import { useMounted } from '@/shared/hooks/use-mounted';
import { AppSnackHost, appSnack, useScreenSnack } from '@/shared/widgets/app-snack';
import { RefreshAction, useRefresh } from '@/shared/widgets/refresh-action';
import { TavioAppBarTitle } from '@/shared/widgets/tavio-app-bar-title';

import { awaitInviteScan } from '../invite-scan-result';
import { CaregiverFace } from './caregiver-face';
import { PatientFace } from './patient-face';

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
  const snack = useScreenSnack();
  const [inviteField, setInviteField] = useState('');
  const [codeError, setCodeError] = useState<string | null>(null);
  const [inviteError, setInviteError] = useState<string | null>(null);

  const user = auth.user;
  const patientMode = user !== null && user.role === 'patient';

  // On every entry and return to the foreground: a caregiver may have linked from
  // another phone meanwhile. Not before the stored session is restored: a list loaded
  // for the wrong role could answer last and leave its refusal as the message.
  useFocusReload(() => void family.loadForUser(patientMode), !auth.bootstrapping, `${user?.id ?? null}:${patientMode}`);
  const refresh = useRefresh(async () => {
    await family.loadForUser(patientMode);
    return family.loadError;
  });

  const _generateInvite = async () => {
    setInviteError(null);
    const code = await family.createInvite();
    if (!mounted.current) return;
    if (code === null) {
      setInviteError(family.error);
      return;
    }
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
    setCodeError(null);
    const ok = await family.acceptInvite(code);
    if (!mounted.current) return;
    if (!ok) {
      setCodeError(family.error);
      return;
    }
    setInviteField('');
    appSnack.show('Vinculación exitosa', 'success');
  };

  const _openScanner = async () => {
    const result = awaitInviteScan();
    router.push(Routes.inviteScan);
    const code = await result;
    if (code === null || !mounted.current) return;
    setInviteField(code);
    await _acceptCode(code);
  };

  const _markDose = async (monitor: PatientMonitor, dose: DoseLog, take: boolean) => {
    const ok = take ? await family.takeDose(monitor.patient.id, dose.id) : await family.skipDose(monitor.patient.id, dose.id);
    if (!ok && mounted.current && family.error !== null) snack.show(family.error, 'failure');
  };

  return (
    <View style={AppStyles.screen}>
      <Appbar.Header style={AppStyles.appBar} statusBarHeight={0}>
        {/* Caregivers reach this screen from their "Pacientes" tab. */}
        <TavioAppBarTitle title={patientMode ? 'Familia' : 'Pacientes'} />
        <RefreshAction refresh={refresh} webOnly />
      </Appbar.Header>
      <ScrollView
        style={styles.body}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={refresh.refreshing} onRefresh={() => void refresh.refresh()} />}
        testID="family-list"
      >
        {patientMode ? (
          <PatientFace
            family={family}
            inviteError={inviteError}
            onGenerate={() => void _generateInvite()}
            onCopy={() => void _copyInvite()}
          />
        ) : (
          <CaregiverFace
            family={family}
            field={inviteField}
            codeError={codeError}
            onFieldChange={(text) => {
              setInviteField(text);
              setCodeError(null);
            }}
            onScan={() => void _openScanner()}
            onAccept={() => void _acceptCode(inviteField)}
            onTake={(monitor, dose) => _markDose(monitor, dose, true)}
            onSkip={(monitor, dose) => _markDose(monitor, dose, false)}
          />
        )}
      </ScrollView>
      <AppSnackHost />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  list: { padding: 16, paddingBottom: 32, gap: 12 },
});
