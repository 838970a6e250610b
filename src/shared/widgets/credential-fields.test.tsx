/*
 * Renders a password and its confirmation on one shared mask state, then presses the eye twice and
 * checks that both inputs flip together, to plain text and back to masked.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme';

import { PasswordField, usePasswordMask } from './credential-fields';

function NewPassword() {
  const mask = usePasswordMask();
  return (
    <PaperProvider theme={AppTheme.light}>
      <PasswordField value="" onChangeText={() => {}} hidden={mask.hidden} onToggleHidden={mask.toggle} testID="password" />
      <PasswordField label="Confirmar contraseña" value="" onChangeText={() => {}} hidden={mask.hidden} testID="confirmation" />
    </PaperProvider>
  );
}

describe('PasswordField', () => {
  it('shows and masks both fields of a form from the one eye, which says what it will do', () => {
    render(<NewPassword />);
    // A function, so each expect reads the props of the latest render rather than those from
    // before a press.
    const masked = () => [screen.getByTestId('password'), screen.getByTestId('confirmation')].map((field) => field.props.secureTextEntry);
    expect(masked()).toEqual([true, true]);
    // Only the first field is given onToggleHidden, so the second draws no eye and the label
    // matches once.
    expect(screen.getAllByLabelText('Mostrar contraseña')).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('Mostrar contraseña'));
    expect(masked()).toEqual([false, false]);
    fireEvent.press(screen.getByLabelText('Ocultar contraseña'));
    expect(masked()).toEqual([true, true]);
  });
});
