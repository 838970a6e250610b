import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Appbar, Text, Tooltip } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Path, Rect } from 'react-native-svg';

import { barcodeDecoder } from '@/core/camera/barcode-decoder';
import { debugLog, errorText } from '@/core/debug-log';
import { AppColors, AppFonts } from '@/core/theme';
import { InviteQrPayload } from '@/features/family/invite-qr-payload';
import { AppBackAction } from '@/shared/widgets/app-dialog';
import { Icon } from '@/shared/widgets/icon';

import { deliverInviteScan } from './invite-scan-result';
import { Button } from '@/shared/widgets/button';

/** One barcode of a capture, as far as this screen cares. */
export interface DetectedBarcode {
  data?: string | null;
}

const INVALID_QR = 'QR no válido. Usa un código Tavio.';

const Look = {
  errorBox: 'rgba(179, 58, 43, 0.92)',
  hint: 'rgba(255, 255, 255, 0.9)',
  shade: 'rgba(0, 0, 0, 0.55)',
  panelText: 'rgba(255, 255, 255, 0.85)',
} as const;

type CameraState = 'checking' | 'available' | 'none' | 'failed';
type DecoderState = 'starting' | 'ready' | 'failed';

/** Whether a camera exists. Only the browser can tell; native platforms report nothing and have one. */
async function _cameraPresent(): Promise<boolean> {
  try {
    return await CameraView.isAvailableAsync();
  } catch {
    return true;
  }
}

/**
 * Full-screen camera that reads a patient's invite QR and hands the first valid
 * code back to the page that pushed it (see invite-scan-result). Leaving by the
 * back control hands back nothing.
 */
export function InviteQrScanScreen() {
  const router = useRouter();
  const [permission, requestPermission] = useCameraPermissions();
  const [camera, setCamera] = useState<CameraState>('checking');
  const [torch, setTorch] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref, not state: captures keep arriving before the page has gone.
  const handled = useRef(false);

  useEffect(() => {
    let live = true;
    void _cameraPresent().then((present) => {
      if (live) setCamera((state) => (state === 'checking' ? (present ? 'available' : 'none') : state));
    });
    return () => {
      live = false;
    };
  }, []);

  // Without its decoder the camera would show and never read anything: say so instead.
  const [decoder, setDecoder] = useState<DecoderState>('starting');
  useEffect(() => {
    let live = true;
    barcodeDecoder.prepare().then(
      () => live && setDecoder('ready'),
      (failure: unknown) => {
        debugLog(`QR decoder failed to start: ${errorText(failure)}`);
        if (live) setDecoder('failed');
      },
    );
    return () => {
      live = false;
    };
  }, []);

  // However the page goes, the opener stops waiting; after a code this is a no-op.
  useEffect(() => () => deliverInviteScan(null), []);

  const close = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/family');
  };

  const _onDetect = (barcodes: readonly DetectedBarcode[]) => {
    if (handled.current) return;
    for (const barcode of barcodes) {
      const raw = barcode.data;
      if (raw == null || raw === '') continue;
      const code = InviteQrPayload.decode(raw);
      if (code !== null) {
        handled.current = true;
        deliverInviteScan(code);
        close();
        return;
      }
      // A later barcode of the same capture may still be ours.
      setError(INVALID_QR);
    }
  };

  // expo-camera reports one barcode per event; each is a capture of one.
  const onBarcodeScanned = (result: BarcodeScanningResult) => _onDetect([result]);

  let body;
  if (camera === 'checking' || permission === null || (decoder === 'starting' && camera === 'available')) {
    body = (
      <View style={styles.panel}>
        <ActivityIndicator color={AppColors.white} size="large" accessibilityLabel="Cargando" />
      </View>
    );
  } else if (camera === 'none') {
    body = (
      <_Notice
        icon="camera-off-outline"
        text="No hay una cámara disponible en este dispositivo. Vuelve y escribe el código de invitación a mano."
      />
    );
  } else if (camera === 'failed' || decoder === 'failed') {
    body = (
      <_Notice
        icon="camera-off-outline"
        text={
          camera === 'failed'
            ? 'No se pudo abrir la cámara. Vuelve y escribe el código de invitación a mano.'
            : 'No se pudo iniciar la lectura de códigos QR. Vuelve y escribe el código de invitación a mano.'
        }
      />
    );
  } else if (!permission.granted) {
    body = (
      <_Notice
        icon="camera-outline"
        text={
          permission.canAskAgain
            ? 'Tavio necesita la cámara para leer el código QR de invitación de tu paciente. No guarda fotos ni videos.'
            : 'El permiso de cámara está desactivado. Actívalo en los ajustes del teléfono o vuelve y escribe el código a mano.'
        }
        action={
          permission.canAskAgain ? (
            <Button mode="contained" onPress={() => void requestPermission()} buttonColor={AppColors.white} textColor={AppColors.navy}>
              Permitir cámara
            </Button>
          ) : undefined
        }
      />
    );
  } else {
    body = (
      <>
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          enableTorch={torch}
          barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
          onBarcodeScanned={onBarcodeScanned}
          onMountError={() => setCamera('failed')}
          testID="invite-camera"
        />
        <ScanOverlay />
        <SafeAreaView edges={['bottom']} style={styles.bottom} pointerEvents="box-none">
          {error !== null ? (
            <View style={styles.errorBox}>
              <Text style={styles.errorText}>{error}</Text>
            </View>
          ) : null}
          <Text style={styles.hint}>Apunta al código QR del paciente para vincularte.</Text>
        </SafeAreaView>
      </>
    );
  }

  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.appBar} statusBarHeight={0}>
        <AppBackAction color={AppColors.white} onPress={close} />
        <Appbar.Content title="Escanear QR" titleStyle={styles.title} />
        <Tooltip title="Linterna">
          <Appbar.Action
            icon={torch ? 'flash' : 'flash-outline'}
            color={AppColors.white}
            accessibilityLabel="Linterna"
            accessibilityState={{ selected: torch }}
            onPress={() => setTorch((on) => !on)}
          />
        </Tooltip>
      </Appbar.Header>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

