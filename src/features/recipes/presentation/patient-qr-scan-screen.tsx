import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Appbar, Portal, Text, TextInput, Tooltip } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { barcodeDecoder } from '@/core/camera/barcode-decoder';
import { AppColors, AppFonts, filledButtonStyle, textInputTheme } from '@/core/theme';
import { AppDialog, AppBackAction } from '@/shared/widgets/app-dialog';
import { Icon } from '@/shared/widgets/icon';

import { settlePatientScan } from './patient-scan-result';
import { Button } from '@/shared/widgets/button';

const SWEEP_MS = 1800;
const LIGHT_BLUE = '#7DD3FC';
const CYAN = '#22D3EE';

/** One detected code: expo-camera gives the decoded text in `data` (and on Android sometimes `raw`). */
type DetectedCode = Pick<BarcodeScanningResult, 'data'> & { raw?: string };

/** The first non-empty trimmed text among the codes of one detection, or null. */
function firstCodeText(codes: readonly DetectedCode[]): string | null {
  for (const code of codes) {
    const text = (code.data ?? code.raw ?? '').trim();
    if (text !== '') return text;
  }
  return null;
}

type CameraProblem = 'none' | 'unavailable' | 'failed';

/**
 * Reads the code of a patient's card with the camera, or lets it be typed. Pushed
 * over its caller; it settles the caller's wait once, with the trimmed text, or with
 * nothing when left with back.
 */
export function PatientQrScanScreen() {
  const router = useRouter();
  const [permission, requestPermission] = useCameraPermissions();
  const [torch, setTorch] = useState(false);
  const [manualOpen, setManualOpen] = useState(false);
  const [cameraProblem, setCameraProblem] = useState<CameraProblem>('none');
  const [size, setSize] = useState({ width: 0, height: 0 });
  const returned = useRef(false);
  const manualOpenRef = useRef(false);
  const [sweep] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(sweep, { toValue: 1, duration: SWEEP_MS, easing: Easing.linear, useNativeDriver: Platform.OS !== 'web' }),
        Animated.timing(sweep, { toValue: 0, duration: SWEEP_MS, easing: Easing.linear, useNativeDriver: Platform.OS !== 'web' }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [sweep]);

  // Leaving with back (or the page going away for any reason) answers "nothing".
  useEffect(
    () => () => {
      if (!returned.current) settlePatientScan(null);
    },
    [],
  );

  // In a browser without a built-in detector this loads the decoder from our own server
  // (the camera's fallback would fetch it from a CDN). A failure shows as the camera
  // problem, with the manual entry still at hand.
  useEffect(() => {
    barcodeDecoder.prepare().catch(() => setCameraProblem('failed'));
  }, []);

  // A browser or emulator may have no camera at all; say so instead of a black area.
  useEffect(() => {
    let alive = true;
    CameraView.isAvailableAsync()
      .then((available) => {
        if (alive && !available) setCameraProblem('unavailable');
      })
      .catch(() => {});
    return () => {
      alive = false;
    };
  }, []);

  const close = (text: string) => {
    // One result at most, whichever path produced it first.
    if (returned.current) return;
    returned.current = true;
    settlePatientScan(text);
    if (router.canGoBack()) router.back();
    else router.replace('/recipes/new' as never);
  };

  const onBarcodeScanned = (result: BarcodeScanningResult) => {
    // While the doctor is typing a code, a card passing in front of the lens must
    // not close the page under the dialog.
    if (returned.current || manualOpenRef.current) return;
    const text = firstCodeText([result]);
    if (text !== null) close(text);
  };

  const openManual = (open: boolean) => {
    manualOpenRef.current = open;
    setManualOpen(open);
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize({ width, height });
  };

  const granted = permission?.granted === true;

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appBar} statusBarHeight={0}>
        <AppBackAction color={AppColors.white} onPress={() => (router.canGoBack() ? router.back() : router.replace('/recipes/new' as never))} />
        <View style={styles.titleColumn}>
          <Text style={styles.title} numberOfLines={1}>
            Escanear QR Cifrado
          </Text>
          <Text style={styles.subtitle} numberOfLines={1}>
            Identificador médico protegido
          </Text>
        </View>
        <Tooltip title="Linterna">
          <Appbar.Action
            icon={torch ? 'flashlight-off' : 'flashlight'}
            color={AppColors.white}
            accessibilityLabel="Linterna"
            onPress={() => setTorch((on) => !on)}
          />
        </Tooltip>
        <Tooltip title="Ingresar código manual">
          <Appbar.Action
            icon="keyboard-outline"
            color={AppColors.white}
            accessibilityLabel="Ingresar código manual"
            onPress={() => openManual(true)}
          />
        </Tooltip>
      </Appbar.Header>

      <View style={styles.body} onLayout={onLayout}>
        {granted && cameraProblem === 'none' ? (
          <CameraView
            style={StyleSheet.absoluteFill}
            facing="back"
            enableTorch={torch}
            barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
            onBarcodeScanned={onBarcodeScanned}
            onMountError={() => setCameraProblem('failed')}
            testID="patient-qr-camera"
          />
        ) : (
          <_CameraNotice
            problem={cameraProblem}
            permissionKnown={permission !== null}
            canAskAgain={permission?.canAskAgain !== false}
            onAsk={() => void requestPermission().catch(() => setCameraProblem('failed'))}
          />
        )}
        {size.width > 0 ? <_MedicalScanOverlay width={size.width} height={size.height} sweep={sweep} /> : null}

        <SafeAreaView edges={['bottom']} style={styles.bottom} pointerEvents="box-none">
          <View style={styles.hintBox}>
            <Icon name="lock-outline" size={20} color={LIGHT_BLUE} />
            <Text style={styles.hintText}>
              Apunta al carnet o pantalla del paciente. El sistema descifrará su identidad automáticamente.
            </Text>
          </View>
          <Button
            mode="outlined"
            icon="note-edit-outline"
            textColor={AppColors.white}
            style={styles.manualButton}
            onPress={() => openManual(true)}
          >
            Escribir código PAC manualmente
          </Button>
        </SafeAreaView>
      </View>

      <ManualEntryDialog visible={manualOpen} onCancel={() => openManual(false)} onSubmit={(text) => {
        openManual(false);
        close(text);
      }} />
    </View>
  );
}

