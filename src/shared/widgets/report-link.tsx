import type { StyleProp, ViewStyle } from 'react-native';

import { AppColors } from '@/core/theme';

import { Button } from './button';

/** The text button under a followed patient's doses that opens their adherence report. */
export function ReportLink({ onPress, testID, style }: { onPress: () => void; testID: string; style?: StyleProp<ViewStyle> }) {
  return (
    <Button mode="text" icon="file-chart-outline" onPress={onPress} textColor={AppColors.navy} style={style} testID={testID}>
      Informe de adherencia
    </Button>
  );
}
