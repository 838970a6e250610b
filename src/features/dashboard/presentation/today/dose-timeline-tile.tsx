import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors, AppFonts, StatusColors, StatusTextColors, withOpacity } from '@/core/theme';
import { DoseStatus, type DoseLog } from '@/shared/models/dose-log';
import { DoseActions, TakenAfterAll } from '@/shared/widgets/dose-actions';

const STATUS_LOOK: Record<DoseStatus, { color: string; text: string; label: string }> = {
  [DoseStatus.pending]: { color: StatusColors.pending, text: StatusTextColors.pending, label: 'Pendiente' },
  [DoseStatus.taken]: { color: StatusColors.taken, text: StatusTextColors.taken, label: 'Tomada' },
  [DoseStatus.skipped]: { color: StatusColors.skipped, text: StatusTextColors.skipped, label: 'Omitida' },
  [DoseStatus.missed]: { color: StatusColors.missed, text: StatusTextColors.missed, label: 'Olvidada' },
};

export interface DoseTimelineTileProps {
  dose: DoseLog;
  /** "HH:mm" of the dose. */
  timeText: string;
  /** The last tile draws no rail line below its dot. */
  isLast: boolean;
  /** Marked offline and kept on the phone until the server has it. */
  waitingToSend?: boolean;
  /** May settle when the backend has answered; the pressed button shows progress until then. */
  onTake: () => void | Promise<unknown>;
  onSkip: () => void | Promise<unknown>;
}

/** One dose of the day on the timeline rail; a pending dose offers take and skip. */
export function _DoseTimelineTile({ dose, timeText, isLast, waitingToSend = false, onTake, onSkip }: DoseTimelineTileProps) {
  const look = STATUS_LOOK[dose.status];
  const medication = dose.medication;
  const detail = medication
    ? [medication.dosage, `stock ${medication.stockQuantity}`].filter((part) => part !== '').join(' · ')
    : '';
  return (
    <View style={styles.row} testID={`dose-tile-${dose.id}`}>
      <View style={styles.rail}>
        <View
          testID="dose-dot"
          style={[styles.dot, { backgroundColor: look.color, boxShadow: `0px 0px 8px 2px ${withOpacity(look.color, 0.35)}` }]}
        />
        {isLast ? null : <View style={styles.line} testID="dose-rail-line" />}
      </View>
      <View style={styles.card}>
        <View style={styles.topLine}>
          <Text style={styles.time}>{timeText}</Text>
          <View style={[styles.pill, { backgroundColor: withOpacity(look.color, 0.12) }]}>
            <Text style={[styles.pillText, { color: look.text }]}>{look.label}</Text>
          </View>
        </View>
        <Text style={styles.name}>{medication?.name ?? 'Medicamento'}</Text>
        <Text style={styles.detail}>{detail}</Text>
        {waitingToSend ? <Text style={styles.waiting}>Pendiente de enviar</Text> : null}
        {dose.status === DoseStatus.pending ? <DoseActions scheduledAt={dose.scheduledAt} onTake={onTake} onSkip={onSkip} /> : null}
        {/* Long after the undo has gone, a dose skipped today can still be recorded as taken. */}
        {dose.status === DoseStatus.skipped ? <TakenAfterAll onTake={onTake} /> : null}
      </View>
    </View>
  );
}


const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'stretch', gap: 12 },
  rail: { width: 18, alignItems: 'center', paddingTop: 16 },
  dot: { width: 16, height: 16, borderRadius: 8, borderWidth: 3, borderColor: AppColors.white },
  line: { flex: 1, width: 2, marginTop: 4, marginBottom: -16, backgroundColor: AppColors.hairline },
  card: {
    flex: 1,
    minWidth: 0,
    marginBottom: 12,
    padding: 14,
    borderRadius: 16,
    backgroundColor: AppColors.surface,
    borderWidth: 1,
    borderColor: AppColors.hairline,
    gap: 2,
  },
  // The status pill moves under the time when both do not fit on one line.
  topLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 4 },
  time: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 18, color: AppColors.navy, fontVariant: ['tabular-nums'] },
  pill: { paddingHorizontal: 10, paddingVertical: 3, borderRadius: 999 },
  pillText: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 14 },
  name: { fontFamily: AppFonts.semiBold, fontWeight: 'normal', fontSize: 17, color: AppColors.navy },
  detail: { fontSize: 15, color: AppColors.muted },
  waiting: { fontFamily: AppFonts.semiBold, fontWeight: 'normal', fontSize: 14, color: StatusTextColors.pending },
});
