/*
 * Lets a screen ask for a role as a promise and answers it from a bottom sheet. The hook keeps the
 * sheet's visibility and one pending callback; showGoogleRoleSheet passes its promise's resolve
 * function to open as that callback. A row tap, the backdrop, a downward swipe or the system's
 * close request all end in the same close function, which hides the sheet and settles the promise.
 * The screen must render the context's element, or there is no sheet on screen to answer from.
 */
import { useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import { Animated, Modal, PanResponder, Pressable, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, AppFonts } from '@/core/theme';
import { Icon } from '@/shared/widgets/icon';

/** The roles a person can pick when signing in with Google. */
export type GoogleRole = 'patient' | 'caregiver';

/**
 * The place a screen lends to the role sheet: the screen renders `element` and
 * hands the context to `showGoogleRoleSheet`.
 */
export interface GoogleRoleSheetContext {
  /** Render this once in the screen; it is empty while the sheet is closed. */
  element: ReactElement;
  /** Opens the sheet; `done` receives the choice, or null when dismissed. */
  open(done: (role: GoogleRole | null) => void): void;
}

/** Shows the role sheet over the screen and yields the chosen role, or null when it is dismissed. */
export function showGoogleRoleSheet(context: GoogleRoleSheetContext): Promise<GoogleRole | null> {
  // The promise settles through the sheet's close function or through a second opening, and it has
  // no path that rejects, so callers only need to handle null.
  return new Promise((resolve) => context.open(resolve));
}

// A drag of this many points downwards closes the sheet.
const SWIPE_CLOSE_DISTANCE = 80;

/** Gives a screen its role-sheet context. */
export function useGoogleRoleSheet(): GoogleRoleSheetContext {
  const [visible, setVisible] = useState(false);
  // Kept in a ref because changing it needs no render and the stable callbacks below must read the
  // current value.
  const pending = useRef<((role: GoogleRole | null) => void) | null>(null);

  const close = useCallback((role: GoogleRole | null) => {
    // The callback is taken out and cleared before it runs, so a second close finds nothing to
    // call, and a callback that opens the sheet again does not have its new entry wiped.
    const done = pending.current;
    pending.current = null;
    setVisible(false);
    done?.(role);
  }, []);

  const open = useCallback((done: (role: GoogleRole | null) => void) => {
    // A second opening supersedes the first, which counts as dismissed.
    pending.current?.(null);
    pending.current = done;
    setVisible(true);
  }, []);

  // The object is new on each render, but open and close keep their identity, so a context
  // captured by an earlier render still works.
  return { element: <RoleSheet visible={visible} onClose={close} />, open };
}

function RoleSheet({ visible, onClose }: { visible: boolean; onClose: (role: GoogleRole | null) => void }) {
  const insets = useSafeAreaInsets();
  // Created once and kept while the sheet is closed, since the component stays mounted with
  // visible set to false.
  const [dragY] = useState(() => new Animated.Value(0));

  // Both dependencies are stable, so renders during a drag keep the same responder and its gesture
  // state.
  const pan = useMemo(
    () =>
      PanResponder.create({
        // Claims the touch only for a mainly vertical downward move, leaving taps to the role
        // rows. A move of dy 12 and dx 5 is claimed; dy 12 and dx -20 is not, nor is dy 8.
        onMoveShouldSetPanResponder: (_e, g) => g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
        // Upward movement is clamped, so dy -30 leaves the sheet at 0 instead of lifting it off
        // the bottom edge.
        onPanResponderMove: (_e, g) => dragY.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          // The comparison is strict: a release at 80 springs back, one at 81 closes.
          if (g.dy > SWIPE_CLOSE_DISTANCE) {
            // Without this reset the next opening would start from the dragged position, because
            // the value outlives the closing.
            dragY.setValue(0);
            onClose(null);
          } else {
            Animated.spring(dragY, { toValue: 0, useNativeDriver: false }).start();
          }
        },
      }),
    [dragY, onClose],
  );

  // onRequestClose covers Android's back button. The backdrop is drawn before the sheet, so it
  // receives only the taps outside it. The bottom padding adds the system inset to 16, so an inset
  // of 34 gives 50.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={() => onClose(null)}>
      <View style={styles.overlay}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => onClose(null)}
          accessibilityLabel="Cerrar"
          testID="role-sheet-backdrop"
        />
        <Animated.View
          style={[styles.sheet, { paddingBottom: 16 + insets.bottom, transform: [{ translateY: dragY }] }]}
          testID="role-sheet"
          {...pan.panHandlers}
        >
          <View style={styles.handle} />
          <Text style={styles.title}>¿Cómo usarás Tavio?</Text>
          <Text style={styles.note}>Si ya tienes cuenta, se mantiene tu rol actual.</Text>
          <_RoleChoice
            icon="account-outline"
            title="Soy paciente"
            subtitle="Recibo recordatorios de medicamentos"
            onPress={() => onClose('patient')}
          />
          <_RoleChoice
            icon="account-group-outline"
            title="Soy cuidador"
            subtitle="Acompaño a un familiar"
            onPress={() => onClose('caregiver')}
          />
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * One role as a single pressable row; the icon type admits just the two names used above.
 */
function _RoleChoice(props: {
  icon: 'account-outline' | 'account-group-outline';
  title: string;
  subtitle: string;
  onPress: () => void;
}) {
  return (
    <TouchableRipple onPress={props.onPress} style={styles.choice} borderless accessibilityRole="button">
      <View style={styles.choiceRow}>
        <Icon name={props.icon} size={26} color={AppColors.navy} />
        <View style={styles.choiceTexts}>
          <Text style={styles.choiceTitle}>{props.title}</Text>
          <Text style={styles.choiceSubtitle}>{props.subtitle}</Text>
        </View>
        <Icon name="chevron-right" size={22} color={AppColors.muted} />
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'flex-end', backgroundColor: AppColors.backdrop },
  sheet: {
    backgroundColor: AppColors.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 10,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: AppColors.hairline,
    marginBottom: 16,
  },
  title: { fontFamily: AppFonts.bold, fontSize: 20, color: AppColors.navy },
  note: { marginTop: 4, marginBottom: 16, fontSize: 14, color: AppColors.muted },
  choice: {
    borderWidth: 1,
    borderColor: AppColors.hairline,
    borderRadius: 16,
    marginBottom: 12,
    paddingHorizontal: 14,
    paddingVertical: 14,
  },
  choiceRow: { flexDirection: 'row', alignItems: 'center' },
  choiceTexts: { flex: 1, marginLeft: 12 },
  choiceTitle: { fontFamily: AppFonts.bold, fontSize: 16, color: AppColors.navy },
  choiceSubtitle: { marginTop: 2, fontSize: 13, color: AppColors.muted },
});
