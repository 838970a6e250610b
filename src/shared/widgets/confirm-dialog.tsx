import { useCallback, useRef, useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Portal, Text } from 'react-native-paper';

import { AppColors, filledButtonStyle } from '@/core/theme';
import { AppDialog } from '@/shared/widgets/app-dialog';
import { Button, OutlinedButton } from './button';

export interface ConfirmOptions {
  title: string;
  text: string;
  confirmLabel: string;
  /** Draws the confirm button in the destructive red. */
  destructive?: boolean;
}

export interface ChoiceOptions extends ConfirmOptions {
  /** A second way on, an outlined button between "Cancelar" and the confirm button. */
  otherLabel: string;
}

/** What `choose` answers: the confirm button, the other one, or null for "Cancelar" or a dismissal. */
export type Choice = 'confirm' | 'other' | null;

export interface ConfirmDialog {
  /** Render once in the screen; empty while no question is open. */
  element: ReactElement;
  /** Asks; true for the confirm button, false for "Cancelar" or a dismissal. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Asks with two ways on besides "Cancelar". */
  choose(options: ChoiceOptions): Promise<Choice>;
}

/** A yes/no question over the screen, answered through a promise. */
export function useConfirmDialog(): ConfirmDialog {
  // The last question stays set after closing, so the dialog keeps its text while
  // it fades out instead of shrinking to an empty box.
  const [content, setContent] = useState<(ConfirmOptions & { otherLabel?: string }) | null>(null);
  const [visible, setVisible] = useState(false);
  const pending = useRef<((answer: Choice) => void) | null>(null);

  const close = useCallback((answer: Choice) => {
    const done = pending.current;
    pending.current = null;
    setVisible(false);
    done?.(answer);
  }, []);

  const choose = useCallback((next: ConfirmOptions & { otherLabel?: string }) => {
    // A second question supersedes the first, which counts as no.
    pending.current?.(null);
    return new Promise<Choice>((resolve) => {
      pending.current = resolve;
      setContent(next);
      setVisible(true);
    });
  }, []);
  const confirm = useCallback(
    (next: ConfirmOptions) => choose({ ...next, otherLabel: undefined }).then((answer) => answer === 'confirm'),
    [choose],
  );

  const confirmLook = filledButtonStyle(false);
  const element = (
    <Portal>
      <AppDialog visible={visible} onDismiss={() => close(null)} style={styles.dialog}>
        {/* Paper styles the dialog's direct children, so no fragment around them. */}
        <AppDialog.Title style={styles.title}>{content?.title ?? ''}</AppDialog.Title>
        <AppDialog.Content>
          <Text style={styles.text}>{content?.text ?? ''}</Text>
        </AppDialog.Content>
        <AppDialog.Actions style={styles.actions}>
          <Button onPress={() => close(null)} textColor={AppColors.navy}>
            Cancelar
          </Button>
          {content?.otherLabel ? (
            <OutlinedButton onPress={() => close('other')}>
              {content.otherLabel}
            </OutlinedButton>
          ) : null}
          <Button
            mode="contained"
            onPress={() => close('confirm')}
            style={[confirmLook.style, content?.destructive ? styles.destructive : null]}
            labelStyle={confirmLook.labelStyle}
          >
            {content?.confirmLabel ?? ''}
          </Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
  return { element, confirm, choose };
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: AppColors.surface, borderRadius: 20 },
  title: { color: AppColors.navy },
  text: { color: AppColors.navy, fontSize: 15, lineHeight: 21 },
  destructive: { backgroundColor: AppColors.danger },
  // Long labels (or a narrow window) put the buttons on more rows, still at the end.
  actions: { flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
});
