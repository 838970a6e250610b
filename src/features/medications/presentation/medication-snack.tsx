import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { ChangeNotifier } from '@/core/state/change-notifier';
import { useListen } from '@/core/state/hooks';
import { SnackColors } from '@/core/theme';

/** How long the medication screens keep a snack bar up. */
export const SNACK_DURATION_MS = 4000;

export type SnackKind = 'success' | 'failure';

export interface SnackMessage {
  text: string;
  kind: SnackKind;
  /** Tells two equal texts in a row apart, so the second one shows again. */
  serial: number;
}

/**
 * The snack bar of the medication screens. It outlives a screen on purpose: the
 * form announces a suspension and then leaves for the list, which must still show
 * the message.
 */
export class MedicationSnack extends ChangeNotifier {
  current: SnackMessage | null = null;
  private _serial = 0;

  show(text: string, kind: SnackKind): void {
    this._serial += 1;
    this.current = { text, kind, serial: this._serial };
    this.notifyListeners();
  }

  hide(serial: number): void {
    if (this.current?.serial !== serial) return;
    this.current = null;
    this.notifyListeners();
  }
}

export const medicationSnack = new MedicationSnack();

/**
 * Draws the current message at the bottom of the screen that hosts it. Each screen
 * hosts its own (no portal), so a screen covered by another one in the stack shows
 * nothing over it, and the message is still up when that screen comes back.
 */
export function MedicationSnackHost({ snack = medicationSnack }: { snack?: MedicationSnack }) {
  useListen(snack);
  const message = snack.current;
  return (
    <Snackbar
      key={message?.serial ?? 0}
      visible={message !== null}
      duration={SNACK_DURATION_MS}
      onDismiss={() => {
        if (message) snack.hide(message.serial);
      }}
      style={[styles.bar, { backgroundColor: message?.kind === 'success' ? SnackColors.success : SnackColors.failure }]}
    >
      {message?.text ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  bar: { borderRadius: 12 },
});