function _CameraNotice({
  problem,
  permissionKnown,
  canAskAgain,
  onAsk,
}: {
  problem: CameraProblem;
  permissionKnown: boolean;
  canAskAgain: boolean;
  onAsk: () => void;
}) {
  let text: string;
  let action: string | null = null;
  if (problem === 'unavailable') {
    text = 'No se encontró una cámara en este dispositivo. Puedes escribir el código del carnet manualmente.';
  } else if (problem === 'failed') {
    text = 'No se pudo iniciar la cámara. Puedes escribir el código del carnet manualmente.';
  } else if (!permissionKnown) {
    text = 'Preparando la cámara…';
  } else if (canAskAgain) {
    text = 'Tavio necesita acceso a la cámara para leer el código QR del carnet del paciente. La imagen no se guarda ni se envía.';
    action = 'Permitir cámara';
  } else {
    text = 'El acceso a la cámara está desactivado. Actívalo en los ajustes del teléfono o escribe el código manualmente.';
  }
  return (
    <View style={styles.notice}>
      <Icon name="camera-off-outline" size={40} color={LIGHT_BLUE} />
      <Text style={styles.noticeText}>{text}</Text>
      {action !== null ? (
        <Button mode="contained" onPress={onAsk} {...filledButtonStyle(false)}>
          {action}
        </Button>
      ) : null}
    </View>
  );
}

/**
 * Dims everything but a rounded square window a little above the centre, outlines
 * it, marks its corners and sweeps a line through it. Only a guide: codes are read
 * anywhere in the image.
 */
