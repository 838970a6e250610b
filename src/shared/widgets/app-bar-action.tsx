import { Appbar, Tooltip } from 'react-native-paper';

import { AppColors } from '@/core/theme';

import type { IconName } from './icon';

/** An icon action of an app bar: its label is both its tooltip and its accessible name. */
export function AppBarAction({ icon, label, onPress, color = AppColors.navy }: { icon: IconName; label: string; onPress: () => void; color?: string }) {
  return (
    <Tooltip title={label}>
      <Appbar.Action icon={icon} color={color} accessibilityLabel={label} onPress={onPress} />
    </Tooltip>
  );
}
