import { useCallback, useRef, useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Portal, Text } from 'react-native-paper';

import { AppColors, filledButtonStyle } from '@/core/theme';
import { AppDialog } from '@/shared/widgets/app-dialog';
import { Button } from './button';

export interface ConfirmOptions {
  title: string;
  text: string;
  confirmLabel: string;
  /** Draws the confirm button in the destructive red. */
  destructive?: boolean;
}

export interface ConfirmDialog {
  /** Render once in the screen; empty while no question is open. */
  element: ReactElement;
  /** Asks; true for the confirm button, false for "Cancelar" or a dismissal. */
  confirm(options: ConfirmOptions): Promise<boolean>;
}

/** A yes/no question over the screen, answered through a promise. */
export function useConfirmDialog(): ConfirmDialog {
  // The last question stays set after closing, so the dialog keeps its text while
  // it fades out instead of shrinking to an empty box.
  const [content, setContent] = useState<ConfirmOptions | null>(null);
  const [visible, setVisible] = useState(false);
  const pending = useRef<((answer: boolean) => void) | null>(null);

  const close = useCallback((answer: boolean) => {
    const done = pending.current;
    pending.current = null;
    setVisible(false);
    done?.(answer);
  }, []);

  const confirm = useCallback((next: ConfirmOptions) => {
    // A second question supersedes the first, which counts as no.
    pending.current?.(false);
    return new Promise<boolean>((resolve) => {
      pending.current = resolve;
      setContent(next);
      setVisible(true);
    });
  }, []);

  const confirmLook = filledButtonStyle(false);
  const element = (
    <Portal>
      <AppDialog visible={visible} onDismiss={() => close(false)} style={styles.dialog}>
        {/* Paper styles the dialog's direct children, so no fragment around them. */}
        <AppDialog.Title style={styles.title}>{content?.title ?? ''}</AppDialog.Title>
        <AppDialog.Content>
          <Text style={styles.text}>{content?.text ?? ''}</Text>
        </AppDialog.Content>
        <AppDialog.Actions>
          <Button onPress={() => close(false)} textColor={AppColors.navy}>
            Cancelar
          </Button>
          <Button
            mode="contained"
            onPress={() => close(true)}
            style={[confirmLook.style, content?.destructive ? styles.destructive : null]}
            labelStyle={confirmLook.labelStyle}
          >
            {content?.confirmLabel ?? ''}
          </Button>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
  return { element, confirm };
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: AppColors.surface, borderRadius: 20 },
  title: { color: AppColors.navy },
  text: { color: AppColors.navy, fontSize: 15, lineHeight: 21 },
  destructive: { backgroundColor: AppColors.danger },
});
