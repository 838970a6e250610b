/*
 * Shows one day's doses in a dialog, as a scrolling list of time, medication name and coloured
 * status word. It holds no state: the caller passes the day, the doses and the loading and error
 * flags, and the dialog is open exactly while the day is not null. One body is chosen from those
 * flags on each render, and both ways of closing go through the caller's callback.
 */
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { formatDisplayDate, formatTime } from '@/core/format';
import { AppColors, AppFonts, StatusTextColors } from '@/core/theme';
import { DoseStatus, type DoseLog } from '@/shared/models/dose-log';

import { AppDialog } from './app-dialog';
import { Button } from './button';

/**
 * Typed as a Record over DoseStatus, so a status added to the enum fails type checking until it
 * has a word here.
 */
const STATUS_WORDS: Record<DoseStatus, string> = {
  [DoseStatus.pending]: 'Pendiente',
  [DoseStatus.taken]: 'Tomada',
  [DoseStatus.skipped]: 'Omitida',
  [DoseStatus.missed]: 'Olvidada',
};

export interface DayDosesSheetProps {
  /** The day shown; nothing is drawn while null. */
  date: Date | null;
  /**
   * Drawn in the order given, with no sorting here; each id must be unique, since it serves as the
   * row's key.
   */
  doses: readonly DoseLog[];
  loading: boolean;
  error: string | null;
  onClose: () => void;
}

/** The doses of one calendar day: time, medication and status, each in words. */
export function DayDosesSheet({ date, doses, loading, error, onClose }: DayDosesSheetProps) {
  // The first match wins: loading, then error, then empty, then the list. With loading true and
  // doses left from another day, the spinner shows and the old rows don't; a failed load with no
  // doses shows its error, not the sentence about a day without doses.
  let body;
  if (loading) body = <ActivityIndicator color={AppColors.navy} accessibilityLabel="Cargando dosis del día" style={styles.spinner} />;
  else if (error !== null) body = <Text style={styles.error}>{error}</Text>;
  else if (doses.length === 0) body = <Text style={styles.muted}>No hubo dosis ese día.</Text>;
  else {
    body = (
      <ScrollView style={styles.list}>
        {doses.map((dose) => (
          <View key={dose.id} style={styles.row} testID={`day-dose-${dose.id}`}>
            <Text style={styles.time}>{formatTime(dose.scheduledAt)}</Text>
            <Text style={styles.name} numberOfLines={2}>
              {dose.medication?.name ?? 'Medicamento'}
            </Text>
            <Text style={[styles.status, { color: StatusTextColors[dose.status] }]}>{STATUS_WORDS[dose.status]}</Text>
          </View>
        ))}
      </ScrollView>
    );
  }
  // Closing only calls onClose; the dialog goes away once the caller sets date to null, at which
  // point the title becomes empty too.
  return (
    <AppDialog visible={date !== null} onDismiss={onClose} testID="day-doses-sheet">
      <AppDialog.Title style={styles.title}>{date ? `Dosis del ${formatDisplayDate(date)}` : ''}</AppDialog.Title>
      <AppDialog.Content>{body}</AppDialog.Content>
      <AppDialog.Actions>
        <Button onPress={onClose} textColor={AppColors.navy} labelStyle={styles.close}>
          Cerrar
        </Button>
      </AppDialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  title: { color: AppColors.navy, fontFamily: AppFonts.bold, fontWeight: 'normal' },
  spinner: { paddingVertical: 16 },
  list: { maxHeight: 360 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: AppColors.hairline },
  time: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 16, color: AppColors.navy, fontVariant: ['tabular-nums'] },
  name: { flex: 1, fontSize: 16, color: AppColors.navy },
  status: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 15 },
  muted: { fontSize: 16, color: AppColors.muted },
  error: { fontSize: 16, color: AppColors.error },
  close: { fontSize: 15 },
});
