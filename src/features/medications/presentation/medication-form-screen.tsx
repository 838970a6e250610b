/*
 * Draws and runs the form that creates a medication when the id is null and otherwise edits,
 * suspends, resumes or deletes the one with that id. The inputs live in local state, typed ones as
 * raw text, and are filled once, a frame after mounting, from a waiting draft or from the
 * provider's list. Submitting validates that text, checks the weekdays, then builds one JSON body
 * and hands it to the provider. After a successful save, change of active state or delete, the
 * screen moves to the medication list, provided it is still mounted.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Chip, SegmentedButtons, Text, TouchableRipple } from 'react-native-paper';
import { es, registerTranslation } from 'react-native-paper-dates';

import { debugLog, errorText } from '@/core/debug-log';
import { useRead, useWatch } from '@/core/state/hooks';
import { AppColors, AppFonts, AppStyles, filledButtonStyle } from '@/core/theme';
import { takeMedicationDraft, type MedicationDraft } from '@/features/medications/medication-draft';
import { MedicationProvider } from '@/features/medications/providers/medication-provider';
import { formatIsoDate, parseIsoDateTime } from '@/shared/models/iso-date-time';
import type { JsonMap } from '@/shared/models/json';
import { Schedule, type Medication } from '@/shared/models/medication';
import { useMounted } from '@/shared/hooks/use-mounted';
import { AppSnackHost, appSnack } from '@/shared/widgets/app-snack';
import { FormField } from '@/shared/widgets/form-field';
import { useConfirmDialog } from '@/shared/widgets/confirm-dialog';
import { SoftGradientBackground } from '@/shared/widgets/soft-gradient-background';
import { TavioAppBarTitle } from '@/shared/widgets/tavio-app-bar-title';
import { AppBackAction } from '@/shared/widgets/app-dialog';
import { TimePickerDialog } from '@/shared/widgets/time-picker-dialog';
import { Icon } from '@/shared/widgets/icon';

// The picker's own words (hour, minute) in Spanish; registering twice is harmless.
registerTranslation('es', es);

/**
 * Day numbers as stored in a schedule. They pair by position with WEEKDAY_LABELS, so day 1 is
 * shown as "L" and day 7 as "D"; reordering one list without the other would mislabel the chips.
 */
const ALL_WEEKDAYS = [1, 2, 3, 4, 5, 6, 7] as const;
const WEEKDAY_LABELS = ['L', 'M', 'X', 'J', 'V', 'S', 'D'] as const;
/**
 * Shortcuts only: another whole number from 1 to 24 can still be typed, and then no chip is lit.
 */
const INTERVAL_CHOICES = [4, 6, 8, 12, 24] as const;
const MS_PER_DAY = 86_400_000;

/**
 * 'days' brings up the day count and makes it required; 'continuous' hides it and sends a null
 * duration.
 */
type Continuity = 'continuous' | 'days';
type TimeOfDay = { hour: number; minute: number };

/** A whole decimal number, or null; surrounding blanks are allowed. */
function _parseWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  // The pattern is tested first because Number alone would turn an empty text into 0 and accept
  // "2.5". Here " 12 " gives 12, while "", "2.5" and "7 días" give null. A sign is let through, so
  // "-3" gives -3 and callers have to check the range themselves.
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : null;
}

/**
 * Drops the fraction and then limits to min..max, both included: with limits 1 and 24, 7.9 becomes
 * 7 and 30 becomes 24. NaN and both infinities become min, so the result is a usable number
 * whatever comes in.
 */
function _clamp(value: number, min: number, max: number): number {
  return Number.isFinite(value) ? Math.min(max, Math.max(min, Math.trunc(value))) : min;
}

/**
 * Pads both parts to two digits, so 8 and 5 give "08:05". The same text is shown on the tile and
 * sent in the schedule.
 */
function _timeString(time: TimeOfDay): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

