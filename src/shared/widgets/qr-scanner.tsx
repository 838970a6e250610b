import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Appbar, Text, Tooltip } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { barcodeDecoder } from '@/core/camera/barcode-decoder';
import {
  INITIAL_SCANNER_STATE,
  scannerPhase,
  scannerReducer,
  type ScannerEvent,
  type ScannerState,
} from '@/core/camera/scanner-state';
import { debugLog, errorText } from '@/core/debug-log';
import { AppColors, AppFonts, withOpacity } from '@/core/theme';
import { AppBackAction } from '@/shared/widgets/app-dialog';
import { Button } from '@/shared/widgets/button';
import { Icon } from '@/shared/widgets/icon';

/** What a scanner makes of one code's text: taken, refused with a message, or not a code at all (skipped). */
export type ScanVerdict = { accept: string } | { reject: string } | null;

/** What a scanner says when it cannot scan, in its own words. */
export interface ScannerTexts {
  permissionAsked: string;
  permissionDenied: string;
  noCamera: string;
  cameraFailed: string;
  decoderFailed: string;
}

export interface QrScannerProps {
  /** The app bar's title part. */
  title: ReactNode;
  /** App bar actions after the torch. */
  actions?: ReactNode;
  onBack: () => void;
  /** Judges the text of one code. */
  read: (raw: string) => ScanVerdict;
  /** The first accepted code; called once. */
  onDecoded: (value: string) => void;
  /** Detections are ignored meanwhile (a dialog over the camera). */
  paused?: boolean;
  texts: ScannerTexts;
  /** Drawn over the camera image, at the size of the camera area. */
  overlay: (size: { width: number; height: number }) => ReactNode;
  /** Anchored to the bottom, under the message of a refused code; told whether the camera is on. */
  bottom: (scanning: boolean) => ReactNode;
  cameraTestID: string;
}

const Look = {
  page: AppColors.black,
  errorBox: withOpacity(AppColors.error, 0.92),
  panelText: withOpacity(AppColors.white, 0.85),
} as const;

/** Whether a camera exists. Only the browser can tell; native platforms report nothing and have one. */
async function _cameraPresent(): Promise<boolean> {
  try {
    return await CameraView.isAvailableAsync();
  } catch {
    return true;
  }
}

/**
 * A full-screen QR scanner page: black app bar with the torch, the camera with its
 * overlay, and what to do when the camera cannot be used (no permission, no camera,
 * no decoder). The page using it decides which codes it takes and what it says.
 */
