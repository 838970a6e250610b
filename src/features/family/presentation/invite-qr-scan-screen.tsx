import { useRouter } from 'expo-router';
import { StyleSheet } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import Svg, { Path, Rect } from 'react-native-svg';

import { goBackOr } from '@/core/router/go-back';
import { AppColors, AppFonts, withOpacity } from '@/core/theme';
import { InviteQrPayload } from '@/features/family/invite-qr-payload';
import { QrScanner, type ScanVerdict } from '@/shared/widgets/qr-scanner';

import { INVITE_SCAN_RETURN } from '@/core/router/invite-scan-route';

const INVALID_QR = 'QR no válido. Usa un código Tavio.';

const Look = {
  hint: withOpacity(AppColors.white, 0.9),
  shade: withOpacity(AppColors.black, 0.55),
} as const;

/** An invite code from any QR text, or why the QR is not one. */
export function readInviteQr(raw: string): ScanVerdict {
  if (raw === '') return null;
  const code = InviteQrPayload.decode(raw);
  return code !== null ? { accept: code } : { reject: INVALID_QR };
}

/**
 * Full-screen camera that reads a patient's invite QR and goes back to the family
 * page with the first valid code ("/family?invite=…"). Leaving by the back control
 * hands back nothing.
 */
export function InviteQrScanScreen() {
  const router = useRouter();
  return (
    <QrScanner
      title={<Appbar.Content title="Escanear QR" titleStyle={styles.title} />}
      onBack={() => goBackOr(router, INVITE_SCAN_RETURN.pathname)}
      read={readInviteQr}
      onDecoded={(code) =>
        router.dismissTo({ pathname: INVITE_SCAN_RETURN.pathname, params: { [INVITE_SCAN_RETURN.param]: code } })
      }
      texts={{
        permissionAsked:
          'Tavio necesita la cámara para leer el código QR de invitación de tu paciente. No guarda fotos ni videos.',
        permissionDenied:
          'El permiso de cámara está desactivado. Actívalo en los ajustes del teléfono o vuelve y escribe el código a mano.',
        noCamera: 'No hay una cámara disponible en este dispositivo. Vuelve y escribe el código de invitación a mano.',
        cameraFailed: 'No se pudo abrir la cámara. Vuelve y escribe el código de invitación a mano.',
        decoderFailed: 'No se pudo iniciar la lectura de códigos QR. Vuelve y escribe el código de invitación a mano.',
      }}
      overlay={(size) => <_ScanOverlayPainter {...size} />}
      // Pointing the camera makes sense only while there is one to point.
      bottom={(scanning) => (scanning ? <Text style={styles.hint}>Apunta al código QR del paciente para vincularte.</Text> : null)}
      cameraTestID="invite-camera"
    />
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
    <Svg width={width} height={height} testID="scan-overlay">
      <Path d={`M0 0H${width}V${height}H0Z${_roundedSquare(x, y, side, radius)}`} fill={Look.shade} fillRule="evenodd" />
      <Rect x={x} y={y} width={side} height={side} rx={radius} ry={radius} stroke={AppColors.white} strokeWidth={3} fill="none" />
    </Svg>
  );
}

const styles = StyleSheet.create({
  title: { color: AppColors.white, fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 20 },
  hint: { color: Look.hint, fontFamily: AppFonts.medium, fontWeight: 'normal', textAlign: 'center', fontSize: 15 },
});