function _Notice({ icon, text, action }: { icon: 'camera-off-outline' | 'camera-outline'; text: string; action?: ReactNode }) {
  return (
    <View style={styles.panel}>
      <Icon name={icon} size={48} color={AppColors.white} />
      <Text style={styles.panelText}>{text}</Text>
      {action}
    </View>
  );
}

/** A rounded square as a path, so it can cut a hole in the shade. */
function _roundedSquare(x: number, y: number, side: number, r: number): string {
  const right = x + side;
  const bottom = y + side;
  return (
    `M${x + r} ${y}H${right - r}A${r} ${r} 0 0 1 ${right} ${y + r}` +
    `V${bottom - r}A${r} ${r} 0 0 1 ${right - r} ${bottom}` +
    `H${x + r}A${r} ${r} 0 0 1 ${x} ${bottom - r}` +
    `V${y + r}A${r} ${r} 0 0 1 ${x + r} ${y}Z`
  );
}

/** Shades everything but the scan window, a square of 0.68 of the width a little above the centre. */
function _ScanOverlayPainter({ width, height }: { width: number; height: number }) {
  const side = 0.68 * width;
  const x = width / 2 - side / 2;
  const y = 0.42 * height - side / 2;
  const radius = 18;
  return (
    <Svg width={width} height={height}>
      <Path d={`M0 0H${width}V${height}H0Z${_roundedSquare(x, y, side, radius)}`} fill={Look.shade} fillRule="evenodd" />
      <Rect x={x} y={y} width={side} height={side} rx={radius} ry={radius} stroke={AppColors.white} strokeWidth={3} fill="none" />
    </Svg>
  );
}

/** Measures the camera view and draws the overlay at its size. */
function ScanOverlay() {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize({ width, height });
  };
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" onLayout={onLayout} testID="scan-overlay">
      {size !== null && size.width > 0 && size.height > 0 ? <_ScanOverlayPainter {...size} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  appBar: { backgroundColor: '#000000', elevation: 0 },
  title: { color: AppColors.white, fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 20 },
  body: { flex: 1, backgroundColor: '#000000' },
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16 },
  panelText: { color: Look.panelText, fontSize: 15, textAlign: 'center', lineHeight: 22 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 20, paddingBottom: 24, gap: 12 },
  errorBox: { backgroundColor: Look.errorBox, borderRadius: 12, paddingVertical: 12, paddingHorizontal: 16 },
  errorText: { color: AppColors.white, fontFamily: AppFonts.semiBold, fontWeight: 'normal', textAlign: 'center' },
  hint: { color: Look.hint, fontFamily: AppFonts.medium, fontWeight: 'normal', textAlign: 'center', fontSize: 15 },
});
