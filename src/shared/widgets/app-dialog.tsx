import { Children, cloneElement, isValidElement, type ComponentProps } from 'react';
import { Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar, Dialog, Modal } from 'react-native-paper';

import { AppColors } from '@/core/theme';

/**
 * Screen-reader texts that paper would otherwise say in English ("Back", "Close modal",
 * "Close menu"). Every back arrow, dialog and menu takes its texts from here.
 */
export const A11yLabels = {
  back: 'Volver',
  closeOverlay: 'Cerrar ventana',
  closeMenu: 'Cerrar menú',
} as const;

/**
 * The app-bar back arrow, read as "Volver". Drawn as a plain action: paper's own back
 * arrow draws its icon as an unlabelled image on the web.
 */
export function AppBackAction(props: Omit<ComponentProps<typeof Appbar.Action>, 'icon'>) {
  return <Appbar.Action icon="arrow-left" accessibilityLabel={A11yLabels.back} {...props} />;
}

type DialogProps = ComponentProps<typeof Dialog>;

/**
 * Paper's dialog, but its backdrop (a button that closes the dialog) reads "Cerrar ventana":
 * paper's own dialog gives no way to set that label. Same look and parts as paper's.
 */
export function AppDialog({ children, dismissable = true, dismissableBackButton = dismissable, onDismiss, visible = false, style, testID }: DialogProps) {
  return (
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      dismissable={dismissable}
      dismissableBackButton={dismissableBackButton}
      overlayAccessibilityLabel={A11yLabels.closeOverlay}
      contentContainerStyle={[styles.container, style]}
      testID={testID}
    >
      {Children.toArray(children).map((child, index) =>
        // As paper does: the first part keeps clear of the rounded top.
        index === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
          ? cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] })
          : child,
      )}
    </Modal>
  );
}

AppDialog.Title = Dialog.Title;
AppDialog.Content = Dialog.Content;
AppDialog.Actions = Dialog.Actions;
AppDialog.Icon = Dialog.Icon;
AppDialog.ScrollArea = Dialog.ScrollArea;

const styles = StyleSheet.create({
  container: {
    borderRadius: 28,
    marginHorizontal: 26,
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    paddingBottom: 24,
    backgroundColor: AppColors.surface,
    elevation: 24,
    justifyContent: 'flex-start',
  },
});
