import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useRead } from '@/core/state/hooks';
import { AppColors } from '@/core/theme';
import { useMounted } from '@/shared/hooks/use-mounted';
import type { VerifiedRecipe } from '@/shared/models/verified-recipe';
import { appSnack } from '@/shared/widgets/app-snack';
import { useConfirmDialog } from '@/shared/widgets/confirm-dialog';

import { RecipesProvider } from '../../providers/recipes-provider';
import { SolidButton } from '@/shared/widgets/button';

export interface DispenseButtonProps {
  recipe: VerifiedRecipe;
  /** The verification code the pharmacist holds (from the QR or typed). */
  code: string;
  /** The prescription as it is after the attempt (dispensed, or as another counter left it). */
  onChanged: (recipe: VerifiedRecipe) => void;
}

/** "Marcar como dispensado", for a pharmacist in front of a valid prescription; asks first, since it happens once. */
export function DispenseButton({ recipe, code, onChanged }: DispenseButtonProps) {
  const provider = useRead(RecipesProvider);
  const mounted = useMounted();
  const dialog = useConfirmDialog();
  const [busy, setBusy] = useState(false);

  const dispense = async () => {
    const yes = await dialog.confirm({
      title: 'Dispensar récipe',
      text: `¿Entregas los medicamentos del récipe ${recipe.id} a ${recipe.patientName}? Un récipe se dispensa una sola vez.`,
      confirmLabel: 'Dispensar',
    });
    if (!yes || !mounted.current) return;
    setBusy(true);
    const outcome = await provider.dispenseRecipe(recipe.id, code);
    if (!mounted.current) return;
    setBusy(false);
    if (outcome.value) {
      appSnack.show(`Récipe ${recipe.id} dispensado.`, 'success');
      onChanged(outcome.value);
      return;
    }
    appSnack.show(outcome.failure.message, 'failure');
    // Someone else may have dispensed it meanwhile: show it as it now is.
    const now = await provider.verifyRecipe(code, recipe.id);
    if (now.value && mounted.current) onChanged(now.value);
  };

  return (
    <>
      <SolidButton
        color={AppColors.green}
        icon="package-variant-closed-check"
        loading={busy}
        disabled={busy}
        onPress={() => void dispense()}
        labelStyle={styles.label}
        contentStyle={styles.content}
      >
        Marcar como dispensado
      </SolidButton>
      {dialog.element}
    </>
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: 6 },
  label: { fontSize: 15 },
});