function _MedicalScanOverlay({ width, height, sweep }: { width: number; height: number; sweep: Animated.Value }) {
  const side = width * 0.72;
  const left = (width - side) / 2;
  const top = (height - side) / 2.3;
  const r = 20;
  const arm = side * 0.15;
  const right = left + side;
  const bottom = top + side;
  const hole =
    `M${left + r},${top} H${right - r} A${r},${r} 0 0 1 ${right},${top + r} V${bottom - r} ` +
    `A${r},${r} 0 0 1 ${right - r},${bottom} H${left + r} A${r},${r} 0 0 1 ${left},${bottom - r} ` +
    `V${top + r} A${r},${r} 0 0 1 ${left + r},${top} Z`;
  const corners = [
    `M${left},${top + arm} V${top + r} A${r},${r} 0 0 1 ${left + r},${top} H${left + arm}`,
    `M${right - arm},${top} H${right - r} A${r},${r} 0 0 1 ${right},${top + r} V${top + arm}`,
    `M${right},${bottom - arm} V${bottom - r} A${r},${r} 0 0 1 ${right - r},${bottom} H${right - arm}`,
    `M${left + arm},${bottom} H${left + r} A${r},${r} 0 0 1 ${left},${bottom - r} V${bottom - arm}`,
  ];
  const translateY = sweep.interpolate({ inputRange: [0, 1], outputRange: [top, top + side] });
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="patient-qr-overlay">
      <Svg width={width} height={height}>
        <Path d={`M0,0 H${width} V${height} H0 Z ${hole}`} fill="rgba(0, 0, 0, 0.65)" fillRule="evenodd" />
        <Path d={hole} stroke={LIGHT_BLUE} strokeOpacity={0.7} strokeWidth={1} fill="none" />
        {corners.map((d) => (
          <Path key={d} d={d} stroke={CYAN} strokeWidth={4} strokeLinecap="round" fill="none" />
        ))}
      </Svg>
      <Animated.View
        style={[styles.scanLine, { left: left + 8, width: side - 16, transform: [{ translateY }] }]}
      />
    </View>
  );
}

function ManualEntryDialog({
  visible,
  onCancel,
  onSubmit,
}: {
  visible: boolean;
  onCancel: () => void;
  onSubmit: (text: string) => void;
}) {
  const [code, setCode] = useState('');
  // A cancelled dialog opens empty the next time.
  const cancel = () => {
    setCode('');
    onCancel();
  };
  const submit = () => {
    const text = code.trim();
    if (text !== '') onSubmit(text);
  };
  return (
    <Portal>
      <AppDialog visible={visible} onDismiss={cancel} style={styles.dialog}>
        <AppDialog.Title style={styles.dialogTitle}>
          <Icon name="dialpad" size={20} color={AppColors.navy} /> Ingresar Código Cifrado
        </AppDialog.Title>
        <AppDialog.Content>
          <Text style={styles.dialogText}>
            Ingresa el código que aparece en el carnet del paciente (ej. PAC-8E09-13B2 o cédula):
          </Text>
          <TextInput
            {...textInputTheme}
            value={code}
            onChangeText={setCode}
            placeholder="PAC-XXXX-XXXX"
            accessibilityLabel="Código del carnet"
            autoFocus
            autoCapitalize="characters"
            autoCorrect={false}
            left={<TextInput.Icon icon="badge-account-horizontal-outline" />}
            onSubmitEditing={submit}
            style={[textInputTheme.style, styles.mono]}
          />
        </AppDialog.Content>
        <AppDialog.Actions>
          <Button textColor={AppColors.navy} onPress={cancel}>
            Cancelar
          </Button>
          <Button mode="contained" onPress={submit} {...filledButtonStyle(false)}>
            Descifrar
          </Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  appBar: { backgroundColor: '#000000', elevation: 0 },
  titleColumn: { flex: 1, paddingHorizontal: 4 },
  title: { color: AppColors.white, fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 18 },
  subtitle: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 12 },
  body: { flex: 1, overflow: 'hidden' },
  notice: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 72, gap: 16 },
  noticeText: { color: AppColors.white, textAlign: 'center', fontSize: 14, lineHeight: 20 },
  scanLine: { position: 'absolute', top: 0, height: 2, borderRadius: 1, backgroundColor: CYAN },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 16, gap: 12 },
  hintBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: LIGHT_BLUE,
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
  },
  hintText: { flex: 1, color: AppColors.white, fontSize: 13, lineHeight: 18 },
  manualButton: { borderColor: 'rgba(255, 255, 255, 0.6)', borderRadius: 14 },
  dialog: { backgroundColor: AppColors.surface, borderRadius: 20 },
  dialogTitle: { color: AppColors.navy, fontSize: 20 },
  dialogText: { color: AppColors.navy, fontSize: 14, lineHeight: 20, marginBottom: 12 },
  mono: { fontFamily: AppFonts.mono },
});
