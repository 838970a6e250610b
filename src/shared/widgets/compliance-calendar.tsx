import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors, AppFonts, StatusColors } from '@/core/theme';
import { ComplianceStatus, type ComplianceDay, type ComplianceMonth } from '@/shared/models/compliance';
import { Icon } from './icon';

export interface ComplianceCalendarProps {
  /** The month to draw; null before the first answer (or after a failed first fetch). */
  month: ComplianceMonth | null;
  /** A month is being fetched; the month held keeps showing meanwhile. */
  loading: boolean;
  /** Moves one month back. Always enabled, also while loading. */
  onPrevious: () => void;
  /** Moves one month on. */
  onNext: () => void;
}

const MONTH_NAMES = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
];

const WEEKDAY_LETTERS = ['L', 'M', 'X', 'J', 'V', 'S', 'D'];

const COLOUR_MS = 220;

/** The month's title, e.g. "Mayo 2024"; "Cumplimiento" while no month is held. */
export function calendarTitle(month: ComplianceMonth | null): string {
  if (!month) return 'Cumplimiento';
  return `${MONTH_NAMES[month.month - 1] ?? ''} ${month.year}`;
}

/**
 * One month of medication compliance as a coloured grid, with its count of
 * fulfilled days, month navigation and a legend. It draws what it is given and
 * fetches nothing.
 */
export function ComplianceCalendar({ month, loading, onPrevious, onNext }: ComplianceCalendarProps) {
  let body = null;
  if (loading && !month) {
    body = (
      <View style={styles.spinner}>
        <ActivityIndicator size="small" color={AppColors.navy} accessibilityLabel="Cargando calendario" />
      </View>
    );
  } else if (month) {
    body = <_MonthGrid month={month} />;
  }

  return (
    <View style={styles.card} testID="compliance-calendar">
      <View style={styles.header}>
        <View style={styles.headerTexts}>
          <Text style={styles.label}>Calendario</Text>
          <Text style={styles.title}>{calendarTitle(month)}</Text>
        </View>
        <_NavIcon icon="chevron-left" label="Mes anterior" onPress={onPrevious} />
        <_NavIcon icon="chevron-right" label="Mes siguiente" onPress={onNext} />
      </View>
      {month ? (
        <Text style={styles.count}>
          {month.scheduledDays === 0
            ? 'Sin dosis registradas este mes'
            : `${month.completedDays} de ${month.scheduledDays} días cumplidos`}
        </Text>
      ) : null}
      {body}
      <_Legend />
    </View>
  );
}

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** Monday = 1 … Sunday = 7. */
function isoWeekday(date: Date): number {
  return ((date.getDay() + 6) % 7) + 1;
}

/** The cells of the month: day numbers row by row, null for blanks. */
export function monthCells(month: ComplianceMonth): { rows: (number | null)[][]; byDay: Map<number, ComplianceDay> } {
  const byDay = new Map<number, ComplianceDay>();
  // Later entries win when two share a day.
  for (const day of month.days) byDay.set(day.date.getDate(), day);
  // The list is meant to hold one entry per day; when it holds fewer (a duplicate,
  // a gap) the grid still reaches the last day it knows, within the month.
  const known = Math.max(0, ...byDay.keys());
  const n = Math.min(Math.max(month.days.length, known), daysInMonth(month.year, month.month));
  const leading = isoWeekday(new Date(month.year, month.month - 1, 1)) - 1;
  // No entries, no weeks: the leading blanks alone do not make a row.
  const rowCount = n === 0 ? 0 : Math.ceil((leading + n) / 7);
  const rows: (number | null)[][] = [];
  for (let r = 0; r < rowCount; r += 1) {
    const row: (number | null)[] = [];
    for (let c = 0; c < 7; c += 1) {
      const day = r * 7 + c - leading + 1;
      row.push(day < 1 || day > n ? null : day);
    }
    rows.push(row);
  }
  return { rows, byDay };
}

function _MonthGrid({ month }: { month: ComplianceMonth }) {
  const { rows, byDay } = monthCells(month);
  const now = new Date();
  const todayDay = now.getFullYear() === month.year && now.getMonth() + 1 === month.month ? now.getDate() : null;
  return (
    <View style={styles.grid}>
      <View style={styles.row}>
        {WEEKDAY_LETTERS.map((letter, index) => (
          <View key={index} style={styles.column}>
            <Text style={styles.weekday}>{letter}</Text>
          </View>
        ))}
      </View>
      {rows.map((row, r) => (
        <View key={r} style={styles.row} testID="calendar-week">
          {row.map((day, c) => {
            const entry = day === null ? undefined : byDay.get(day);
            return (
              <View key={c} style={styles.column}>
                {entry ? <_DayCell day={entry} isToday={day === todayDay} /> : <View style={styles.blank} testID="calendar-blank" />}
              </View>
            );
          })}
        </View>
      ))}
    </View>
  );
}

interface CellLook {
  fill: string;
  text: string;
  border: string;
  borderWidth: number;
}

