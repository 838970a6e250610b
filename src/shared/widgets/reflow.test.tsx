/*
 * Covers shared widgets on narrow windows and at large font scales, along with basic press
 * behaviour. The width rule is tested directly with numbers, then through rendered widgets that
 * find the window size in React Native's global Dimensions. Tests that depend on width therefore
 * call windowOf before rendering, and a hook puts the first window back after each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as ReactNative from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme, isNarrowLayout } from '@/core/theme';

import { Button } from './button';
import { SegmentedChoice } from './segmented-choice';
import { TimePickerDialog, typedTime } from './time-picker-dialog';

function renderThemed(ui: React.ReactElement) {
  return render(<PaperProvider theme={AppTheme.light}>{ui}</PaperProvider>);
}

/**
 * Read while the module loads, before a test has changed the window, so there is an original to
 * restore.
 */
const initialWindow = ReactNative.Dimensions.get('window');

/**
 * Only width and font scale vary. Call it before rendering, so the first layout is already
 * computed for this window.
 */
function windowOf(width: number, fontScale = 1) {
  const window = { width, height: 800, scale: 2, fontScale };
  ReactNative.Dimensions.set({ window, screen: window });
}

// Dimensions outlives a test: without this, a width of 195 would leak into the next one.
afterEach(() => ReactNative.Dimensions.set({ window: initialWindow, screen: initialWindow }));

describe('isNarrowLayout', () => {
  // The rows place the limit between 320 (narrow) and 340 (not narrow). Dividing by the font scale
  // gives 412 / 1.3 ≈ 317, narrow, and 480 / 1.3 ≈ 369, not narrow. For 0.85 the division would
  // give about 376, yet the row expects narrow, so scales below 1 must not widen the window.
  it.each([
    [390, 1, false],
    [340, 1, false],
    [320, 1, true],
    [195, 1, true],
    // A doubled system font size on a 390 dp phone counts as half the width.
    [390, 2, true],
    [412, 1.3, true],
    [480, 1.3, false],
    // A font scale below 1 never makes a window count wider than it is.
    [320, 0.85, true],
  ])('%d px at font scale %d: narrow %s', (width, fontScale, narrow) => {
    expect(isNarrowLayout(width, fontScale)).toBe(narrow);
  });
});

describe('Button', () => {
  it('lets a long label wrap instead of cutting it to one line', () => {
    renderThemed(<Button mode="contained" onPress={() => {}}>Ir a orvena.com.ve</Button>);
    expect(screen.getByText('Ir a orvena.com.ve').props.numberOfLines).toBeUndefined();
  });

  it('runs its action when pressed, and not while disabled', () => {
    const onPress = jest.fn();
    const { rerender } = renderThemed(<Button onPress={onPress}>Guardar</Button>);
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(onPress).toHaveBeenCalledTimes(1);

    // Rerendering replaces the whole tree, so the provider is repeated here. The same mock is
    // passed on and keeps its count: still 1 at the end means the disabled press added nothing.
    rerender(
      <PaperProvider theme={AppTheme.light}>
        <Button onPress={onPress} disabled>
          Guardar
        </Button>
      </PaperProvider>,
    );
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('SegmentedChoice', () => {
  // The const assertion keeps the values as literals, so the choice's type is 'continuous' |
  // 'days' rather than string.
  const items = [
    { value: 'continuous', label: 'Continuo', icon: 'infinity' },
    { value: 'days', label: 'Por días', icon: 'calendar-month' },
  ] as const;

  it('marks the chosen segment and answers the one pressed', () => {
    windowOf(390);
    const onValueChange = jest.fn();
    renderThemed(<SegmentedChoice value="continuous" onValueChange={onValueChange} items={items} />);
    const checked = (name: string) => screen.getByRole('button', { name }).props.accessibilityState?.checked;
    expect([checked('Continuo'), checked('Por días')]).toEqual([true, false]);
    // The press lands on the label and bubbles up to the segment that holds the handler.
    fireEvent.press(screen.getByText('Por días'));
    expect(onValueChange).toHaveBeenCalledWith('days');
  });

  it.each([
    [390, 'row'],
    [195, 'column'],
  ])('at %d px lays its segments out in a %s, labels never cut', (width, direction) => {
    windowOf(width);
    renderThemed(<SegmentedChoice value="days" onValueChange={() => {}} items={items} testID="choice" />);
    // The style prop is an array, so it is flattened first; later entries win, which lets the
    // narrow 'column' override the base 'row'.
    expect(ReactNative.StyleSheet.flatten(screen.getByTestId('choice').props.style)).toMatchObject({ flexDirection: direction });
    expect(screen.getByText('Continuo').props.numberOfLines).toBeUndefined();
  });
});

describe('TimePickerDialog on a narrow window', () => {
  it.each([
    ['7', '45', { hours: 7, minutes: 45 }],
    ['07', '5', { hours: 7, minutes: 5 }],
    // Out of range or not a number: that part keeps the time given.
    ['24', '60', { hours: 8, minutes: 30 }],
    ['', 'x', { hours: 8, minutes: 30 }],
  ])('reads %p h %p min as %p', (hours, minutes, time) => {
    // The third argument is the fallback. 24 and 60 are each one past the last valid hour and
    // minute, so both parts return to 8:30.
    expect(typedTime(hours, minutes, { hours: 8, minutes: 30 })).toEqual(time);
  });

  it('offers two typed fields instead of the clock face, and answers what was typed', () => {
    windowOf(195);
    const onConfirm = jest.fn();
    renderThemed(<TimePickerDialog visible hours={8} minutes={30} label="Selecciona la hora" onDismiss={() => {}} onConfirm={onConfirm} />);
    // The query variant returns null for a missing element, where the get variant would throw
    // before the assertion.
    expect(screen.queryByLabelText('Cambiar a teclado o reloj')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Hora'), '21');
    fireEvent.changeText(screen.getByLabelText('Minuto'), '05');
    fireEvent.press(screen.getByText('Aceptar'));
    // The answer holds numbers, not the typed text: '05' arrives as 5.
    expect(onConfirm).toHaveBeenCalledWith({ hours: 21, minutes: 5 });
  });
});
