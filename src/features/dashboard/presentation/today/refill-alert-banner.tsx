import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { countOf } from '@/core/format';
import { AppColors, AppFonts, StatusColors, WarningTints, withOpacity } from '@/core/theme';
import type { Medication } from '@/shared/models/medication';
import { Icon } from '@/shared/widgets/icon';

const BROWN = WarningTints.text;
const DARK_BROWN = WarningTints.deep;
const PALE_AMBER = WarningTints.fill;
const AMBER_BORDER = withOpacity(StatusColors.pending, 0.35);

export interface RefillAlertBannerProps {
  /** The medications running out, at least one, in list order. */
  medications: readonly Medication[];
  onPress: () => void;
}

/** The banner's line: one medication by its stock, more by a count of the others. */
export function refillMessage(medications: readonly Medication[]): string {
  const [first, ...others] = medications;
  if (first === undefined) return '';
  if (others.length === 0) {
    // "Te queda 1 unidad", never "Te quedan 1 unidad".
    const verb = first.stockQuantity === 1 ? 'queda' : 'quedan';
    return `Te ${verb} ${countOf(first.stockQuantity, 'unidad', 'unidades')} de ${first.name} (aprox. ${countOf(first.daysOfStockRemaining, 'día')}).`;
  }
  return `${first.name} y ${countOf(others.length, 'medicamento')} más están por agotarse.`;
}

/** Warns about medications running out; the whole banner leads to the prescriptions. */
export function _RefillAlertBanner({ medications, onPress }: RefillAlertBannerProps) {
  return (
    <Pressable onPress={onPress} style={styles.card} accessibilityRole="button" testID="refill-alert-banner">
      <Icon name="archive-alert-outline" size={26} color={StatusColors.pending} />
      <View style={styles.texts}>
        <View style={styles.heading}>
          <Text style={styles.title}>Alerta de Reposición</Text>
          <View style={styles.link}>
            <Text style={styles.linkText}>Ver Récipes</Text>
            <Icon name="chevron-right" size={18} color={AppColors.navy} />
          </View>
        </View>
        <Text style={styles.message}>{refillMessage(medications)}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    padding: 14,
    borderRadius: 18,
    backgroundColor: PALE_AMBER,
    borderWidth: 1,
    borderColor: AMBER_BORDER,
  },
  texts: { flex: 1, minWidth: 0, gap: 4 },
  // At large font sizes "Ver Récipes" moves under the title instead of off the card.
  heading: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { flexShrink: 1, fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 15, color: BROWN },
  link: { flexDirection: 'row', alignItems: 'center' },
  linkText: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 13, color: AppColors.navy },
  message: { fontSize: 14, color: DARK_BROWN },
});
