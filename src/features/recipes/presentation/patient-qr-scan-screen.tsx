/*
 * Puts the patient-card texts, the dimmed guide and a typing dialog around the shared `QrScanner`.
 * A code read by the camera passes through `readPatientCard`, a typed one through the dialog's own
 * trim, and both end in `finish`, which lets the first through and navigates. While the dialog is
 * open or an answer has been given, the scanner is paused. One animated value, owned by the
 * screen, moves the line that the overlay draws.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { Appbar, Portal, Text, TextInput, Tooltip } from 'react-native-paper';
import Svg, { Path } from 'react-native-svg';

import { goBackOr } from '@/core/router/go-back';
import { AppColors, AppFonts, ScannerColors, filledButtonStyle, textInputTheme, withOpacity } from '@/core/theme';
import { AppDialog } from '@/shared/widgets/app-dialog';
import { Icon } from '@/shared/widgets/icon';
import { QrScanner, type ScanVerdict } from '@/shared/widgets/qr-scanner';
import { Button } from '@/shared/widgets/button';

import { PATIENT_SCAN_RETURN } from '@/core/router/patient-scan-route';

/**
 * Time for one pass in one direction; down and up again takes 3600 ms.
 */
const SWEEP_MS = 1800;
const LIGHT_BLUE = ScannerColors.frameSoft;
const CYAN = ScannerColors.frame;

/** Any non-blank text is the card's: the backend decides what it means. */
export function readPatientCard(raw: string): ScanVerdict {
  // For example, "  PAC-1 \n" gives { accept: "PAC-1" }, while "   " gives null, which is no
  // answer and leaves the scanner reading.
  const text = raw.trim();
  return text === '' ? null : { accept: text };
}

/**
 * Reads the code of a patient's card with the camera, or lets it be typed, and goes
 * to the new-prescription form with the trimmed text ("/recipes/new?patient=…"). Left
 * with back, it hands back nothing.
 */
export function PatientQrScanScreen() {
  const router = useRouter();
  // Opens the dialog and also pauses the scanner, so both follow the same flag.
  const [manualOpen, setManualOpen] = useState(false);
  // Needed besides the ref below: changing state renders again with `paused` true, while the ref
  // already blocks a second code that arrives before that render.
  const [returned, setReturned] = useState(false);
  // One answer at most, whichever path (camera or typing) produced it first.
  const once = useRef(false);
  // The initialiser function creates the value once, so later renders keep the running animation
  // instead of starting from a new value.
  const [sweep] = useState(() => new Animated.Value(0));

  // Runs the value from 0 to 1 and back for as long as the page is mounted. The native driver is
  // left out on the web, where there is no native side to run it.
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(sweep, { toValue: 1, duration: SWEEP_MS, easing: Easing.linear, useNativeDriver: Platform.OS !== 'web' }),
        Animated.timing(sweep, { toValue: 0, duration: SWEEP_MS, easing: Easing.linear, useNativeDriver: Platform.OS !== 'web' }),
      ]),
    );
    loop.start();
    // Without this the endless loop would go on after the page is gone.
    return () => loop.stop();
  }, [sweep]);

  // The only way out with a result. It expects text that is already trimmed and not empty, which
  // both callers guarantee.
  const finish = (text: string) => {
    if (once.current) return;
    // Set before navigating and before any render, so another detection in the same pass returns
    // at the check above.
    once.current = true;
    setReturned(true);
    // Goes back to the form already in the stack rather than pushing a second one over it. The
    // parameter's name comes from the shared constant, so it must be changed there and not here.
    router.dismissTo({ pathname: PATIENT_SCAN_RETURN.pathname, params: { [PATIENT_SCAN_RETURN.param]: text } });
  };

  return (
    <>
      <QrScanner
        title={
          <View style={styles.titleColumn}>
            <Text style={styles.title} numberOfLines={1}>
              Escanear QR Cifrado
            </Text>
            <Text style={styles.subtitle} numberOfLines={1}>
              Identificador médico protegido
            </Text>
          </View>
        }
        actions={
          <Tooltip title="Ingresar código manual">
            <Appbar.Action
              icon="keyboard-outline"
              color={AppColors.white}
              accessibilityLabel="Ingresar código manual"
              onPress={() => setManualOpen(true)}
            />
          </Tooltip>
        }
        onBack={() => goBackOr(router, PATIENT_SCAN_RETURN.pathname)}
        read={readPatientCard}
        onDecoded={finish}
        // While the doctor is typing a code, a card passing in front of the lens must
        // not close the page under the dialog.
        paused={manualOpen || returned}
        texts={{
          permissionAsked:
            'Tavio necesita acceso a la cámara para leer el código QR del carnet del paciente. La imagen no se guarda ni se envía.',
          permissionDenied:
            'El acceso a la cámara está desactivado. Actívalo en los ajustes del teléfono o escribe el código manualmente.',
          noCamera: 'No se encontró una cámara en este dispositivo. Puedes escribir el código del carnet manualmente.',
          cameraFailed: 'No se pudo iniciar la cámara. Puedes escribir el código del carnet manualmente.',
          decoderFailed: 'No se pudo iniciar la cámara. Puedes escribir el código del carnet manualmente.',
        }}
        overlay={(size) => <_MedicalScanOverlay {...size} sweep={sweep} />}
        // Typing the code stays at hand whatever the camera does.
        bottom={() => (
          <>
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
              onPress={() => setManualOpen(true)}
            >
              Escribir código PAC manualmente
            </Button>
          </>
        )}
        cameraTestID="patient-qr-camera"
      />
      <ManualEntryDialog
        visible={manualOpen}
        onCancel={() => setManualOpen(false)}
        onSubmit={(text) => {
          // Closing lifts one reason for the pause, but `finish` sets `returned` in the same batch
          // of updates, so the scanner is not resumed in between.
          setManualOpen(false);
          finish(text);
        }}
      />
    </>
  );
}

