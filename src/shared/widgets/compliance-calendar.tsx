import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { countOf } from '@/core/format';
import { AppColors, AppFonts, StatusColors, StatusTextColors, useNarrowLayout, withOpacity } from '@/core/theme';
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
  /** Opens a day that is past or today and had doses; such days are buttons only when given. */
  onDayPress?: (date: Date) => void;
  /** Today's date; the clock by default. */
  today?: Date;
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
export function ComplianceCalendar({ month, loading, onPrevious, onNext, onDayPress, today = new Date() }: ComplianceCalendarProps) {
  // A narrow window keeps seven readable columns: the title takes its own line above
  // the month buttons, and the card gives the grid the room of its padding.
  const narrow = useNarrowLayout();
  let body = null;
  if (loading && !month) {
    body = (
      <View style={styles.spinner}>
        <ActivityIndicator size="small" color={AppColors.navy} accessibilityLabel="Cargando calendario" />
      </View>
    );
  } else if (month) {
    body = <_MonthGrid month={month} today={today} onDayPress={onDayPress} narrow={narrow} />;
  }

  return (
    <View style={[styles.card, narrow && styles.cardNarrow]} testID="compliance-calendar">
      <View style={styles.header}>
        <View style={[styles.headerTexts, narrow && styles.headerTextsNarrow]}>
          <Text style={styles.label}>Calendario</Text>
          <Text style={styles.title}>{calendarTitle(month)}</Text>
        </View>
        <_NavIcon icon="chevron-left" label="Mes anterior" onPress={onPrevious} />
        <_NavIcon icon="chevron-right" label="Mes siguiente" onPress={onNext} />
      </View>
      {month ? <Text style={styles.count}>{monthLine(month)}</Text> : null}
      {body}
      <_Legend />
    </View>
  );
}

/**
 * The count under the title. A month still to come has no day that could be fulfilled
 * yet, but may well have doses planned: it says so rather than "no doses".
 */
