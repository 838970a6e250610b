import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { countOf } from '@/core/format';
import { medicationPath, Routes } from '@/core/router/routes';
import { useRead, useWatch } from '@/core/state/hooks';
import { AppColors } from '@/core/theme';
import { AuthProvider } from '@/features/auth/providers/auth-provider';
import { offerMedicationDraft, sameNamed } from '@/features/medications/medication-draft';
import { MedicationProvider } from '@/features/medications/providers/medication-provider';
import { TitledPage } from '@/shared/widgets/titled-page';
import type { MedicalRecipe, RecipeItem } from '@/shared/models/recipe';
import { appSnack } from '@/shared/widgets/app-snack';
import { useConfirmDialog, type ChoiceOptions } from '@/shared/widgets/confirm-dialog';

import { medicationFromItem } from '../domain/medication-from-item';
import { RecipesProvider } from '../providers/recipes-provider';
import { openedRecipe } from './open-recipe-detail';
import { RecipeDetailScreen } from './recipe-detail-screen';

type Shown = { recipe: MedicalRecipe } | { error: string } | { loading: true };

/**
 * "/recipes/{id}": the card that was tapped, else the prescription loaded in the list, else the
 * backend's copy (a reload or a link opens the page with nothing loaded).
 */
export function RecipeDetailRoute({ id }: { id: string }) {
  const provider = useRead(RecipesProvider);
  const medications = useRead(MedicationProvider);
  const dialog = useConfirmDialog();
  const auth = useWatch(AuthProvider);
  const router = useRouter();
  const [shown, setShown] = useState<Shown>(() => {
    const recipe = openedRecipe(id) ?? provider.findById(id);
    return recipe ? { recipe } : { loading: true };
  });
  const waiting = 'loading' in shown;
  // Asking before the stored session is back would go out without a token, and a 401 signs out.
  const ready = !auth.bootstrapping && auth.isAuthenticated;

  useEffect(() => {
    if (!waiting || !ready) return;
    let live = true;
    void provider.loadRecipe(id).then((outcome) => {
      if (live) setShown(outcome.value ? { recipe: outcome.value } : { error: outcome.failure.message });
    });
    return () => {
      live = false;
    };
  }, [id, provider, ready, waiting]);

  if ('recipe' in shown) {
    const patient = auth.user?.isPatient === true;
    const addToMedications = async (item: RecipeItem) => {
      const draft = medicationFromItem(item);
      // The same medicine prescribed again is most often a refill: offer to update the
      // one already taken rather than add a second with its own reminders.
      // A list that failed to arrive says nothing about duplicates: ask again.
      if (!medications.hasLoaded || medications.error !== null) await medications.load();
      const existing = sameNamed(medications.items, item.medicationName);
      if (existing) {
        const answer = await dialog.choose(duplicateQuestion(existing.name, draft.stock ?? null));
        if (answer === null) return;
        if (answer === 'confirm') {
          offerMedicationDraft({ ...draft, forId: existing.id });
          router.push(medicationPath(existing.id));
          return;
        }
      }
      offerMedicationDraft(draft);
      router.push(Routes.newMedication);
    };
    const recipe = shown.recipe;
    const issuer = auth.user?.isDoctor === true && recipe.doctorId !== null && recipe.doctorId === auth.user.id;
    const annul = async (reason: string): Promise<string | null> => {
      const outcome = await provider.cancelRecipe(recipe.id, reason);
      if (outcome.value === null) return outcome.failure.message;
      setShown({ recipe: outcome.value });
      appSnack.show('Récipe anulado.', 'success');
      return null;
    };
    return (
      <>
        <RecipeDetailScreen
          recipe={recipe}
          onAddToMedications={patient ? (item) => void addToMedications(item) : undefined}
          onAnnul={issuer ? annul : undefined}
        />
        {dialog.element}
      </>
    );
  }
  return (
    <TitledPage title="Detalle" backTo="/recipes">
      <View style={styles.center}>
        {'error' in shown ? (
          <Text style={styles.text}>{shown.error}</Text>
        ) : (
          <ActivityIndicator color={AppColors.navy} accessibilityLabel="Cargando récipe" />
        )}
      </View>
    </TitledPage>
  );
}

/** The question when the patient already has a medication of the prescribed name. */
export function duplicateQuestion(name: string, stock: number | null): ChoiceOptions {
  const added = stock === null ? '' : ` y sumarle ${countOf(stock, 'unidad', 'unidades')}`;
  return {
    title: 'Ya tienes este medicamento',
    text: `«${name}» ya está en tus medicamentos. ¿Quieres actualizarlo con la dosis y el horario del récipe${added}, en lugar de crear otro?`,
    confirmLabel: `Actualizar ${name}`,
    otherLabel: 'Crear otro',
  };
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: AppColors.navy, fontSize: 16, textAlign: 'center' },
});
