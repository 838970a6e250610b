import { fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import type { TextInput } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme';

import { FormField } from './form-field';

function renderField(props: Partial<React.ComponentProps<typeof FormField>> = {}) {
  const onChangeText = jest.fn();
  render(
    <PaperProvider theme={AppTheme.light}>
      <FormField label="Nombre" value="" onChangeText={onChangeText} testID="name" {...props} />
    </PaperProvider>,
  );
  return onChangeText;
}

describe('FormField', () => {
  it('is named by its label, types through, and is valid without an error', () => {
    const onChangeText = renderField({ helper: 'Como aparece en la caja' });
    const input = screen.getByLabelText('Nombre');
    fireEvent.changeText(input, 'Losartán');
    expect(onChangeText).toHaveBeenCalledWith('Losartán');
    expect(input.props['aria-invalid']).toBe(false);
    expect(screen.getByText('Como aparece en la caja')).toBeTruthy();
  });

  it('shows its error instead of the helper and is marked invalid', () => {
    renderField({ helper: 'Como aparece en la caja', error: 'Requerido' });
    expect(screen.getByText('Requerido')).toBeTruthy();
    expect(screen.queryByText('Como aparece en la caja')).toBeNull();
    expect(screen.getByLabelText('Nombre').props['aria-invalid']).toBe(true);
  });

  it('takes an accessible name that says more than the label', () => {
    renderField({ label: 'Código', accessibleName: 'Código de invitación' });
    expect(screen.getByLabelText('Código de invitación')).toBeTruthy();
  });

  it('focuses the input on a tap anywhere on the field, and still hands its input to the caller\'s ref', () => {
    const ref = createRef<TextInput>();
    render(
      <PaperProvider theme={AppTheme.light}>
        <FormField ref={ref} label="Email" value="" onChangeText={() => {}} testID="email" />
      </PaperProvider>,
    );
    expect(ref.current).not.toBeNull();
    const focus = jest.spyOn(ref.current as TextInput, 'focus');
    // The empty field's label word sits where one types; the tap lands on the box around it.
    fireEvent.press(screen.getByTestId('email-box'));
    expect(focus).toHaveBeenCalledTimes(1);
  });
});