/**
 * Dims everything but a rounded square window a little above the centre, outlines
 * it, marks its corners and sweeps a line through it. Only a guide: codes are read
 * anywhere in the image.
 */
function _MedicalScanOverlay({ width, height, sweep }: { width: number; height: number; sweep: Animated.Value }) {
  // The window's size follows the width alone. On a 360 by 640 area, side is 259.2, left is 50.4
  // and top is 380.8 / 2.3, about 165.6, where exact centring would give 190.4.
  const side = width * 0.72;
  const left = (width - side) / 2;
  const top = (height - side) / 2.3;
  const r = 20;
  // Counted from the square's corner point, so it includes the rounding: with a side of 259.2 it
  // is 38.9, of which 20 is curve and 18.9 straight.
  const arm = side * 0.15;
  const right = left + side;
  const bottom = top + side;
  // A closed outline that starts just after the top-left curve and goes clockwise. It is used
  // twice: as the thin border, and joined to the full rectangle in one path, where the even-odd
  // rule leaves the area covered by both unfilled, so the window stays clear.
  const hole =
    `M${left + r},${top} H${right - r} A${r},${r} 0 0 1 ${right},${top + r} V${bottom - r} ` +
    `A${r},${r} 0 0 1 ${right - r},${bottom} H${left + r} A${r},${r} 0 0 1 ${left},${bottom - r} ` +
    `V${top + r} A${r},${r} 0 0 1 ${left + r},${top} Z`;
  // Open strokes, clockwise from the top left, each running from the end of one arm through the
  // curve to the end of the other. The path text is also the React key, so no two may be equal.
  const corners = [
    `M${left},${top + arm} V${top + r} A${r},${r} 0 0 1 ${left + r},${top} H${left + arm}`,
    `M${right - arm},${top} H${right - r} A${r},${r} 0 0 1 ${right},${top + r} V${top + arm}`,
    `M${right},${bottom - arm} V${bottom - r} A${r},${r} 0 0 1 ${right - r},${bottom} H${right - arm}`,
    `M${left + arm},${bottom} H${left + r} A${r},${r} 0 0 1 ${left},${bottom - r} V${bottom - arm}`,
  ];
  // The line's style has top 0, so the offset is its whole vertical position. In the example
  // above, 0 gives 165.6, 0.5 gives 295.2 and 1 gives 424.8, the window's lower edge.
  const translateY = sweep.interpolate({ inputRange: [0, 1], outputRange: [top, top + side] });
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="patient-qr-overlay">
      <Svg width={width} height={height}>
        <Path d={`M0,0 H${width} V${height} H0 Z ${hole}`} fill={withOpacity(AppColors.black, 0.65)} fillRule="evenodd" />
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

/**
 * Holds the typed text itself and stays mounted while hidden, with `visible` only showing or
 * hiding it. It does not close on its own: the parent changes `visible` in answer to either
 * callback.
 */
function ManualEntryDialog({
  visible,
  onCancel,
  onSubmit,
}: {
  visible: boolean;
  /**
   * Called both by the cancel button and when the dialog is dismissed.
   */
  onCancel: () => void;
  /**
   * Receives trimmed text that is never empty.
   */
  onSubmit: (text: string) => void;
}) {
  const [code, setCode] = useState('');
  // A cancelled dialog opens empty the next time.
  const cancel = () => {
    setCode('');
    onCancel();
  };
  // Shared by the button and the keyboard's submit key. Blank text does nothing, so the dialog
  // stays open for another try; " V-1 " is handed over as "V-1".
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

/**
 * `scanLine` is anchored at top 0 because `translateY` in the overlay already counts from the top
 * of the area; another value here would shift the whole sweep.
 */
const styles = StyleSheet.create({
  titleColumn: { flex: 1, paddingHorizontal: 4 },
  title: { color: AppColors.white, fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 18 },
  subtitle: { color: withOpacity(AppColors.white, 0.7), fontSize: 12 },
  scanLine: { position: 'absolute', top: 0, height: 2, borderRadius: 1, backgroundColor: CYAN },
  hintBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: LIGHT_BLUE,
    backgroundColor: withOpacity(AppColors.black, 0.75),
  },
  hintText: { flex: 1, color: AppColors.white, fontSize: 13, lineHeight: 18 },
  manualButton: { borderColor: withOpacity(AppColors.white, 0.6), borderRadius: 14 },
  dialog: { backgroundColor: AppColors.surface, borderRadius: 20 },
  dialogTitle: { color: AppColors.navy, fontSize: 20 },
  dialogText: { color: AppColors.navy, fontSize: 14, lineHeight: 20, marginBottom: 12 },
  mono: { fontFamily: AppFonts.mono },
});
