/*
 * Checks what a form field adds to the Paper input: its accessible name, the message below it, the
 * invalid mark, and the ways focus reaches an input. The first three tests go through one render
 * helper, while the focus tests render their own fields because they need refs. Focus is observed
 * by spying on the mounted input rather than by asking which element has it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import type { TextInput } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme';

import { FormField } from './form-field';

/**
 * The given props are spread last, so a test can replace any default, such as the label; the
 * returned mock sees typing only if the test doesn't pass its own onChangeText.
 */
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
    // Compared with false, not just falsy: the field sets the attribute in both states.
    expect(input.props['aria-invalid']).toBe(false);
    expect(screen.getByText('Como aparece en la caja')).toBeTruthy();
  });

  it('shows its error instead of the helper and is marked invalid', () => {
    renderField({ helper: 'Como aparece en la caja', error: 'Requerido' });
    expect(screen.getByText('Requerido')).toBeTruthy();
    // The message is error ?? helper, so one line of text is drawn and the error takes the
    // helper's place.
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
    // The spy can only go on after the render, when the ref holds the input. The field keeps the
    // same node for itself, so the focus call made by its box lands on this spy.
    const focus = jest.spyOn(ref.current as TextInput, 'focus');
    // The empty field's label word sits where one types; the tap lands on the box around it.
    fireEvent.press(screen.getByTestId('email-box'));
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it('moves on to its next field from the keyboard, and a caller\'s own submit still wins', () => {
    const next = createRef<TextInput>();
    const onSubmitEditing = jest.fn();
    render(
      <PaperProvider theme={AppTheme.light}>
        <FormField label="Email" value="" onChangeText={() => {}} nextField={next} />
        <FormField label="Teléfono" value="" onChangeText={() => {}} nextField={next} onSubmitEditing={onSubmitEditing} />
        <FormField ref={next} label="Contraseña" value="" onChangeText={() => {}} />
      </PaperProvider>,
    );
    // Both earlier fields point at this one input, so a single spy counts the moves from either of
    // them.
    const focus = jest.spyOn(next.current as TextInput, 'focus');
    const email = screen.getByLabelText('Email');
    expect(email.props.returnKeyType).toBe('next');
    fireEvent(email, 'submitEditing');
    expect(focus).toHaveBeenCalledTimes(1);
    fireEvent(screen.getByLabelText('Teléfono'), 'submitEditing');
    expect(onSubmitEditing).toHaveBeenCalledTimes(1);
    // Still 1, from the Email submit: the caller's onSubmitEditing is spread after the one built
    // from nextField and replaces it, so submitting Teléfono calls the mock and moves no focus.
    expect(focus).toHaveBeenCalledTimes(1);
  });
});
