/*
 * Edits one prescribed medication without storing anything: each input shows a member of the draft
 * and reports its changes upwards by field name. The parent owns the list and binds the callbacks
 * to this line's key, so the card never needs to know which draft it edits. It replaces the draft
 * on each edit, and the new text returns through `item`.
 */
import type { TextInput as NativeTextInput } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { AppColors, AppFonts } from '@/core/theme';
import { FormField } from '@/shared/widgets/form-field';
import { SectionCard } from '@/shared/widgets/section-card';

import type { DraftField, PrescriptionItemDraft } from './item-draft';
import { formStyles } from './styles';

/**
 * Position and identity are separate: `number` is for display and shifts when an earlier line is
 * removed, while item.key stays the same.
 */
export interface PrescriptionItemCardProps {
  item: PrescriptionItemDraft;
  /** 1-based position in the list. */
  number: number;
  /**
   * False when this is the only line; the hook's removeItem also refuses to empty the list.
   */
  removable: boolean;
  /**
   * Passes the raw text, even for the numeric fields; drafts are converted only on submit, by
   * toRecipeItem.
   */
  onChange: (field: DraftField, value: string) => void;
  onRemove: () => void;
  /** Messages of the required fields that failed the last check. */
  errors: Partial<Record<DraftField, string>>;
  /** Hands the required fields' inputs up, so a failed check can bring them into view. */
  inputRef: (field: DraftField, input: NativeTextInput | null) => void;
}

/** "Medicamento #{i}": one prescribed line. */
export function PrescriptionItemCard({ item, number, removable, onChange, onRemove, errors, inputRef }: PrescriptionItemCardProps) {
  // What ties a field to its member of the line: value, edits and, once checked, its message.
  const bind = (field: DraftField) => ({
    value: item[field],
    // Typing '50 mg' in the field bound to 'dosage' calls onChange('dosage', '50 mg').
    onChangeText: (text: string) => onChange(field, text),
    error: errors[field],
  });
  // Only medicationName and frequency hand up a ref, since the hook requires just those two.
  // Requiring another field means changing missingFields, the errors the screen passes and the ref
  // here. The inline refs are new functions on each render, so React calls inputRef with null and
  // then with the input again; after removal null remains, which the hook's optional focus call
  // tolerates.
  return (
    <SectionCard style={formStyles.fields} testID={`recipe-item-${number}`}>
      <View style={formStyles.row}>
        <View style={styles.number}>
          <Text style={styles.numberText}>{number}</Text>
        </View>
        <Text style={[formStyles.strong, formStyles.flexColumn]}>{`Medicamento #${number}`}</Text>
        {removable ? (
          <IconButton icon="delete-outline" iconColor={AppColors.error} accessibilityLabel={`Quitar medicamento #${number}`} onPress={onRemove} />
        ) : null}
      </View>
      <View style={formStyles.fieldRow}>
        <FormField
          ref={(input) => inputRef('medicationName', input)}
          label="Fármaco / Principio Activo *"
          placeholder="Ej. Losartán Potásico"
          {...bind('medicationName')}
          containerStyle={formStyles.grow}
        />
        <FormField
          label="Dosis / Concentr."
          placeholder="Ej. 50 mg"
          {...bind('dosage')}
          containerStyle={formStyles.grow}
        />
      </View>
      <FormField
        ref={(input) => inputRef('frequency', input)}
        label="Posología / Horario *"
        placeholder="Ej. 1 comprimido cada 12 horas vía oral"
        {...bind('frequency')}
      />
      <View style={formStyles.fieldRow}>
        <FormField
          label="Duración (días)"
          {...bind('durationDays')}
          keyboardType="numeric"
          containerStyle={formStyles.grow}
        />
        <FormField
          label="Cajas a despachar"
          {...bind('quantity')}
          keyboardType="numeric"
          containerStyle={formStyles.grow}
        />
      </View>
      <FormField
        label="Instrucciones específicas de toma"
        placeholder="Ej. Tomar en las mañanas con agua"
        {...bind('instructions')}
      />
    </SectionCard>
  );
}

/**
 * The radius is half of the 28 px side, which makes the badge a circle.
 */
const styles = StyleSheet.create({
  number: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: AppColors.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  numberText: { color: AppColors.white, fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 13 },
});