const NONE_TEXT = 'rgba(11, 44, 95, 0.55)';
const SOFT_AMBER = 'rgba(201, 133, 42, 0.22)';
const SOFT_RED = 'rgba(179, 58, 43, 0.16)';
const TRANSPARENT = 'rgba(255, 255, 255, 0)';

/** Fill, text and border of a day cell by status; today's cell gets a thicker navy border. */
export function dayCellLook(status: ComplianceStatus, isToday: boolean): CellLook {
  let look: CellLook;
  switch (status) {
    case ComplianceStatus.complete:
      look = { fill: StatusColors.complete, text: AppColors.white, border: TRANSPARENT, borderWidth: 0 };
      break;
    case ComplianceStatus.partial:
    case ComplianceStatus.pending:
      look = { fill: SOFT_AMBER, text: StatusColors.partial, border: AppColors.hairline, borderWidth: 1 };
      break;
    case ComplianceStatus.missed:
      look = { fill: SOFT_RED, text: StatusColors.missed, border: AppColors.hairline, borderWidth: 1 };
      break;
    default:
      look = { fill: TRANSPARENT, text: NONE_TEXT, border: TRANSPARENT, borderWidth: 0 };
  }
  return isToday ? { ...look, border: AppColors.navy, borderWidth: 2 } : look;
}

function sameLook(a: CellLook, b: CellLook): boolean {
  return a.fill === b.fill && a.text === b.text && a.border === b.border && a.borderWidth === b.borderWidth;
}

const _DayCell = function DayCell({ day, isToday }: { day: ComplianceDay; isToday: boolean }) {
  const look = dayCellLook(day.status, isToday);
  // A change of status blends from the look last drawn to the new one.
  const [progress] = useState(() => new Animated.Value(1));
  const [from, setFrom] = useState(look);
  const drawn = useRef(look);
  useEffect(() => {
    if (sameLook(drawn.current, look)) return;
    setFrom(drawn.current);
    drawn.current = look;
    progress.setValue(0);
    Animated.timing(progress, { toValue: 1, duration: COLOUR_MS, useNativeDriver: false }).start();
  }, [look, progress]);

  const blend = (a: string, b: string) => (a === b ? b : progress.interpolate({ inputRange: [0, 1], outputRange: [a, b] }));
  const label = String(day.date.getDate());
  return (
    <Animated.View
      testID={`calendar-day-${label}`}
      accessibilityLabel={`Día ${label}${isToday ? ', hoy' : ''}`}
      style={[
        styles.cell,
        {
          backgroundColor: blend(from.fill, look.fill),
          borderColor: blend(from.border, look.border),
          borderWidth: look.borderWidth,
        },
      ]}
    >
      <Animated.Text style={[styles.cellText, { color: blend(from.text, look.text) }]}>{label}</Animated.Text>
    </Animated.View>
  );
};

function _NavIcon({ icon, label, onPress }: { icon: 'chevron-left' | 'chevron-right'; label: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} style={styles.nav} accessibilityRole="button" accessibilityLabel={label}>
      <Icon name={icon} size={20} color={AppColors.navy} />
    </Pressable>
  );
}

function _Legend() {
  return (
    <View style={styles.legend}>
      <_LegendItem color={StatusColors.complete} label="Cumplido" soft={false} />
      <_LegendItem color={StatusColors.partial} label="Parcial" soft />
      <_LegendItem color={StatusColors.missed} label="Incompleto" soft />
    </View>
  );
}

/** `#RRGGBB` at the given opacity. */
function withOpacity(hex: string, opacity: number): string {
  const value = parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

function _LegendItem({ color, label, soft }: { color: string; label: string; soft: boolean }) {
  return (
    <View style={styles.legendItem}>
      <View
        testID={`legend-swatch-${label}`}
        style={[
          styles.swatch,
          soft
            ? { backgroundColor: withOpacity(color, 0.25), borderWidth: 1, borderColor: withOpacity(color, 0.5) }
            : { backgroundColor: color },
        ]}
      />
      <Text style={styles.legendLabel}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.surface,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: AppColors.hairline,
    padding: 16,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headerTexts: { flex: 1, minWidth: 0 },
  label: { fontSize: 12, color: AppColors.muted },
  title: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 18, color: AppColors.navy },
  count: { marginTop: 4, fontSize: 13, color: AppColors.muted },
  nav: {
    width: 34,
    height: 34,
    borderRadius: 10,
    backgroundColor: AppColors.pageBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spinner: { paddingVertical: 24, alignItems: 'center' },
  grid: { marginTop: 12, gap: 6 },
  row: { flexDirection: 'row' },
  column: { flex: 1, alignItems: 'center' },
  weekday: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 12, color: AppColors.muted },
  cell: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  blank: { width: 36, height: 36 },
  cellText: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 13, fontVariant: ['tabular-nums'] },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: 14, marginTop: 14 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 12, height: 12, borderRadius: 3 },
  legendLabel: { fontSize: 12, color: AppColors.muted },
});
