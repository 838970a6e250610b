/*
 * Draws a controlled choice: the selection lives in the parent, and a press only reports a value,
 * so the tint and check move once the parent passes the new value back. One narrow-window flag
 * switches the group's direction, the segments' sizing and the side of the dividing line together.
 */
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { AppColors, AppFonts, useNarrowLayout } from '@/core/theme';

import { Icon, type IconName } from './icon';

export interface SegmentedChoiceItem<T extends string> {
  /**
   * Also serves as the React key, so values must be unique within one list.
   */
  value: T;
  label: string;
  icon: IconName;
}

export interface SegmentedChoiceProps<T extends string> {
  /**
   * When it equals no item's value, no segment is checked.
   */
  value: T;
  /**
   * Called on every press, including one on the segment already chosen.
   */
  onValueChange: (value: T) => void;
  items: readonly SegmentedChoiceItem<T>[];
  testID?: string;
}

/**
 * One choice out of a few, drawn as joined segments: the chosen one tinted and
 * checked. Each label wraps onto more lines rather than being cut, and on a narrow
 * window the segments stack, one under the other, so every label reads whole.
 */
export function SegmentedChoice<T extends string>({ value, onValueChange, items, testID }: SegmentedChoiceProps<T>) {
  const narrow = useNarrowLayout();
  return (
    <View style={[styles.group, narrow && styles.groupNarrow]} testID={testID}>
      {items.map((item, index) => {
        // With value 'days' and items 'continuous' and 'days', only the second is checked: its own
        // icon gives way to the check mark, and its colour turns navy.
        const checked = item.value === value;
        const color = checked ? AppColors.navy : AppColors.muted;
        return (
          <TouchableRipple
            key={item.value}
            onPress={() => onValueChange(item.value)}
            accessibilityRole="button"
            accessibilityLabel={item.label}
            accessibilityState={{ checked }}
            style={[
              styles.segment,
              narrow && styles.segmentNarrow,
              index > 0 && (narrow ? styles.joinedBelow : styles.joinedRight),
              checked && styles.checked,
            ]}
          >
            <View style={styles.content}>
              <Icon name={checked ? 'check' : item.icon} size={18} color={color} />
              <Text style={[styles.label, { color }, checked && styles.labelChecked]}>{item.label}</Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

/**
 * Narrow styles come after the base ones in the style arrays, so they override them. In a row,
 * flex 1 shares the width equally; stacked, flex 0 lets each segment take its content's height, at
 * least 48. The group's hidden overflow clips the segments to its rounded corners, and a label's
 * flexShrink lets it wrap beside the icon. Dividers start at the second segment, so two segments
 * get one line.
 */
const styles = StyleSheet.create({
  group: { flexDirection: 'row', borderWidth: 1, borderColor: AppColors.hairline, borderRadius: 20, overflow: 'hidden' },
  groupNarrow: { flexDirection: 'column', borderRadius: 16 },
  segment: { flex: 1, minHeight: 48, justifyContent: 'center', backgroundColor: AppColors.surface },
  segmentNarrow: { flex: 0 },
  joinedRight: { borderLeftWidth: 1, borderLeftColor: AppColors.hairline },
  joinedBelow: { borderTopWidth: 1, borderTopColor: AppColors.hairline },
  checked: { backgroundColor: AppColors.navyFaint },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingHorizontal: 10, paddingVertical: 8 },
  label: { flexShrink: 1, textAlign: 'center', fontFamily: AppFonts.medium, fontWeight: 'normal', fontSize: 14, lineHeight: 20 },
  labelChecked: { fontFamily: AppFonts.semiBold },
});
