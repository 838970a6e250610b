import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { ChangeNotifier } from '@/core/state/change-notifier';
import { useListen } from '@/core/state/hooks';
import { AppColors, AppFonts, SnackColors } from '@/core/theme';

/** How long a snack bar stays up unless a screen says otherwise. */
export const SNACK_DURATION_MS = 4000;

export type SnackKind = 'success' | 'failure' | 'info';

/** A button on the snack bar, such as "Deshacer". */
export interface SnackAction {
  label: string;
  onPress: () => void;
}

export interface SnackMessage {
  text: string;
  kind: SnackKind;
  durationMs: number;
  action?: SnackAction;
  /** Tells two equal texts in a row apart, so the second one shows again. */
  serial: number;
}

/**
 * The app's snack bar. It outlives a screen on purpose: a screen may announce a
 * result and then navigate away, and the next screen must still show the message.
 */
export class AppSnack extends ChangeNotifier {
  current: SnackMessage | null = null;
  private _serial = 0;

  /** Puts a message up; answers its serial, for `hide`. */
  show(text: string, kind: SnackKind = 'info', durationMs = SNACK_DURATION_MS, action?: SnackAction): number {
    this._serial += 1;
    this.current = { text, kind, durationMs, serial: this._serial, ...(action ? { action } : {}) };
    this.notifyListeners();
    return this._serial;
  }

  hide(serial: number): void {
    if (this.current?.serial !== serial) return;
    this.current = null;
    this.notifyListeners();
  }

  /** Takes down whatever is up (another person signs in: the last one's news is not theirs). */
  clear(): void {
    if (this.current === null) return;
    this.current = null;
    this.notifyListeners();
  }
}

export const appSnack = new AppSnack();

export interface ScreenSnack {
  show(text: string, kind?: SnackKind, durationMs?: number): void;
  /** Takes down what this screen put up, if it is still up. */
  hide(): void;
}

/**
 * Messages about one screen only ("Selecciona al menos un día"): they go when the
 * screen goes, instead of greeting the person on the next one. Results meant to be
 * read after navigating away use the app's snack bar directly.
 */
export function useScreenSnack(snack: AppSnack = appSnack): ScreenSnack {
  const shown = useRef<number[]>([]);
  useEffect(
    () => () => {
      for (const serial of shown.current) snack.hide(serial);
    },
    [snack],
  );
  return useMemo(
    () => ({
      show: (text, kind, durationMs) => {
        shown.current.push(snack.show(text, kind, durationMs));
      },
      hide: () => {
        for (const serial of shown.current) snack.hide(serial);
        shown.current = [];
      },
    }),
    [snack],
  );
}

const BACKGROUNDS: Record<SnackKind, string | undefined> = {
  success: SnackColors.success,
  failure: SnackColors.failure,
  info: undefined,
};

/**
 * Draws the current message at the bottom of the screen that hosts it. Each screen
 * hosts its own (no portal), so a screen covered by another one in the stack shows
 * nothing over it, and the message is still up when that screen comes back.
 *
 * The bar takes its own room below the screen's content, which moves up while it is
 * shown: laid over the content it would hide a control (the next dose's "Tomada"
 * under a 10 s "Deshacer"). Only a host inside a dialog lays it over.
 */
export function AppSnackHost({ snack = appSnack, overlay = false }: { snack?: AppSnack; overlay?: boolean }) {
  useListen(snack);
  const message = snack.current;
  const background = message ? BACKGROUNDS[message.kind] : undefined;
  return (
    <Snackbar
      key={message?.serial ?? 0}
      visible={message !== null}
      duration={message?.durationMs ?? SNACK_DURATION_MS}
      onDismiss={() => {
        if (message) snack.hide(message.serial);
      }}
      style={[styles.bar, background ? { backgroundColor: background } : null]}
      wrapperStyle={overlay ? undefined : styles.inFlow}
      action={
        message?.action
          ? {
              label: message.action.label,
              textColor: AppColors.white,
              labelStyle: styles.action,
              onPress: message.action.onPress,
            }
          : undefined
      }
    >
      {message?.text ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  bar: { borderRadius: 12 },
  inFlow: { position: 'relative' },
  action: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 15, textDecorationLine: 'underline' },
});
