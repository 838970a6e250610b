/*
 * Builds the prescriptions tab and the pieces around it: tab header, prescription card, status
 * pill and empty state. The role picks the empty texts, whether the patient is named on each card
 * and whether the doctor's issue button or the Orvena card appears. Nothing here holds state:
 * recipes come in from the parent, and presses go back out through callbacks, with the chosen
 * recipe bound to its card in the list. The pill takes its label and colours from the same table
 * as the detail screen, so both show a status alike.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { formatDisplayDate } from '@/core/format';
import { AppColors, AppStyles, filledButtonStyle } from '@/core/theme';
import { RecipeStatus, type MedicalRecipe } from '@/shared/models/recipe';
import { OrvenaCard } from '@/shared/widgets/orvena-card';
import { SectionCard } from '@/shared/widgets/section-card';
import { Icon, type IconName } from '@/shared/widgets/icon';

import { RECIPE_STATUS_LOOK } from '../recipe-status-look';

import { ROLE_TEXTS, type Role } from './role-texts';
import { styles } from './styles';
import { Button } from '@/shared/widgets/button';

/** One of the two tabs' headers. */
export function ListTab({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  // Selection is shown by colour and weight and also given in accessibilityState, so a screen
  // reader can tell which tab is current. The parent owns the selected value; pressing only
  // reports.
  return (
    <Pressable
      onPress={onPress}
      style={[styles.tab, selected ? styles.tabSelected : null]}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
    >
      <Text style={[styles.tabLabel, { color: selected ? AppColors.navy : AppColors.muted }, selected ? styles.bold : null]}>
        {label}
      </Text>
    </Pressable>
  );
}

/** The prescriptions tab: the cards, or the role's empty state. */
export function RecipesListTab({
  recipes,
  role,
  refreshControl,
  onOpen,
  onNew,
}: {
  recipes: readonly MedicalRecipe[];
  role: Role;
  refreshControl: ReactNode;
  /**
   * Receives the recipe object itself, not its id, so the parent does not have to look it up
   * again.
   */
  onOpen: (recipe: MedicalRecipe) => void;
  /**
   * Used only by the button in the doctor's empty state; once the list has entries, nothing in
   * this tab calls it.
   */
  onNew: () => void;
}) {
  const texts = ROLE_TEXTS[role];
  // Decides two things in opposite directions: a doctor gets the issue button when the list is
  // empty, and every other role gets the Orvena card whether it is empty or not.
  const doctor = role === 'doctor';
  // Patients are the only role without the patient line on their cards; any role added later would
  // show it by default.
  const showPatient = role !== 'patient';
  // Tested before the normal list so that the empty state has its own page style. It keeps the
  // refresh control, so pulling down still works with no cards.
  if (recipes.length === 0) {
    return (
      <ScrollView contentContainerStyle={styles.emptyPage} refreshControl={refreshControl as never}>
        <EmptyList icon={texts.emptyIcon} title={texts.emptyTitle} text={texts.emptyText} />
        {doctor ? (
          <View style={styles.emptyAction}>
            <Button mode="contained" icon="plus" onPress={onNew} {...filledButtonStyle(false)}>
              Emitir Primer Récipe
            </Button>
          </View>
        ) : (
          <OrvenaCard compact />
        )}
      </ScrollView>
    );
  }
  // The key joins id and position, so two entries with the same id, say R1 at places 0 and 1,
  // become "R1-0" and "R1-1" and do not clash. All cards are rendered at once, without the
  // windowing a FlatList gives, which matters if the list grows long.
  return (
    <ScrollView contentContainerStyle={styles.list} refreshControl={refreshControl as never}>
      {doctor ? null : <OrvenaCard compact />}
      {recipes.map((recipe, index) => (
        <RecipeCard key={`${recipe.id}-${index}`} recipe={recipe} showPatient={showPatient} onPress={() => onOpen(recipe)} />
      ))}
    </ScrollView>
  );
}

/** One prescription; the whole card opens its detail. */
export function RecipeCard({ recipe, showPatient, onPress }: { recipe: MedicalRecipe; showPatient: boolean; onPress: () => void }) {
  // The red here depends on the status alone. The detail screen also warns in the last days before
  // the end, so an active prescription can be grey on its card and red once opened.
  const expired = recipe.status === RecipeStatus.expired;
  const validityColor = expired ? AppColors.error : AppColors.muted;
  // Padding is 0 on the outer card because the Pressable brings its own, which makes the full
  // surface respond to a press. Only the first three medicines become chips: five items show
  // three, with no hint of the other two. A missing end date reads "Indefinido", and a null age,
  // diagnosis or specialty simply leaves out its text.
  return (
    <SectionCard padding={0}>
      <Pressable onPress={onPress} style={styles.card} accessibilityRole="button" testID={`recipe-card-${recipe.id}`}>
        <View style={styles.spread}>
          <Text style={styles.recipeId}>{recipe.id}</Text>
          <StatusPill status={recipe.status} />
        </View>
        {showPatient ? (
          <View style={styles.patientLine}>
            <Icon name="account-outline" size={16} color={AppColors.navy} />
            <Text style={styles.patientText} numberOfLines={1}>{`Paciente: ${recipe.patientName}`}</Text>
            {recipe.patientAge !== null ? <Text style={styles.patientAge}>{`${recipe.patientAge} años`}</Text> : null}
          </View>
        ) : null}
        <View style={styles.doctorRow}>
          <Icon name="stethoscope" size={20} color={AppColors.navy} />
          <View style={styles.flexColumn}>
            <Text style={styles.strong}>{recipe.doctorName}</Text>
            {recipe.doctorSpecialty !== null ? <Text style={styles.muted}>{recipe.doctorSpecialty}</Text> : null}
          </View>
        </View>
        {/* A pharmacist's view carries no diagnosis. */}
        {recipe.diagnosis !== null ? (
          <Text style={styles.diagnosis} numberOfLines={1} ellipsizeMode="tail">
            {recipe.diagnosis}
          </Text>
        ) : null}
        {recipe.items.length > 0 ? (
          <View style={styles.chips}>
            {recipe.items.slice(0, 3).map((item, index) => (
              <View key={index} style={styles.chip}>
                <Text style={styles.chipText} numberOfLines={1}>
                  {item.medicationName}
                </Text>
              </View>
            ))}
          </View>
        ) : null}
        <Divider style={AppStyles.divider} />
        <View style={styles.spread}>
          <View style={styles.iconLine}>
            <Icon name="calendar-outline" size={16} color={validityColor} testID="recipe-validity-icon" />
            <Text style={[styles.small, { color: validityColor }]}>
              {`Válido hasta: ${recipe.validUntil ? formatDisplayDate(recipe.validUntil) : 'Indefinido'}`}
            </Text>
          </View>
          <View style={styles.iconLine}>
            <Icon name="qrcode" size={16} color={AppColors.navy} />
            <Text style={[styles.small, styles.bold, { color: AppColors.navy }]}>Ver QR</Text>
          </View>
        </View>
      </Pressable>
    </SectionCard>
  );
}

/** The state of a prescription as a coloured label. */
export function StatusPill({ status }: { status: RecipeStatus }) {
  // Each status has a row in the table, as its Record type demands, so no default look is needed
  // here.
  const look = RECIPE_STATUS_LOOK[status];
  return (
    <View style={[styles.pill, { backgroundColor: look.background }]}>
      <Text style={[styles.pillText, { color: look.color }]}>{look.text}</Text>
    </View>
  );
}

/** An empty list's icon, title and text. */
export function EmptyList({ icon, title, text }: { icon: IconName; title: string; text: string }) {
  // Shared with the campaigns tab, so it takes plain texts and an icon instead of a role. Any
  // action below it is added by the caller.
  return (
    <View style={styles.emptyColumn}>
      <View style={styles.emptyIcon}>
        <Icon name={icon} size={40} color={AppColors.navy} />
      </View>
      <Text style={styles.emptyTitle}>{title}</Text>
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

