/*
 * Draws the medication fields from a values object and holds no state of its own. Each edit builds
 * a complete new values object and passes it up through onChange, and the change shows only when
 * the parent renders again with it. Some edits also name the error key they concern. Choosing
 * 'days' or 'interval' reveals further inputs, and picking a time is left to the parent.
 */
import { StyleSheet, View } from 'react-native';
import { Chip, Text, TouchableRipple } from 'react-native-paper';

import { AppColors, AppFonts } from '@/core/theme';
import { FormField } from '@/shared/widgets/form-field';
import { Icon } from '@/shared/widgets/icon';
import { SegmentedChoice } from '@/shared/widgets/segmented-choice';

import {
  ALL_WEEKDAYS,
  INTERVAL_CHOICES,
  WEEKDAY_LABELS,
  parseWholeNumber,
  timeString,
  withIntervalHours,
  type Continuity,
  type FormErrors,
  type FormValues,
} from './form-values';

/**
 * The contract of a controlled form: values and errors come in, and changes go out through the two
 * callbacks.
 */
export interface FormBodyProps {
  values: FormValues;
  /**
   * Holds a message for each failing field; stock, notes, the weekdays and the two selectors show
   * none here.
   */
  errors: FormErrors;
  /** Every change of a field, a segment, a chip or the weekdays. */
  onChange: (next: FormValues, touched?: keyof FormErrors) => void;
  /**
   * Only asks for a picker to be opened; the chosen time has to come back through values.
   */
  onPickTime: () => void;
}

/** The fields of the medication form, top to bottom; the screen owns the values and the actions. */
export function FormBody({ values, errors, onChange, onPickTime }: FormBodyProps) {
  // Lays the patch over the values of this render. Two calls in one event would both start from
  // the same values and the second would undo the first, so fields that change together belong in
  // one patch. The touched key is given for name, dosage, days and interval.
  const set = (patch: Partial<FormValues>, touched?: keyof FormErrors) => onChange({ ...values, ...patch }, touched);

  const onIntervalText = (text: string) => {
    // Typing "12" first reports 1 and then 12, so text and hours move together. With "30" or an
    // empty text only the text changes, and intervalHours keeps its last valid number, so the chip
    // lit before stays lit.
    const hours = parseWholeNumber(text);
    // A count from 1 to 24 moves the chip at once; anything else waits for the submit's check.
    set(hours !== null && hours >= 1 && hours <= 24 ? { intervalText: text, intervalHours: hours } : { intervalText: text }, 'interval');
  };

  const toggleWeekday = (day: number) => {
    // Works on a copy, because values belongs to the parent: editing its Set directly would alter
    // the parent's state without a new reference for React to notice.
    const next = new Set(values.weekdays);
    if (next.has(day)) next.delete(day);
    else next.add(day);
    // An empty set is passed on like any other; this component does not insist on a selected day.
    set({ weekdays: next });
  };

  return (
    <>
      <Field label="Nombre" value={values.name} onChangeText={(name) => set({ name }, 'name')} error={errors.name} />
      <Field
        label="Dosis (ej.: 500 mg)"
        value={values.dosage}
        onChangeText={(dosage) => set({ dosage }, 'dosage')}
        error={errors.dosage}
      />
      <Field label="Stock" value={values.stock} onChangeText={(stock) => set({ stock })} keyboardType="numeric" />
      <Field label="Notas" value={values.notes} onChangeText={(notes) => set({ notes })} multiline />

      <Heading text="Duración del tratamiento" />
      <SegmentedChoice<Continuity>
        value={values.continuity}
        onValueChange={(continuity) => set({ continuity })}
        items={[
          { value: 'continuous', label: 'Continuo', icon: 'infinity' },
          { value: 'days', label: 'Por días', icon: 'calendar-month' },
        ]}
      />
      {values.continuity === 'days' ? (
        <Field
          label="¿Cuántos días?"
          value={values.daysText}
          onChangeText={(daysText) => set({ daysText }, 'days')}
          placeholder="Ej: 7, 14, 30"
          suffix="días"
          keyboardType="numeric"
          error={errors.days}
          style={styles.belowSegment}
        />
      ) : null}

      <Heading text="Frecuencia" />
      <SegmentedChoice
        value={values.frequency}
        onValueChange={(frequency) => set({ frequency })}
        items={[
          { value: 'fixed_times', label: 'Hora fija', icon: 'clock-outline' },
          { value: 'interval', label: 'Cada X h', icon: 'repeat' },
        ]}
      />
      {values.frequency === 'interval' ? (
        <>
          <Text style={styles.label}>Cada cuántas horas</Text>
          <View style={styles.chipRow}>
            {INTERVAL_CHOICES.map((choice) => (
              <Chip
                key={choice}
                mode="outlined"
                selected={values.intervalHours === choice}
                // The check drawn through `icon`: paper's own selected check is an unlabelled image on the web.
                showSelectedCheck={false}
                icon={values.intervalHours === choice ? 'check' : undefined}
                onPress={() => onChange(withIntervalHours(values, choice), 'interval')}
                style={[styles.chip, values.intervalHours === choice ? styles.chipSelected : null]}
                textStyle={styles.chipText}
              >
                {`Cada ${choice} h`}
              </Chip>
            ))}
          </View>
          <Field
            label="Personalizado"
            value={values.intervalText}
            onChangeText={onIntervalText}
            placeholder="Ej: 3, 5, 10"
            suffix="horas"
            keyboardType="numeric"
            helper="Entre 1 y 24 horas"
            error={errors.interval}
          />
          <TimeTile title="Primera toma del día" time={timeString(values.time)} onPress={onPickTime} />
        </>
      ) : (
        <TimeTile title="Horario" time={timeString(values.time)} onPress={onPickTime} />
      )}

      <Heading text="Días de la semana" />
      <View style={styles.weekdayRow}>
        {ALL_WEEKDAYS.map((day, index) => {
          // The day number is what is stored, while the index only finds the label: day 3 sits at
          // index 2 and shows the third label.
          const selected = values.weekdays.has(day);
          return (
            <Chip
              key={day}
              mode="outlined"
              selected={selected}
              showSelectedCheck={false}
              onPress={() => toggleWeekday(day)}
              style={[styles.weekdayChip, selected ? styles.weekdayChipSelected : null]}
              textStyle={[styles.weekdayText, selected ? styles.weekdayTextSelected : null]}
            >
              {WEEKDAY_LABELS[index]}
            </Chip>
          );
        })}
      </View>
    </>
  );
}

