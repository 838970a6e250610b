import { forwardRef, useCallback, useRef, type ComponentProps, type RefObject } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type TextInput as NativeTextInput, type ViewStyle } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { AppColors, textInputTheme } from '@/core/theme';

type PaperInputProps = ComponentProps<typeof TextInput>;

export interface FormFieldProps extends Omit<PaperInputProps, 'label' | 'error' | 'mode' | 'right' | 'theme'> {
  /** The visible label; also the field's accessible name unless `accessibleName` is given. */
  label: string;
  /** The field's validation message: drawn under it in red and marks the field invalid. */
  error?: string;
  /** A hint under the field while it has no error. */
  helper?: string;
  /** A short text drawn inside the field at its end ("unidades", "días"). */
  suffix?: string;
  /** The accessible name when it must say more than the label ("Código de invitación"). */
  accessibleName?: string;
  /** An element at the field's end instead of a suffix (e.g. a show-password eye). */
  right?: PaperInputProps['right'];
  /** Style of the box that holds the field and its message. */
  containerStyle?: StyleProp<ViewStyle>;
  /** Keep no room under the field when it has neither error nor helper. */
  dense?: boolean;
  /** The field the keyboard's "next" key moves to (the keyboard stays up). */
  nextField?: RefObject<NativeTextInput | null>;
}

/**
 * The one text field of every form: the outlined brand input, its label as accessible name, and its
 * error or helper text below. A field with an error is marked invalid for screen readers as well.
 */
export const FormField = forwardRef<NativeTextInput, FormFieldProps>(function FormField(
  { label, error, helper, suffix, accessibleName, right, containerStyle, dense, nextField, style, testID, ...input },
  ref,
) {
  const below = error ?? helper;
  const invalid = error !== undefined;
  const inner = useRef<NativeTextInput | null>(null);
  const setRef = useCallback(
    (node: NativeTextInput | null) => {
      inner.current = node;
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    },
    [ref],
  );
  return (
    <View style={containerStyle}>
      {/* A tap anywhere on the field focuses it: on the web the drawn label (inside an
          empty field it sits where one types) would otherwise take the tap. */}
      <Pressable accessible={false} focusable={false} onPress={() => inner.current?.focus()} testID={testID ? `${testID}-box` : undefined}>
        <TextInput
          {...textInputTheme}
          {...(nextField ? { returnKeyType: 'next', submitBehavior: 'submit', onSubmitEditing: () => nextField.current?.focus() } : {})}
          {...input}
          ref={setRef}
          testID={testID}
          label={label}
          accessibilityLabel={accessibleName ?? label}
          aria-invalid={invalid}
          error={invalid}
          right={right ?? (suffix ? <TextInput.Affix text={suffix} /> : undefined)}
          style={[textInputTheme.style, style]}
        />
      </Pressable>
      {below !== undefined ? (
        <HelperText
          type={invalid ? 'error' : 'info'}
          visible
          padding="normal"
          style={invalid ? styles.error : styles.helper}
          accessibilityLiveRegion={invalid ? 'polite' : 'none'}
          testID={testID ? `${testID}-message` : undefined}
        >
          {below}
        </HelperText>
      ) : dense ? null : (
        <View style={styles.gap} />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  gap: { height: 12 },
  error: { color: AppColors.error },
  helper: { color: AppColors.muted },
});
