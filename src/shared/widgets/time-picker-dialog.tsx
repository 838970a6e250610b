import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, Platform, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { TimePicker } from 'react-native-paper-dates';

import { AppColors, AppFonts, useNarrowLayout } from '@/core/theme';

import { AppDialog } from './app-dialog';
import { Button } from './button';
import { FormField } from './form-field';

/** What the switch between the clock face and the typed digits is read as. */
export const KEYBOARD_TOGGLE_LABEL = 'Cambiar a teclado o reloj';

type InputType = 'picker' | 'keyboard';
type Focused = 'hours' | 'minutes';

export interface TimePickerDialogProps {
  visible: boolean;
  hours: number;
  minutes: number;
  /** The heading, e.g. "Selecciona la hora". */
  label: string;
  onDismiss: () => void;
  onConfirm: (time: { hours: number; minutes: number }) => void;
}

/**
 * A 24-hour time picker in a dialog: paper-dates' clock face and typed fields, framed
 * with Spanish texts throughout (paper-dates' own modal reads its keyboard switch and
 * backdrop in English, with no way to change them).
 */
export function TimePickerDialog({ visible, onDismiss, ...rest }: TimePickerDialogProps) {
  // The clock face is some 260 px wide whatever the window: a narrower one (a zoomed page,
  // a 320 px window) gets two plain fields instead.
  const narrow = useNarrowLayout();
  return (
    <AppDialog visible={visible} onDismiss={onDismiss} style={narrow ? styles.dialogNarrow : styles.dialog}>
      {/* Mounted per opening, so each one starts from the time given, on the clock face. */}
      {visible ? narrow ? <NarrowBody onDismiss={onDismiss} {...rest} /> : <PickerBody onDismiss={onDismiss} {...rest} /> : null}
    </AppDialog>
  );
}

/** Whole hours 0–23 and minutes 0–59 typed in two fields; anything else keeps the time given. */
export function typedTime(hoursText: string, minutesText: string, fallback: { hours: number; minutes: number }) {
  const read = (text: string, max: number, keep: number) => {
    const value = /^\d{1,2}$/.test(text.trim()) ? Number(text.trim()) : NaN;
    return Number.isInteger(value) && value >= 0 && value <= max ? value : keep;
  };
  return { hours: read(hoursText, 23, fallback.hours), minutes: read(minutesText, 59, fallback.minutes) };
}

function NarrowBody({ hours, minutes, label, onDismiss, onConfirm }: Omit<TimePickerDialogProps, 'visible'>) {
  const two = (value: number) => String(value).padStart(2, '0');
  const [hoursText, setHoursText] = useState(two(hours));
  const [minutesText, setMinutesText] = useState(two(minutes));
  return (
    <View>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.fields}>
        <FormField label="Hora" value={hoursText} onChangeText={setHoursText} keyboardType="number-pad" maxLength={2} helper="De 0 a 23" />
        <FormField label="Minuto" value={minutesText} onChangeText={setMinutesText} keyboardType="number-pad" maxLength={2} helper="De 0 a 59" />
      </View>
      <View style={styles.bottomNarrow}>
        <Button onPress={onDismiss} textColor={AppColors.navy}>
          Cancelar
        </Button>
        <Button onPress={() => onConfirm(typedTime(hoursText, minutesText, { hours, minutes }))} textColor={AppColors.navy}>
          Aceptar
        </Button>
      </View>
    </View>
  );
}

function PickerBody({ hours, minutes, label, onDismiss, onConfirm }: Omit<TimePickerDialogProps, 'visible'>) {
  const [inputType, setInputType] = useState<InputType>('picker');
  const [focused, setFocused] = useState<Focused>('hours');
  const [local, setLocal] = useState({ hours, minutes });
  const pickerBox = useRef<View>(null);
  useInputNames(pickerBox, inputType);

  const onChange = useCallback((next: { hours: number; minutes: number; focused?: Focused }) => {
    if (next.focused) setFocused(next.focused);
    setLocal({ hours: next.hours, minutes: next.minutes });
  }, []);

  return (
    <View>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.picker} ref={pickerBox}>
        <TimePicker
          locale="es"
          use24HourClock
          inputType={inputType}
          focused={focused}
          hours={local.hours}
          minutes={local.minutes}
          onChange={onChange}
          onFocusInput={setFocused}
        />
      </View>
      <View style={styles.bottom}>
        <IconButton
          icon={inputType === 'picker' ? 'keyboard-outline' : 'clock-outline'}
          iconColor={AppColors.navy}
          accessibilityLabel={KEYBOARD_TOGGLE_LABEL}
          onPress={() => {
            Keyboard.dismiss();
            setInputType(inputType === 'picker' ? 'keyboard' : 'picker');
          }}
        />
        <View style={styles.spacer} />
        <Button onPress={onDismiss} textColor={AppColors.navy}>
          Cancelar
        </Button>
        <Button onPress={() => onConfirm(local)} textColor={AppColors.navy}>
          Aceptar
        </Button>
      </View>
    </View>
  );
}

const INPUT_NAMES = ['Hora', 'Minuto'];

/**
 * The picker's two digit fields carry only the placeholder "00", which is what a
 * screen reader would call both; paper-dates passes no name through to them. On the
 * web their elements are named here once drawn (on Android they keep the placeholder).
 */
function useInputNames(box: React.RefObject<View | null>, inputType: InputType) {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = box.current as unknown as { querySelectorAll?: (selector: string) => ArrayLike<{ setAttribute(name: string, value: string): void }> } | null;
    const inputs = element?.querySelectorAll?.('input') ?? [];
    for (let index = 0; index < inputs.length && index < INPUT_NAMES.length; index += 1) {
      inputs[index]!.setAttribute('aria-label', INPUT_NAMES[index]!);
    }
  }, [box, inputType]);
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', paddingBottom: 8, minWidth: 300 },
  dialogNarrow: { paddingBottom: 8, marginHorizontal: 10 },
  fields: { paddingHorizontal: 16, paddingTop: 16 },
  bottomNarrow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', paddingHorizontal: 8 },
  // Clear of the dialog's rounded top edge.
  label: { paddingHorizontal: 24, paddingTop: 24, fontFamily: AppFonts.medium, fontWeight: 'normal', fontSize: 14, color: AppColors.muted, letterSpacing: 1 },
  picker: { paddingHorizontal: 24, paddingTop: 20, paddingBottom: 16, alignItems: 'center' },
  bottom: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  spacer: { flex: 1 },
});