/**
 * Days from start to end, both counted. Done on calendar dates rather than on
 * elapsed milliseconds, so a daylight-saving change inside the span cannot cost a day.
 */
function _inclusiveDays(startsOn: string, endsOn: string): number | null {
  const start = parseIsoDateTime(startsOn);
  const end = parseIsoDateTime(endsOn);
  // A date that cannot be parsed gives null, and the caller then leaves the day count as it was.
  if (!start || !end) return null;
  // The local year, month and day are placed on the UTC calendar, where each day lasts exactly
  // MS_PER_DAY.
  const startDay = Date.UTC(start.getFullYear(), start.getMonth(), start.getDate());
  const endDay = Date.UTC(end.getFullYear(), end.getMonth(), end.getDate());
  // From the 1st to the 7th of a month the difference is 6, plus 1 makes 7 days. The same day
  // twice gives 1, and an end before the start gives 0 or less.
  return Math.floor((endDay - startDay) / MS_PER_DAY) + 1;
}

/**
 * A key is present only while its field has an error; validate counts the keys, so a valid field
 * must be left out and not set to undefined.
 */
interface FormErrors {
  name?: string;
  dosage?: string;
  days?: string;
  interval?: string;
}

/** Creates a medication (no id) or edits, suspends, resumes and deletes one. */
export function MedicationFormScreen({ id }: { id: number | null }) {
  const provider = useWatch(MedicationProvider);
  const providerOnce = useRead(MedicationProvider);
  const router = useRouter();
  // Read through .current after each await, because the user may have left the screen while a
  // dialog or a request was pending.
  const mounted = useMounted();
  // Its confirm method returns a promise with the answer, and its element has to stay in the tree
  // below for the question to appear.
  const dialog = useConfirmDialog();
  const editing = id !== null;

  const [name, setName] = useState('');
  const [dosage, setDosage] = useState('');
  const [stock, setStock] = useState('0');
  const [notes, setNotes] = useState('');
  // The starting count shows up once 'days' is chosen. It stays text so that half-typed or empty
  // input can be shown as it is.
  const [daysText, setDaysText] = useState('7');
  // The typed text and intervalHours describe the same interval: the text may be invalid for a
  // while, whereas intervalHours keeps the last value between 1 and 24 and decides which chip is
  // lit.
  const [intervalText, setIntervalText] = useState('8');
  const [time, setTime] = useState<TimeOfDay>({ hour: 8, minute: 0 });
  // A new medication starts with all seven days selected. The initialiser is a function, so the
  // Set is built on the first render only.
  const [weekdays, setWeekdays] = useState<ReadonlySet<number>>(() => new Set(ALL_WEEKDAYS));
  const [continuity, setContinuity] = useState<Continuity>('continuous');
  // Kept as a plain string because it is copied from drafts and stored schedules. The layout tests
  // only for 'interval'; another value gets the single fixed-time tile.
  const [frequency, setFrequency] = useState('fixed_times');
  const [intervalHours, setIntervalHoursState] = useState(8);
  const [errors, setErrors] = useState<FormErrors>({});
  const [pickerOpen, setPickerOpen] = useState(false);

  // Sets the number and its text together, so the chips and the custom field agree. A stored 30
  // would become 24 in both.
  const _setIntervalHours = (value: number) => {
    const clamped = _clamp(value, 1, 24);
    setIntervalHoursState(clamped);
    setIntervalText(String(clamped));
  };

  // Touches only what a draft carries: stock and weekdays keep their starting values, and so do
  // the duration and the schedule when the draft has none. Absent numbers are null here, unlike
  // the undefined used by a stored medication.
  const prefillFromDraft = (draft: MedicationDraft) => {
    setName(draft.name);
    setDosage(draft.dosage);
    setNotes(draft.notes ?? '');
    if (draft.durationDays !== null) {
      setContinuity('days');
      setDaysText(String(draft.durationDays));
    }
    if (draft.schedule) {
      // A time of "08:30" becomes hour 8 and minute 30.
      const [hour, minute] = draft.schedule.time.split(':').map(Number);
      setTime({ hour, minute });
      setFrequency(draft.schedule.frequencyType);
      if (draft.schedule.intervalHours !== null) _setIntervalHours(draft.schedule.intervalHours);
    }
    if (draft.notice) appSnack.show(draft.notice, 'info', 6000);
  };

  const prefill = () => {
    // A draft is taken only when creating, so opening an existing medication leaves a waiting
    // draft alone.
    if (id === null) {
      const draft = takeMedicationDraft();
      if (draft) prefillFromDraft(draft);
      return;
    }
    const medication = providerOnce.items.find((item) => item.id === id);
    // With no match in the list at that moment, the fields keep their starting values.
    if (!medication) return;
    setName(medication.name);
    setDosage(medication.dosage);
    setNotes(medication.notes ?? '');
    setStock(String(medication.stockQuantity));
    // Continuous means neither an end date nor a duration is stored; either one is enough to
    // select 'days'.
    setContinuity(medication.endsOn === undefined && medication.durationDays === undefined ? 'continuous' : 'days');
    // A stored duration wins. Only without one is the count worked out from the two dates, and
    // when that is impossible the starting "7" remains.
    if (medication.durationDays !== undefined) {
      setDaysText(String(medication.durationDays));
    } else if (medication.startsOn !== undefined && medication.endsOn !== undefined) {
      const days = _inclusiveDays(medication.startsOn, medication.endsOn);
      if (days !== null) setDaysText(String(days));
    }
    const schedule = medication.schedules[0];
    if (schedule) {
      // The arrow function matters: map also passes the index, which parseInt would take as its
      // radix. "08:30:00" gives 8 and 30, the seconds being dropped by the destructuring.
      const [hour, minute] = schedule.time.split(':').map((part) => Number.parseInt(part, 10));
      // A part that is not a number falls back to 0, so "08:xx" opens as 08:00.
      setTime({ hour: Number.isNaN(hour) ? 0 : hour, minute: Number.isNaN(minute) ? 0 : minute });
      setWeekdays(new Set(schedule.daysOfWeek));
      setFrequency(schedule.frequencyType);
      if (schedule.intervalHours !== undefined) _setIntervalHours(schedule.intervalHours);
    }
  };

  // Once, after the first frame has been drawn, from the list as it stands then;
  // later changes to the list must not overwrite what the user is typing.
  useEffect(() => {
    // Leaving before the frame arrives cancels it, so prefill does not run for a screen that is
    // gone.
    const frame = requestAnimationFrame(prefill);
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Looked up again on each render, unlike the prefilled fields, and used only for the suspend or
  // resume button.
  const current: Medication | undefined = editing ? provider.items.find((item) => item.id === id) : undefined;
  // A medication that is not in the list counts as not suspended, so the button then offers to
  // suspend.
  const suspended = current !== undefined && !current.isActive;

  // The raw text is stored every time, the number only when it is valid. Typing "12" passes
  // through 1 and ends at 12, lighting that chip; going on to "120" leaves the number at 12, and
  // validate reports the text on submit.
  const onIntervalTextChange = (text: string) => {
    setIntervalText(text);
    const value = _parseWholeNumber(text);
    if (value !== null && value >= 1 && value <= 24) setIntervalHoursState(value);
  };

  const toggleWeekday = (day: number) => {
    setWeekdays((previous) => {
      // React compares state by reference, so changing the previous Set in place and returning it
      // would not redraw the chips.
      const next = new Set(previous);
      if (next.has(day)) next.delete(day);
      else next.add(day);
      return next;
    });
  };

  // Builds the errors from scratch and replaces the old ones, so a corrected field loses its
  // message at the next submit, not while typing. The day and interval texts are checked only
  // while their fields are visible; otherwise a hidden leftover could block the form with no
  // message in sight.
  const validate = (): boolean => {
    const found: FormErrors = {};
    if (name === '') found.name = 'Requerido';
    if (dosage === '') found.dosage = 'Requerido';
    if (continuity === 'days') {
      const days = _parseWholeNumber(daysText);
      if (days === null || days < 1) found.days = 'Indica al menos 1 día';
    }
    if (frequency === 'interval') {
      const hours = _parseWholeNumber(intervalText);
      if (hours === null || hours < 1 || hours > 24) found.interval = 'Indica un número entre 1 y 24';
    }
    setErrors(found);
    return Object.keys(found).length === 0;
  };

  const submit = async () => {
    if (!validate()) return;
    // The weekdays have no error slot in FormErrors, so an empty selection is reported through the
    // snack bar.
    if (weekdays.size === 0) {
      appSnack.show('Selecciona al menos un día', 'failure');
      return;
    }
    // A local copy is needed because setting state does not change intervalHours within this run
    // of submit.
    let hours = intervalHours;
    if (frequency === 'interval') {
      const typed = _parseWholeNumber(intervalText);
      // validate has already rejected these cases; the repeated test also narrows typed from
      // number or null to number.
      if (typed === null || typed < 1 || typed > 24) return;
      hours = typed;
      setIntervalHoursState(typed);
    }
    const continuous = continuity === 'continuous';
    const body: JsonMap = {
      name: name.trim(),
      dosage: dosage.trim(),
      stock_quantity: _parseWholeNumber(stock) ?? 0,
      notes: notes.trim() === '' ? null : notes.trim(),
      starts_on: formatIsoDate(new Date()),
    };
    // Only a continuous treatment sends ends_on, as an explicit null. A treatment by days leaves
    // the key out and sends duration_days, for example 7.
    if (continuous) body.ends_on = null;
    body.duration_days = continuous ? null : _parseWholeNumber(daysText);
    // The form's single time becomes a list with one schedule. Its intervalHours is set only for
    // 'interval', so a number left over from switching back to a fixed time is not passed on. The
    // days are sorted because a Set keeps insertion order: removing day 1 and adding it again
    // would put it last.
    body.schedules = [
      new Schedule({
        time: _timeString(time),
        frequencyType: frequency,
        intervalHours: frequency === 'interval' ? hours : undefined,
        daysOfWeek: [...weekdays].sort((a, b) => a - b),
        isActive: true,
      }).toJson(),
    ];
    // The id decides the kind of save, null being a new medication. A false result keeps the form
    // open with its input intact.
    const saved = await provider.save(body, id);
    if (saved && mounted.current) router.dismissTo('/medications');
  };

  const _toggleSuspend = async () => {
    if (id === null) return;
    const medication = provider.items.find((item) => item.id === id);
    if (!medication) return;
    // This is the active state being asked for, the opposite of the present one. It picks the
    // dialog's wording, goes to setActive and picks the final message, so all three agree.
    const resume = !medication.isActive;
    const yes = await dialog.confirm(
      resume
        ? { title: 'Reanudar', text: '¿Reanudar este medicamento?', confirmLabel: 'Reanudar' }
        : {
            title: 'Suspender',
            text: '¿Suspender este medicamento? Se pausan recordatorios y dosis futuras.',
            confirmLabel: 'Suspender',
          },
    );
    if (!yes || !mounted.current) return;
    const ok = await provider.setActive(id, resume);
    // Unlike remove, whose failure is caught as an exception, setActive reports failure by its
    // return value; the form then stays open.
    if (!ok || !mounted.current) return;
    appSnack.show(resume ? 'Medicamento reanudado' : 'Medicamento suspendido', 'success');
    router.dismissTo('/medications');
  };

  // Nothing is deleted before the user confirms, and navigation waits until remove has finished,
  // so a failed delete does not leave the screen.
  const _confirmDelete = async () => {
    if (id === null) return;
    const yes = await dialog.confirm({
      title: 'Eliminar medicamento',
      text: '¿Eliminar este medicamento? Se borrarán horarios y dosis pendientes.',
      confirmLabel: 'Eliminar',
      destructive: true,
    });
    if (!yes || !mounted.current) return;
    try {
      await provider.remove(id);
    } catch (error) {
      // The form stays as it is, with no message; only the log keeps the reason.
      debugLog(`Medication delete failed: ${errorText(error)}`);
      return;
    }
    if (mounted.current) router.dismissTo('/medications');
  };

  const submitLook = filledButtonStyle(false);
  // Without a screen to go back to, the header drops its back arrow and appBarInset supplies the
  // left spacing instead.
  const canGoBack = router.canGoBack();

  return (
    <View style={AppStyles.screen}>
      <Appbar.Header style={[AppStyles.appBar, canGoBack ? null : styles.appBarInset]} statusBarHeight={0}>
        {canGoBack ? <AppBackAction onPress={() => router.back()} color={AppColors.navy} /> : null}
        <TavioAppBarTitle title={editing ? 'Editar medicamento' : 'Nuevo medicamento'} />
      </Appbar.Header>
      <SoftGradientBackground>
        <ScrollView contentContainerStyle={styles.content} keyboardDismissMode="on-drag" keyboardShouldPersistTaps="handled">
          <Field label="Nombre" value={name} onChangeText={setName} error={errors.name} />
          <Field label="Dosis (ej: 500mg)" value={dosage} onChangeText={setDosage} error={errors.dosage} />
          <Field label="Stock" value={stock} onChangeText={setStock} keyboardType="numeric" />
          <Field label="Notas" value={notes} onChangeText={setNotes} multiline />

          <Heading text="Duración del tratamiento" />
          <SegmentedButtons
            value={continuity}
            onValueChange={(value) => setContinuity(value as Continuity)}
            buttons={[
              { value: 'continuous', label: 'Continuo', icon: 'infinity', ...segmentLook },
              { value: 'days', label: 'Por días', icon: 'calendar-month', ...segmentLook },
            ]}
          />
          {continuity === 'days' ? (
            <Field
              label="¿Cuántos días?"
              value={daysText}
              onChangeText={setDaysText}
              placeholder="Ej: 7, 14, 30"
              suffix="días"
              keyboardType="numeric"
              error={errors.days}
              style={styles.belowSegment}
            />
          ) : null}

          <Heading text="Frecuencia" />
          <SegmentedButtons
            value={frequency}
            onValueChange={setFrequency}
            buttons={[
              { value: 'fixed_times', label: 'Hora fija', icon: 'clock-outline', ...segmentLook },
              { value: 'interval', label: 'Cada X h', icon: 'repeat', ...segmentLook },
            ]}
          />
          {frequency === 'interval' ? (
            <>
              <Text style={styles.label}>Cada cuántas horas</Text>
              <View style={styles.chipRow}>
                {INTERVAL_CHOICES.map((choice) => (
                  <Chip
                    key={choice}
                    mode="outlined"
                    selected={intervalHours === choice}
                    // The check drawn through `icon`: paper's own selected check is an unlabelled image on the web.
                    showSelectedCheck={false}
                    icon={intervalHours === choice ? 'check' : undefined}
                    onPress={() => _setIntervalHours(choice)}
                    style={[styles.chip, intervalHours === choice ? styles.chipSelected : null]}
                    textStyle={styles.chipText}
                  >
                    {`Cada ${choice} h`}
                  </Chip>
                ))}
              </View>
              <Field
                label="Personalizado"
                value={intervalText}
                onChangeText={onIntervalTextChange}
                placeholder="Ej: 3, 5, 10"
                suffix="horas"
                keyboardType="numeric"
                helper="Entre 1 y 24 horas"
                error={errors.interval}
              />
              <TimeTile title="Primera toma del día" time={_timeString(time)} onPress={() => setPickerOpen(true)} />
            </>
          ) : (
            <TimeTile title="Horario" time={_timeString(time)} onPress={() => setPickerOpen(true)} />
          )}

          <Heading text="Días de la semana" />
          <View style={styles.weekdayRow}>
            {ALL_WEEKDAYS.map((day, index) => {
              const selected = weekdays.has(day);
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

          <Button
            mode="contained"
            onPress={() => void submit()}
            style={[submitLook.style, styles.submit]}
            labelStyle={submitLook.labelStyle}
            contentStyle={styles.submitContent}
          >
            {editing ? 'Guardar' : 'Crear'}
          </Button>

          {editing ? (
            <>
              <Button
                mode="outlined"
                icon={suspended ? 'play' : 'pause'}
                onPress={() => void _toggleSuspend()}
                style={[AppStyles.outlinedButton, styles.secondaryAction]}
                labelStyle={AppStyles.outlinedButtonLabel}
                textColor={AppColors.navy}
              >
                {suspended ? 'Reanudar medicamento' : 'Suspender medicamento'}
              </Button>
              <Button
                mode="text"
                icon="delete-outline"
                onPress={() => void _confirmDelete()}
                textColor={AppColors.danger}
                style={styles.deleteAction}
              >
                Eliminar medicamento
              </Button>
            </>
          ) : null}
        </ScrollView>
      </SoftGradientBackground>
      <TimePickerDialog
        visible={pickerOpen}
        hours={time.hour}
        minutes={time.minute}
        label="Selecciona la hora"
        onDismiss={() => setPickerOpen(false)}
        onConfirm={({ hours, minutes }) => {
          // The dialog is closed first and the time stored in the same handler. A typed 24:75 is
          // stored as 23:59.
          setPickerOpen(false);
          // The picker's typed fields let 24 (and more) through; a time of day has no such hour.
          setTime({ hour: _clamp(hours, 0, 23), minute: _clamp(minutes, 0, 59) });
        }}
      />
      {dialog.element}
      <AppSnackHost />
    </View>
  );
}

/**
 * Spread into each segment of both selectors so they look alike. Declaring it below the component
 * works because it is read during rendering, after the module has been evaluated.
 */
const segmentLook = {
  checkedColor: AppColors.navy,
  uncheckedColor: AppColors.muted,
  style: { borderColor: AppColors.hairline },
} as const;

/**
 * The header role lets screen readers announce the text as a section title.
 */
function Heading({ text }: { text: string }) {
  return (
    <Text style={styles.heading} accessibilityRole="header">
      {text}
    </Text>
  );
}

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
 * Passes its props to FormField with the form's shared look. A multiline field gets two lines and
 * a minimum height, and the caller's style comes last, so belowSegment can replace the usual
 * bottom margin of 12 with 0.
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
 * The whole row is one button, and its label joins title and time so that both are read together.
 * It only displays the time; the caller's onPress opens the picker.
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
 * In the style arrays above, the later entry wins, which is how the selected variants override the
 * base chip colours.
 */
const styles = StyleSheet.create({
  appBarInset: { paddingLeft: 16 },
  content: { padding: 16, paddingBottom: 40 },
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
  tileRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14, gap: 12 },
  tileTitle: { flex: 1, color: AppColors.navy, fontSize: 15 },
  tileTime: { color: AppColors.navy, fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 16 },
  weekdayRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  weekdayChip: { backgroundColor: AppColors.surface, borderColor: AppColors.hairline, minWidth: 44 },
  weekdayChipSelected: { backgroundColor: AppColors.navy, borderColor: AppColors.navy },
  weekdayText: { color: AppColors.navy, textAlign: 'center', fontFamily: AppFonts.semiBold, fontWeight: 'normal' },
  weekdayTextSelected: { color: AppColors.white },
  submit: { marginTop: 24 },
  submitContent: { paddingVertical: 6 },
  secondaryAction: { marginTop: 12 },
  deleteAction: { marginTop: 4 },
});
