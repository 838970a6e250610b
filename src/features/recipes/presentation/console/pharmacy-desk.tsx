/*
 * Turns what pharmacy staff type or scan into a verified prescription and offers to dispense it.
 * The text is parsed into a code and an optional-looking id pair, the provider checks both, and
 * the outcome either fills the result card or puts a message under the field. The dispense button
 * is offered for active prescriptions alone and feeds its updated recipe back into the same state,
 * so the card and the button stay in step.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useRead } from '@/core/state/hooks';
import { AppColors, AppFonts } from '@/core/theme';
import { RecipesProvider } from '@/features/recipes/providers/recipes-provider';
import { DispenseButton } from '@/features/recipes/presentation/verification/dispense-button';
import { VerifiedRecipeCard } from '@/features/recipes/presentation/verification/verified-recipe-card';
import { useMounted } from '@/shared/hooks/use-mounted';
import { parseVerificationText, type VerifiedRecipe } from '@/shared/models/verified-recipe';
import { FormField } from '@/shared/widgets/form-field';
import { SectionCard } from '@/shared/widgets/section-card';
import { Button } from '@/shared/widgets/button';

/** The pharmacy's counter: look a prescription up by its code or the text of its QR, then dispense it. */
export function PharmacyDesk() {
  const provider = useRead(RecipesProvider);
  const mounted = useMounted();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  // The recipe is kept with the code that verified it. The field can be edited after a lookup, so
  // the dispense button must take the code from here and not from the current text.
  const [found, setFound] = useState<{ recipe: VerifiedRecipe; code: string } | null>(null);

  const lookUp = async () => {
    // Unparseable text ends here, before any request, and leaves an earlier result on display.
    const parsed = parseVerificationText(text);
    if (parsed === null) {
      setError('Escribe el código de verificación del récipe o pega el enlace de su QR.');
      return;
    }
    setError(undefined);
    setBusy(true);
    const outcome = await provider.verifyRecipe(parsed.code, parsed.id);
    // The desk may have been closed during the request; nothing below should touch state then.
    if (!mounted.current) return;
    setBusy(false);
    if (outcome.value) setFound({ recipe: outcome.value, code: parsed.code });
    else {
      // Drops the earlier recipe, so a failed lookup cannot leave another prescription on screen
      // ready to dispense.
      setFound(null);
      setError(outcome.failure.message);
    }
  };

  return (
    <View style={styles.column}>
      <SectionCard style={styles.card}>
        <Text style={styles.title}>Dispensación de récipes</Text>
        <Text style={styles.muted}>Escanea el QR del récipe con el lector o escribe el código impreso bajo el QR.</Text>
        <FormField
          label="Código o enlace del QR"
          value={text}
          onChangeText={setText}
          error={error}
          autoCapitalize="characters"
          autoCorrect={false}
          returnKeyType="search"
          onSubmitEditing={() => void lookUp()}
        />
        <Button mode="contained" icon="magnify" loading={busy} disabled={busy} buttonColor={AppColors.navy} onPress={() => void lookUp()}>
          Buscar récipe
        </Button>
      </SectionCard>
      {found ? (
        <>
          <VerifiedRecipeCard recipe={found.recipe} />
          {found.recipe.status === 'active' ? (
            <DispenseButton recipe={found.recipe} code={found.code} onChanged={(recipe) => setFound({ recipe, code: found.code })} />
          ) : null}
        </>
      ) : null}
    </View>
  );
}

/**
 * AppFonts.bold selects the weight through the font family, so fontWeight stays normal.
 */
const styles = StyleSheet.create({
  column: { gap: 12 },
  card: { gap: 8 },
  title: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 17, color: AppColors.navy },
  muted: { fontSize: 13, color: AppColors.muted, lineHeight: 19 },
});
