import { forwardRef, useCallback, useState } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import { AppColors } from '@/core/theme';

import { FormField, type FormFieldProps } from './form-field';

type CredentialFieldProps = Omit<FormFieldProps, 'label'> & { label?: string };

/** An e-mail address: the e-mail keyboard, no capitals and no corrections; labelled "Email" unless told. */
export const EmailField = forwardRef<NativeTextInput, CredentialFieldProps>(function EmailField({ label = 'Email', ...field }, ref) {
  return (
    <FormField
      ref={ref}
      label={label}
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      {...field}
    />
  );
});

export interface PasswordFieldProps extends Omit<CredentialFieldProps, 'secureTextEntry' | 'right'> {
  /** Whether the text is masked; masked unless told. */
  hidden?: boolean;
  /** Given, the field ends in an eye that shows or masks the text. */
  onToggleHidden?: () => void;
}

/** A password: masked, no capitals and no corrections; labelled "Contraseña" unless told. */
export const PasswordField = forwardRef<NativeTextInput, PasswordFieldProps>(function PasswordField(
  { label = 'Contraseña', hidden = true, onToggleHidden, ...field },
  ref,
) {
  return (
    <FormField
      ref={ref}
      label={label}
      secureTextEntry={hidden}
      autoCapitalize="none"
      autoCorrect={false}
      right={
        onToggleHidden ? (
          <TextInput.Icon
            icon={hidden ? 'eye-outline' : 'eye-off-outline'}
            onPress={onToggleHidden}
            accessibilityLabel={hidden ? 'Mostrar contraseña' : 'Ocultar contraseña'}
            color={AppColors.muted}
          />
        ) : undefined
      }
      {...field}
    />
  );
});

/** Whether a form's password fields are masked, and the switch their eye calls: one for all of them. */
export function usePasswordMask(): { hidden: boolean; toggle: () => void } {
  const [hidden, setHidden] = useState(true);
  const toggle = useCallback(() => setHidden((h) => !h), []);
  return { hidden, toggle };
}
