/*
 * Draws a verified prescription as a coloured state banner, a card with doctor, patient and dates,
 * and one card per medicine. The recipe's status picks a row in a local table for the icon and the
 * sentence about dispensing, and that row leads to the look shared with other recipe views for the
 * colours. The component holds no state, so a changed prescription shows as soon as the parent
 * passes a new one.
 */
import { StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { countOf } from '@/core/format';
import { AppColors, AppFonts } from '@/core/theme';
import { RecipeStatus } from '@/shared/models/recipe';
import type { VerifiedRecipe, VerifiedState } from '@/shared/models/verified-recipe';
import { SectionCard } from '@/shared/widgets/section-card';

import { RECIPE_STATUS_LOOK } from '../recipe-status-look';
import { Icon, type IconName } from '@/shared/widgets/icon';

/**
 * The Record type demands a row for every VerifiedState, so a new state does not compile until it
 * has an icon and a sentence. The status field translates the state into the RecipeStatus that
 * indexes RECIPE_STATUS_LOOK.
 */
const STATE_LOOK: Record<VerifiedState, { status: RecipeStatus; icon: IconName; line: string }> = {
  active: { status: RecipeStatus.active, icon: 'check-decagram', line: 'Puede dispensarse en farmacia.' },
  dispensed: { status: RecipeStatus.dispensed, icon: 'package-variant-closed-check', line: 'Ya fue dispensado; no puede dispensarse de nuevo.' },
  expired: { status: RecipeStatus.expired, icon: 'calendar-remove', line: 'Su vigencia terminó; no puede dispensarse.' },
  cancelled: { status: RecipeStatus.cancelled, icon: 'cancel', line: 'Fue anulado por el médico; no puede dispensarse.' },
};

/** An authentic prescription as the verification shows it: its state first, then who signed it, for whom, and what. */
export function VerifiedRecipeCard({ recipe }: { recipe: VerifiedRecipe }) {
  const state = STATE_LOOK[recipe.status];
  // The shared look is spread second, so it wins on any key both objects have.
  const look = { ...state, ...RECIPE_STATUS_LOOK[state.status] };
  // Captions double as React keys, so they must stay distinct, and the order here is the order on
  // screen. A missing issue date shows a dash, while a missing end date reads as "Indefinido",
  // meaning no limit.
  const dates: [string, string][] = [
    ['Emitido', recipe.issuedText ?? '—'],
    ['Válido hasta', recipe.validUntilText ?? 'Indefinido'],
  ];
  // Columns share the row equally, so this third date takes them from halves to thirds.
  if (recipe.dispensedText) dates.push(['Dispensado', recipe.dispensedText]);
  // The banner's title uses the label carried by the recipe, while its colour and sentence come
  // from the status. Optional doctor and patient lines are dropped when empty. Medicines are keyed
  // by position, so the same one listed twice does not clash. An empty dosage leaves the name
  // alone, without the separator, and a quantity is hidden only when null, so 0 would still print
  // its line.
  return (
    <View style={styles.column}>
      <View style={[styles.state, { backgroundColor: look.background, borderColor: look.color }]} testID="verification-state">
        <Icon name={look.icon} size={28} color={look.color} />
        <View style={styles.grow}>
          <Text style={[styles.stateTitle, { color: look.color }]}>{`Récipe auténtico · ${recipe.statusLabel}`}</Text>
          <Text style={styles.body}>{look.line}</Text>
        </View>
      </View>
      <SectionCard style={styles.card}>
        <Text style={styles.caption}>{recipe.id}</Text>
        <Text style={styles.strong}>{recipe.doctorName}</Text>
        {recipe.doctorSpecialty ? <Text style={styles.muted}>{recipe.doctorSpecialty}</Text> : null}
        {recipe.doctorLicense ? <Text style={styles.muted}>{recipe.doctorLicense}</Text> : null}
        {recipe.doctorHospitalClinic ? <Text style={styles.muted}>{recipe.doctorHospitalClinic}</Text> : null}
        <Divider style={styles.divider} />
        <Text style={styles.caption}>PACIENTE</Text>
        <Text style={styles.strong}>{recipe.patientName}</Text>
        {recipe.patientIdNumber ? <Text style={styles.muted}>{`C.I.: ${recipe.patientIdNumber}`}</Text> : null}
        <Divider style={styles.divider} />
        <View style={styles.dates}>
          {dates.map(([caption, value]) => (
            <View key={caption} style={styles.grow}>
              <Text style={styles.caption}>{caption.toUpperCase()}</Text>
              <Text style={styles.value}>{value}</Text>
            </View>
          ))}
        </View>
      </SectionCard>
      <Text style={styles.heading}>{`Medicamentos (${recipe.items.length})`}</Text>
      {recipe.items.map((item, index) => (
        <SectionCard key={index} style={styles.item}>
          <Text style={styles.strong}>{item.dosage !== '' ? `${item.medicationName} · ${item.dosage}` : item.medicationName}</Text>
          <Text style={styles.body}>{item.frequency !== '' ? item.frequency : 'Según indicación médica'}</Text>
          {item.quantityToDispense !== null ? <Text style={styles.muted}>{`Despachar: ${countOf(item.quantityToDispense, 'unidad', 'unidades')}`}</Text> : null}
        </SectionCard>
      ))}
    </View>
  );
}

/**
 * In grow, minWidth 0 lets long text shrink and wrap inside its row instead of pushing past the
 * edge. Text weight comes from the font family, which is why fontWeight stays normal beside the
 * bold and semi-bold faces.
 */
const styles = StyleSheet.create({
  column: { gap: 12 },
  grow: { flex: 1, minWidth: 0 },
  state: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, borderRadius: 16, borderWidth: 1.5 },
  stateTitle: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 17 },
  card: { gap: 2 },
  item: { gap: 2 },
  caption: { fontSize: 11, color: AppColors.muted, letterSpacing: 0.5, fontFamily: AppFonts.semiBold, fontWeight: 'normal' },
  strong: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 15, color: AppColors.navy },
  value: { fontFamily: AppFonts.semiBold, fontWeight: 'normal', fontSize: 14, color: AppColors.navy },
  body: { fontSize: 14, color: AppColors.navy },
  muted: { fontSize: 13, color: AppColors.muted },
  divider: { marginVertical: 8 },
  dates: { flexDirection: 'row', gap: 12 },
  heading: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 16, color: AppColors.navy, marginTop: 4 },
});