export function monthLine(month: ComplianceMonth): string {
  if (month.scheduledDays > 0) return `${month.completedDays} de ${month.scheduledDays} días cumplidos`;
  const upcoming = month.days.filter((day) => day.status === ComplianceStatus.pending).length;
  if (upcoming > 0) return `${countOf(upcoming, 'día', 'días')} con dosis por venir`;
  return 'Sin dosis registradas este mes';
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

interface MonthGridProps {
  month: ComplianceMonth;
  today: Date;
  onDayPress?: (date: Date) => void;
  narrow: boolean;
}

function _MonthGrid({ month, today, onDayPress, narrow }: MonthGridProps) {
  const { rows, byDay } = monthCells(month);
  const todayDay = today.getFullYear() === month.year && today.getMonth() + 1 === month.month ? today.getDate() : null;
  const todayStart = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  return (
    <View style={styles.grid}>
      <View style={styles.row}>
        {WEEKDAY_LETTERS.map((letter, index) => (
          <View key={index} style={[styles.column, narrow && styles.columnNarrow]}>
            <Text style={styles.weekday}>{letter}</Text>
          </View>
        ))}
      </View>
      {rows.map((row, r) => (
        <View key={r} style={styles.row} testID="calendar-week">
          {row.map((day, c) => {
            const entry = day === null ? undefined : byDay.get(day);
            return (
              <View key={c} style={[styles.column, narrow && styles.columnNarrow]}>
                {entry ? (
                  <_DayCell
                    day={entry}
                    isToday={day === todayDay}
                    isFuture={entry.date.getTime() > todayStart}
                    onPress={onDayPress}
                    narrow={narrow}
                  />
                ) : (
                  <View style={styles.blank} testID="calendar-blank" />
                )}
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

type IconName = 'check' | 'circle-half-full' | 'close';

/** What a day's status looks like and is called; the icon says it without colour. */
interface DayMeaning {
  look: CellLook;
  word: string;
  icon: IconName | null;
}

const SOFT_AMBER = withOpacity(StatusColors.partial, 0.22);
const SOFT_RED = withOpacity(StatusColors.missed, 0.16);
const TRANSPARENT = withOpacity(AppColors.white, 0);

const MONTHS_LOWER = MONTH_NAMES.map((name) => name.toLowerCase());

/**
 * Fill, text, border, word and icon of a day by status. A day still to come with
 * doses planned ("pending") is drawn as future: a neutral outline, no fill, and it
 * does not pass for "Parcial". Today's cell gets a thicker navy border.
 */
export function dayMeaning(status: ComplianceStatus, isToday: boolean, isFuture = false): DayMeaning {
  let meaning: DayMeaning;
  switch (status) {
    case ComplianceStatus.complete:
      meaning = { look: { fill: StatusColors.complete, text: StatusTextColors.onComplete, border: TRANSPARENT, borderWidth: 0 }, word: 'completo', icon: 'check' };
      break;
    case ComplianceStatus.partial:
      meaning = { look: { fill: SOFT_AMBER, text: StatusTextColors.partial, border: AppColors.hairline, borderWidth: 1 }, word: 'parcial', icon: 'circle-half-full' };
      break;
    case ComplianceStatus.missed:
      meaning = { look: { fill: SOFT_RED, text: StatusTextColors.missed, border: AppColors.hairline, borderWidth: 1 }, word: 'incompleto', icon: 'close' };
      break;
    case ComplianceStatus.pending:
      meaning = {
        look: { fill: TRANSPARENT, text: AppColors.navy, border: AppColors.muted, borderWidth: 1 },
        word: isFuture ? 'por venir' : 'en curso',
        icon: null,
      };
      break;
    default:
      meaning = { look: { fill: TRANSPARENT, text: AppColors.muted, border: TRANSPARENT, borderWidth: 0 }, word: 'sin dosis', icon: null };
  }
  return isToday ? { ...meaning, look: { ...meaning.look, border: AppColors.navy, borderWidth: 2 } } : meaning;
}

/** Fill, text and border of a day cell by status. */
export function dayCellLook(status: ComplianceStatus, isToday: boolean, isFuture = false): CellLook {
  return dayMeaning(status, isToday, isFuture).look;
}

/** What a screen reader says for a day: "20 de diciembre: completo". */
export function dayLabel(date: Date, status: ComplianceStatus, isToday: boolean, isFuture: boolean): string {
  const word = dayMeaning(status, isToday, isFuture).word;
  return `${date.getDate()} de ${MONTHS_LOWER[date.getMonth()]}${isToday ? ', hoy' : ''}: ${word}`;
}

function sameLook(a: CellLook, b: CellLook): boolean {
  return a.fill === b.fill && a.text === b.text && a.border === b.border && a.borderWidth === b.borderWidth;
}

interface DayCellProps {
  day: ComplianceDay;
  isToday: boolean;
  isFuture: boolean;
  onPress?: (date: Date) => void;
  narrow: boolean;
}

const _DayCell = function DayCell({ day, isToday, isFuture, onPress, narrow }: DayCellProps) {
  const meaning = dayMeaning(day.status, isToday, isFuture);
  const look = meaning.look;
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
  const number = String(day.date.getDate());
  // Past days and today with doses open their list; later days have nothing recorded yet.
  const openable = onPress !== undefined && !isFuture && day.status !== ComplianceStatus.none;
  const cell = (
    <Animated.View
      testID={`calendar-day-${number}`}
      accessible={!openable}
      accessibilityLabel={openable ? undefined : dayLabel(day.date, day.status, isToday, isFuture)}
      style={[
        styles.cell,
        {
          backgroundColor: blend(from.fill, look.fill),
          borderColor: blend(from.border, look.border),
          borderWidth: look.borderWidth,
        },
      ]}
    >
      <Animated.Text style={[styles.cellText, narrow && styles.cellTextNarrow, { color: blend(from.text, look.text) }]}>{number}</Animated.Text>
      {meaning.icon ? <Icon name={meaning.icon} size={11} color={look.text} testID={`calendar-icon-${meaning.icon}`} /> : null}
    </Animated.View>
  );
  if (!openable) return cell;
  return (
    <Pressable
      onPress={() => onPress(day.date)}
      accessibilityRole="button"
      accessibilityLabel={dayLabel(day.date, day.status, isToday, isFuture)}
      accessibilityHint="Muestra las dosis de ese día"
      style={styles.cellButton}
    >
      {cell}
    </Pressable>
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
      <_LegendItem color={AppColors.muted} label="Por venir" soft={false} outline />
    </View>
  );
}

function _LegendItem({ color, label, soft, outline = false }: { color: string; label: string; soft: boolean; outline?: boolean }) {
  return (
    <View style={styles.legendItem}>
      <View
        testID={`legend-swatch-${label}`}
        style={[
          styles.swatch,
          outline
            ? { borderWidth: 1, borderColor: color }
            : soft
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
  cardNarrow: { paddingHorizontal: 8 },
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  headerTexts: { flex: 1, minWidth: 0 },
  headerTextsNarrow: { flexBasis: '100%' },
  label: { fontSize: 14, color: AppColors.muted },
  title: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 18, color: AppColors.navy },
  count: { marginTop: 4, fontSize: 15, color: AppColors.muted },
  nav: {
    width: 48,
    height: 48,
    borderRadius: 10,
    backgroundColor: AppColors.pageBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spinner: { paddingVertical: 24, alignItems: 'center' },
  grid: { marginTop: 12, gap: 6 },
  row: { flexDirection: 'row' },
  column: { flex: 1, alignItems: 'center', paddingHorizontal: 1 },
  columnNarrow: { paddingHorizontal: 0.5 },
  weekday: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 14, color: AppColors.muted },
  cellButton: { alignSelf: 'stretch', alignItems: 'center' },
  cell: { width: '100%', maxWidth: 46, minHeight: 48, borderRadius: 10, alignItems: 'center', justifyContent: 'center', paddingVertical: 2 },
  blank: { height: 48 },
  cellText: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 15, fontVariant: ['tabular-nums'] },
  cellTextNarrow: { fontSize: 13, letterSpacing: -0.3 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: 14, marginTop: 14 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 12, height: 12, borderRadius: 3 },
  legendLabel: { fontSize: 14, color: AppColors.muted },
});
