/*
 * Shows the day's dose progress as a card whose title, count line and bar are all drawn from the
 * same props. Two plain functions choose the wording from the counts, while the bar's width
 * follows an animated value that an effect steers towards the progress. The caller supplies that
 * progress ready computed; it is not checked against the counts here.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { countOf } from '@/core/format';
import { AppColors, AppFonts, withOpacity } from '@/core/theme';

const BAR_MS = 420;

export interface TodayProgressCardProps {
  taken: number;
  total: number;
  pending: number;
  /** taken ÷ total, 0 when there are no doses. */
  progress: number;
}

/**
 * The zero check has to come first: 0 of 0 would also pass `taken === total` and congratulate an
 * empty day. With 3 of 5 taken and 0 pending, the third case applies.
 */
function _title({ taken, total, pending }: TodayProgressCardProps): string {
  if (total === 0) return 'Sin agenda hoy';
  if (taken === total) return 'Día cumplido';
  if (pending === 0) return 'Revisa lo pendiente';
  return 'Sigue tu horario';
}

/** The count line under the title. */
export function todayProgressLine({ taken, total, pending }: Omit<TodayProgressCardProps, 'progress'>): string {
  if (total === 0) return 'Cuando tengas medicamentos activos, verás el progreso aquí.';
  return `${taken} de ${total} dosis tomadas${pending > 0 ? ` · ${countOf(pending, 'pendiente')}` : ''}`;
}

/** The day's progress on a navy card: a title, a count line and a green bar. */
export const _TodayProgressCard = function TodayProgressCard(props: TodayProgressCardProps) {
  // An empty day forces 0, so a caller's 0 ÷ 0 cannot reach the animation as NaN.
  const value = props.total === 0 ? 0 : props.progress;
  // Starts empty when first shown, then follows the value.
  const [bar] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The native driver cannot animate `width`, a layout property, so this runs in JavaScript. A
    // changed value starts from where the bar stands, not from empty.
    Animated.timing(bar, { toValue: value, duration: BAR_MS, easing: Easing.out(Easing.cubic), useNativeDriver: false }).start();
  }, [bar, value]);

  return (
    <View style={styles.card} testID="today-progress-card">
      <Text style={styles.title}>{_title(props)}</Text>
      <Text style={styles.line}>{todayProgressLine(props)}</Text>
      <View style={styles.track}>
        <Animated.View
          testID="today-progress-fill"
          style={[styles.fill, { width: bar.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] }) }]}
        />
      </View>
    </View>
  );
};

const styles = StyleSheet.create({
  card: { backgroundColor: AppColors.navy, borderRadius: 20, padding: 18, gap: 6 },
  title: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 20, color: AppColors.white },
  line: { fontSize: 14, color: withOpacity(AppColors.white, 0.78) },
  track: { marginTop: 8, height: 8, borderRadius: 4, backgroundColor: withOpacity(AppColors.white, 0.18), overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4, backgroundColor: AppColors.green },
});
