/*
 * Shows the patient search and its outcome, with everything it displays supplied by the parent.
 * Typed text goes up through onCodeChange, and either the keyboard's search key or the button
 * starts the search through onDecipher; scanning takes a separate route through onScan. A match
 * comes back as new props: a label that turns the border green and opens the confirmation box, and
 * earlier medications shown as chips that add lines to the prescription.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Chip, Text, TextInput } from 'react-native-paper';

import { AppColors, AppFonts, SuccessTints } from '@/core/theme';
import type { PatientMatch } from '@/features/recipes/data/recipe-repository';
import { FormField } from '@/shared/widgets/form-field';
import { SectionCard } from '@/shared/widgets/section-card';
import { Icon } from '@/shared/widgets/icon';

import { formStyles, LIGHT_BLUE } from './styles';
import { Button, OutlinedButton } from '@/shared/widgets/button';

/**
 * The card keeps no state, so a value the parent does not update will not change on screen.
 */
export interface PatientLookupCardProps {
  /**
   * The typed text until a match is found; then the hook replaces it with the patient's own code,
   * or with the trimmed query if the match has none.
   */
  code: string;
  onCodeChange: (text: string) => void;
  /**
   * True while a search runs. The hook resets it in a finally block, so a failed search also frees
   * the button.
   */
  searching: boolean;
  /**
   * Takes no argument because the parent passes its current code; the hook trims it and ignores a
   * blank one.
   */
  onDecipher: () => void;
  /**
   * Only opens the scanner page. The scanned text returns through the route and reaches the hook
   * directly, not this card.
   */
  onScan: () => void;
  /** Shown after a successful decipher. */
  decipheredLabel: string | null;
  /**
   * Replaced as a whole by each match; while it is empty the chip section is not drawn.
   */
  previousMedications: PatientMatch['medications'];
  /**
   * Appends a new line instead of filling an existing one: with one blank line on the form, a tap
   * leaves two.
   */
  onAddPrevious: (name: string, dosage: string) => void;
}

/** "1. Datos del Paciente": the card code or scan that the backend deciphers into the patient. */
export function PatientLookupCard(props: PatientLookupCardProps) {
  const { code, onCodeChange, searching, onDecipher, onScan, decipheredLabel, previousMedications, onAddPrevious } = props;
  // Null is the only sign that nothing has been deciphered, so the parent must not use a blank
  // label for that.
  const deciphered = decipheredLabel !== null;
  // While searching, the button swaps its text for a spinner; the fixed accessibilityLabel keeps
  // it named for screen readers.
  return (
    <SectionCard style={[styles.card, { borderColor: deciphered ? AppColors.green : LIGHT_BLUE }]}>
      <View style={formStyles.row}>
        <Icon name="lock-outline" size={18} color={LIGHT_BLUE} />
        <Text style={formStyles.strong}>Identificador Cifrado / Escáner QR</Text>
      </View>
      <Text style={formStyles.muted}>
        Escanea el QR o escribe el código cifrado del carnet del paciente para descifrar sus datos automáticamente:
      </Text>
      <View style={styles.codeRow}>
        <FormField
          label="Código del paciente"
          value={code}
          onChangeText={onCodeChange}
          placeholder="PAC-XXXX-XXXX o Cédula"
          autoCapitalize="characters"
          autoCorrect={false}
          returnKeyType="search"
          onSubmitEditing={onDecipher}
          left={<TextInput.Icon icon="key-outline" accessibilityLabel="Escribir el código del paciente" />}
          contentStyle={styles.codeText}
          containerStyle={styles.codeInput}
          dense
        />
        <Button
          mode="contained"
          icon={searching ? undefined : 'lock-open-variant-outline'}
          disabled={searching}
          onPress={onDecipher}
          buttonColor={LIGHT_BLUE}
          textColor={AppColors.white}
          style={[styles.decipherButton, searching ? styles.decipherBusy : null]}
          accessibilityLabel="Descifrar"
        >
          {searching ? <ActivityIndicator size="small" color={AppColors.white} /> : 'Descifrar'}
        </Button>
      </View>
      <OutlinedButton icon="qrcode-scan" onPress={onScan}>
        Escanear QR de Carnet de Paciente
      </OutlinedButton>
      {deciphered ? (
        <View style={styles.decipheredBox}>
          <Icon name="check-circle" size={20} color={AppColors.green} />
          <View style={formStyles.flexColumn}>
            <Text style={styles.decipheredTitle}>{decipheredLabel}</Text>
            <Text style={styles.decipheredText}>Identidad médica y prescripciones vinculadas al paciente.</Text>
          </View>
        </View>
      ) : null}
      {previousMedications.length > 0 ? (
        <View style={styles.previous}>
          <Text style={formStyles.mutedStrong}>Tratamiento previo registrado:</Text>
          <View style={formStyles.chips}>
            {previousMedications.map((entry, index) => {
              // An entry of 'Losartán' and '50 mg' gives the chip 'Losartán 50 mg' and passes the
              // two parts on separately. The index serves as key because entries may repeat, and
              // the chips hold no state that could be mixed up.
              const { medicationName: name, dosage } = entry;
              return (
                <Chip key={index} icon="plus" onPress={() => onAddPrevious(name, dosage)} style={styles.previousChip} textStyle={styles.chipText}>
                  {`${name} ${dosage}`}
                </Chip>
              );
            })}
          </View>
        </View>
      ) : null}
    </SectionCard>
  );
}

/**
 * The card's border colour is set inline because it depends on the search result; codeInput takes
 * the width the button leaves.
 */
const styles = StyleSheet.create({
  card: { gap: 10, borderWidth: 1.5 },
  codeRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  codeInput: { flex: 1 },
  codeText: { fontFamily: AppFonts.mono, fontSize: 13 },
  decipherButton: { borderRadius: 12 },
  decipherBusy: { backgroundColor: LIGHT_BLUE, opacity: 0.7 },
  decipheredBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 10,
    borderRadius: 12,
    backgroundColor: SuccessTints.fill,
    borderWidth: 1,
    borderColor: SuccessTints.border,
  },
  decipheredTitle: { fontSize: 13, fontFamily: AppFonts.bold, fontWeight: 'normal', color: SuccessTints.deep },
  decipheredText: { fontSize: 12, color: SuccessTints.deep },
  previous: { gap: 6 },
  previousChip: { backgroundColor: AppColors.navyFaint },
  chipText: { color: AppColors.navy },
});