export function QrScanner({ title, actions, onBack, read, onDecoded, paused = false, texts, overlay, bottom, cameraTestID }: QrScannerProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const [state, setState] = useState<ScannerState>(INITIAL_SCANNER_STATE);
  // The truth between renders: detections keep arriving before the page has redrawn.
  const current = useRef(state);
  const dispatch = (event: ScannerEvent) => {
    current.current = scannerReducer(current.current, event);
    setState(current.current);
  };
  const [torch, setTorch] = useState(false);
  const [size, setSize] = useState({ width: 0, height: 0 });

  useEffect(() => {
    if (permission !== null) dispatch({ type: 'permission', granted: permission.granted, canAskAgain: permission.canAskAgain });
  }, [permission]);

  useEffect(() => {
    let live = true;
    void _cameraPresent().then((present) => live && dispatch({ type: 'presence', present }));
    // Without its decoder the camera would show and never read anything: say so instead.
    barcodeDecoder.prepare().then(
      () => live && dispatch({ type: 'decoderReady' }),
      (failure: unknown) => {
        debugLog(`QR decoder failed to start: ${errorText(failure)}`);
        if (live) dispatch({ type: 'decoderFailed' });
      },
    );
    return () => {
      live = false;
    };
  }, []);

  const onBarcodeScanned = (result: BarcodeScanningResult & { raw?: string }) => {
    if (paused) return;
    // expo-camera reports one code per event (its text in `data`, on Android sometimes in `raw`).
    for (const raw of [result.data ?? result.raw]) {
      if (current.current.decoded || raw == null) return;
      const verdict = read(raw);
      if (verdict === null) continue;
      if ('accept' in verdict) {
        dispatch({ type: 'decoded' });
        if (current.current.decoded) onDecoded(verdict.accept);
        return;
      }
      dispatch({ type: 'rejected', message: verdict.reject });
    }
  };

  const ask = () => {
    requestPermission().catch((failure: unknown) => {
      debugLog(`Camera permission request failed: ${errorText(failure)}`);
      dispatch({ type: 'cameraFailed' });
    });
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize({ width, height });
  };

  const phase = scannerPhase(state);
  let area: ReactNode;
  if (phase.kind === 'scanning' || phase.kind === 'decoded') {
    area = (
      <>
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          enableTorch={torch}
          barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
          onBarcodeScanned={onBarcodeScanned}
          onMountError={() => dispatch({ type: 'cameraFailed' })}
          testID={cameraTestID}
        />
        {size.width > 0 && size.height > 0 ? (
          <View style={StyleSheet.absoluteFill} pointerEvents="none">
            {overlay(size)}
          </View>
        ) : null}
      </>
    );
  } else if (phase.kind === 'starting') {
    area = (
      <View style={styles.panel}>
        <ActivityIndicator color={AppColors.white} size="large" accessibilityLabel="Cargando" />
      </View>
    );
  } else if (phase.kind === 'permissionAsked') {
    area = (
      <_Notice icon="camera-outline" text={texts.permissionAsked}>
        <Button mode="contained" onPress={ask} buttonColor={AppColors.white} textColor={AppColors.navy}>
          Permitir cámara
        </Button>
      </_Notice>
    );
  } else if (phase.kind === 'permissionDenied') {
    area = <_Notice icon="camera-outline" text={texts.permissionDenied} />;
  } else {
    const text = texts[phase.reason];
    area = <_Notice icon="camera-off-outline" text={text} />;
  }

  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.appBar} statusBarHeight={0}>
        <AppBackAction color={AppColors.white} onPress={onBack} />
        {title}
        <Tooltip title="Linterna">
          <Appbar.Action
            icon={torch ? 'flash' : 'flash-outline'}
            color={AppColors.white}
            accessibilityLabel="Linterna"
            accessibilityState={{ selected: torch }}
            onPress={() => setTorch((on) => !on)}
          />
        </Tooltip>
        {actions}
      </Appbar.Header>
      <View style={styles.body} onLayout={onLayout}>
        {area}
        <SafeAreaView edges={['bottom']} style={styles.bottom} pointerEvents="box-none">
          {phase.kind === 'scanning' && phase.rejection !== null ? (
            <View style={styles.errorBox}>
              <Text style={styles.errorText}>{phase.rejection}</Text>
            </View>
          ) : null}
          {bottom(phase.kind === 'scanning')}
        </SafeAreaView>
      </View>
    </View>
  );
}

function _Notice({ icon, text, children }: { icon: 'camera-off-outline' | 'camera-outline'; text: string; children?: ReactNode }) {
  return (
    <View style={styles.panel}>
      <Icon name={icon} size={48} color={AppColors.white} />
      <Text style={styles.panelText}>{text}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Look.page },
  appBar: { backgroundColor: Look.page, elevation: 0 },
  body: { flex: 1, overflow: 'hidden', backgroundColor: Look.page },
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, paddingBottom: 120, gap: 16 },
  panelText: { color: Look.panelText, fontSize: 15, textAlign: 'center', lineHeight: 22 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 20, paddingBottom: 24, gap: 12 },
  errorBox: { backgroundColor: Look.errorBox, borderRadius: 12, paddingVertical: 12, paddingHorizontal: 16 },
  errorText: { color: AppColors.white, fontFamily: AppFonts.semiBold, fontWeight: 'normal', textAlign: 'center' },
});
