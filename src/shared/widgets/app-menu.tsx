import { useState, type ComponentProps, type ReactNode } from 'react';
import { View } from 'react-native';
import { Menu } from 'react-native-paper';

export type AppMenuProps = ComponentProps<typeof Menu>;

/**
 * The UI kit's pop-up menu: paper's Menu, mounted on its first opening.
 *
 * A paper Menu mounted closed starts a hide animation at once, and when that ends
 * (some 250 ms later) it unmounts its items whatever has happened since. A press in
 * those first moments after a page appears therefore opened a menu that vanished
 * at once, or never showed. Until its first opening only the anchor is drawn, so the
 * Menu always starts open and that stray animation never runs.
 */
export function AppMenu(props: AppMenuProps) {
  const [opened, setOpened] = useState(props.visible);
  // Derived from the props during render, so the first open draws the Menu at once.
  if (props.visible && !opened) setOpened(true);
  if (!opened) return <View collapsable={false}>{props.anchor as ReactNode}</View>;
  const { children, ...menu } = props;
  return (
    <Menu {...menu}>
      {/* Its items are menu items of this menu for assistive technology, as they must be. */}
      <View role="menu">{children}</View>
    </Menu>
  );
}

AppMenu.Item = Menu.Item;