/**
 * Marked as a header for screen readers, so the groups of fields can be told apart without seeing
 * the font.
 */
function Heading({ text }: { text: string }) {
  return (
    <Text style={styles.heading} accessibilityRole="header">
      {text}
    </Text>
  );
}

/**
 * Value and onChangeText are required, since the text lives in the parent's values; the optional
 * rest only changes how the field looks or which keyboard it asks for.
 */
interface FieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  error?: string;
  helper?: string;
  placeholder?: string;
  suffix?: string;
  keyboardType?: 'numeric';
  multiline?: boolean;
  style?: object;
}

/**
 * Adds the form's common spacing and density to FormField. The caller's style follows styles.field
 * and therefore wins: the day count uses belowSegment to get 12 above and 0 below. Multiline
 * fields ask for two lines and a minimum height, others leave both unset.
 */
function Field({ label, value, onChangeText, error, helper, placeholder, suffix, keyboardType, multiline, style }: FieldProps) {
  return (
    <FormField
      label={label}
      value={value}
      onChangeText={onChangeText}
      error={error}
      helper={helper}
      placeholder={placeholder}
      keyboardType={keyboardType}
      multiline={multiline}
      numberOfLines={multiline ? 2 : undefined}
      suffix={suffix}
      dense
      containerStyle={[styles.field, style]}
      style={multiline ? styles.multiline : undefined}
    />
  );
}

/**
 * One button for the whole row, used both for the fixed time and for the first dose of an
 * interval; only the title differs. The accessibility label joins the title and the already
 * formatted time.
 */
function TimeTile({ title, time, onPress }: { title: string; time: string; onPress: () => void }) {
  return (
    <TouchableRipple
      onPress={onPress}
      style={styles.tile}
      borderless
      accessibilityRole="button"
      accessibilityLabel={`${title} ${time}`}
    >
      <View style={styles.tileRow}>
        <Icon name="clock-outline" size={22} color={AppColors.navy} />
        {/* The space keeps the two texts apart when read as one name ("Horario 08:00"). */}
        <Text style={styles.tileTitle}>{`${title} `}</Text>
        <Text style={styles.tileTime}>{time}</Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * Selected styles are placed after their base in the arrays, so they replace its colours while
 * keeping the rest, such as the minimum width of 44 on a weekday chip.
 */
const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  multiline: { minHeight: 72 },
  heading: {
    marginTop: 12,
    marginBottom: 10,
    fontFamily: AppFonts.bold,
    fontWeight: 'normal',
    fontSize: 16,
    color: AppColors.navy,
  },
  belowSegment: { marginTop: 12, marginBottom: 0 },
  label: { marginTop: 14, marginBottom: 8, color: AppColors.muted, fontSize: 14 },
  chipRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 14 },
  chip: { backgroundColor: AppColors.surface, borderColor: AppColors.hairline },
  chipSelected: { backgroundColor: AppColors.navyFaint, borderColor: AppColors.navy },
  chipText: { color: AppColors.navy },
  tile: {
    marginTop: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: AppColors.hairline,
    backgroundColor: AppColors.surface,
  },
  // The time moves under the title when both do not fit on one line.
  tileRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 14, columnGap: 12, rowGap: 4 },
  tileTitle: { flexGrow: 1, flexShrink: 1, color: AppColors.navy, fontSize: 15 },
  tileTime: { color: AppColors.navy, fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 16 },
  weekdayRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  weekdayChip: { backgroundColor: AppColors.surface, borderColor: AppColors.hairline, minWidth: 44 },
  weekdayChipSelected: { backgroundColor: AppColors.navy, borderColor: AppColors.navy },
  weekdayText: { color: AppColors.navy, textAlign: 'center', fontFamily: AppFonts.semiBold, fontWeight: 'normal' },
  weekdayTextSelected: { color: AppColors.white },
});
