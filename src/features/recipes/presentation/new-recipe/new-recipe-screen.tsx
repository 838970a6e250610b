/*
 * Lays out the prescription form as one scrolling page and holds no form state itself: values,
 * errors and actions come from a single useNewRecipeForm call and go down to the cards as props.
 * Edits travel back through the form's setters, which re-render the page with the new values. On
 * submit the hook checks the required fields, then the approval, and only then sends the recipe.
 * The error messages and the inputs to focus are found by string keys, which the page must spell
 * exactly as the hook does.
 */
import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Chip, Text } from 'react-native-paper';

import { AppColors, AppFonts, AppStyles } from '@/core/theme';
import { AppSnackHost } from '@/shared/widgets/app-snack';
import { FormField } from '@/shared/widgets/form-field';
import { SectionCard } from '@/shared/widgets/section-card';
import { TavioAppBarTitle } from '@/shared/widgets/tavio-app-bar-title';
import { Icon } from '@/shared/widgets/icon';
import { AppBackAction } from '@/shared/widgets/app-dialog';

import { FinalButton, NotApprovedWarningDialog, VerificationBanner } from './approval-parts';
import { PatientLookupCard } from './patient-lookup-card';
import { PrescriptionItemCard } from './prescription-item-card';
import { SigningDoctorCard } from './signing-doctor-card';
import { formStyles } from './styles';
import { useNewRecipeForm } from './use-new-recipe-form';
import { Button } from '@/shared/widgets/button';

/**
 * Days offered as chips in section 4. The hook starts at 90, so 90 has to stay in this list for a
 * chip to be highlighted when the form opens. The choice is also handed to newDraft for lines
 * added later, while existing lines are left alone: switch from 90 to 30 and add a line, and only
 * the new one is drafted with 30.
 */
const VALIDITY_CHOICES = [30, 60, 90, 180] as const;

/**
 * The code is read once, on opening; a later change of this prop starts no new search.
 */
export interface NewRecipeScreenProps {
  /** A patient card text handed over by the portal's scanner: deciphered as soon as the form opens. */
  initialCode?: string;
}

/** The doctor's form that issues a digital prescription to a patient identified by their card. */
export function NewRecipeScreen({ initialCode = '' }: NewRecipeScreenProps) {
  // Used here for the back arrow only, which is left out when there is no page to return to, as
  // when the form is the first page opened.
  const router = useRouter();
  // Call it once and share the result: a second call would create a separate form with its own
  // patient, lines and errors.
  const form = useNewRecipeForm(initialCode);
  const { patient, errors, items } = form;

  return (
    <View style={AppStyles.screen}>
      <Appbar.Header style={AppStyles.appBar} statusBarHeight={0}>
        {router.canGoBack() ? <AppBackAction color={AppColors.navy} onPress={() => router.back()} /> : null}
        <View style={styles.appBarTitle}>
          <TavioAppBarTitle title="Emitir Récipe (Rp.)" />
        </View>
      </Appbar.Header>

      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <SectionCard>
          <View style={formStyles.row}>
            <Icon name="check-decagram" size={16} color={AppColors.green} />
            <Text style={styles.tag}>PRESCRIPCIÓN DIGITAL (Rp.)</Text>
          </View>
          <Text style={styles.headerTitle}>Nueva Orden Médica Oficial</Text>
          <Text style={formStyles.muted}>
            Este récipe incluirá código QR de verificación pública, código de barras y firma digital con aval MPPS.
          </Text>
        </SectionCard>

        <VerificationBanner approved={form.approved} status={form.verificationStatus} reason={form.rejectionReason} onPress={form.openCredentials} />

        <Text style={formStyles.sectionTitle}>1. Datos del Paciente</Text>
        <PatientLookupCard
          code={form.patientCode}
          onCodeChange={form.setPatientCode}
          searching={form.searching}
          onDecipher={() => void form.decipher(form.patientCode)}
          onScan={form.scan}
          decipheredLabel={form.decipheredLabel}
          previousMedications={form.previousMedications}
          onAddPrevious={form.addPreviousMedication}
        />

        <SectionCard style={formStyles.fields}>
          <FormField ref={form.keepInput('patientName')} label="Nombre completo del paciente *" value={patient.name} onChangeText={(text) => form.setPatientField('name', text)} error={errors.patientName} />
          <View style={formStyles.fieldRow}>
            <FormField label="Cédula / Documento" value={patient.idNumber} onChangeText={(text) => form.setPatientField('idNumber', text)} containerStyle={formStyles.grow} />
            <FormField label="Edad" value={patient.age} onChangeText={(text) => form.setPatientField('age', text)} keyboardType="numeric" containerStyle={formStyles.narrow} />
          </View>
          <FormField label="Teléfono / WhatsApp (para aviso)" value={patient.phone} onChangeText={(text) => form.setPatientField('phone', text)} keyboardType="phone-pad" />
        </SectionCard>

        <Text style={formStyles.sectionTitle}>2. Diagnóstico e Indicaciones</Text>
        <SectionCard style={formStyles.fields}>
          <FormField ref={form.keepInput('diagnosis')} label="Diagnóstico Clínico (CIE-10) *" value={form.diagnosis} onChangeText={form.setDiagnosis} error={errors.diagnosis} />
          <FormField label="Indicaciones y advertencias generales" value={form.notes} onChangeText={form.setNotes} multiline numberOfLines={2} style={formStyles.multiline} />
        </SectionCard>

        <View style={styles.sectionRow}>
          <Text style={[formStyles.sectionTitle, formStyles.flexColumn]}>3. Medicamentos Prescritos (Rp.)</Text>
          <Button icon="plus" textColor={AppColors.navy} onPress={form.addItem}>
            Agregar otro
          </Button>
        </View>
        {items.map((item, index) => (
          <PrescriptionItemCard
            key={item.key}
            item={item}
            number={index + 1}
            removable={items.length > 1}
            onChange={(field, value) => form.updateItem(item.key, field, value)}
            onRemove={() => form.removeItem(item.key)}
            errors={{ medicationName: errors[`item-${item.key}-medicationName`], frequency: errors[`item-${item.key}-frequency`] }}
            inputRef={(field, input) => form.keepInput(`item-${item.key}-${field}`)(input)}
          />
        ))}

        <Text style={formStyles.sectionTitle}>4. Vigencia de la Prescripción</Text>
        <Text style={formStyles.muted}>Período de validez para dispensación en farmacia:</Text>
        <View style={formStyles.chips}>
          {VALIDITY_CHOICES.map((days) => {
            // With validityDays at 90 this is true for the 90 chip alone; colours and
            // accessibility state both follow it.
            const selected = days === form.validityDays;
            return (
              <Chip
                key={days}
                selected={selected}
                showSelectedCheck={false}
                onPress={() => form.setValidityDays(days)}
                style={[styles.validityChip, selected ? styles.validityChipSelected : null]}
                textStyle={{ color: selected ? AppColors.white : AppColors.navy }}
                accessibilityState={{ selected }}
              >
                {`${days} días`}
              </Chip>
            );
          })}
        </View>

        <Text style={formStyles.sectionTitle}>5. Médico Firmante (Colegiatura y MPPS)</Text>
        <SigningDoctorCard doctor={form.signer} />

        <FinalButton submitting={form.submitting} approved={form.approved} onSubmit={() => void form.submit()} onBlocked={form.showWarning} />
      </ScrollView>

      <NotApprovedWarningDialog
        status={form.warning}
        reason={form.rejectionReason}
        onClose={form.closeWarning}
        onCredentials={() => {
          // Cleared before leaving: a pushed page can keep this one mounted underneath, and the
          // warning would still be set on the way back.
          form.closeWarning();
          // Pushes rather than replaces, so the form stays in the history behind the credentials
          // page.
          form.openCredentials();
        }}
      />
      <AppSnackHost />
    </View>
  );
}

/**
 * validityChipSelected overrides only the colours and keeps the 1 px border of validityChip, so a
 * chip does not change size when chosen; it must come later in the style array to win.
 */
const styles = StyleSheet.create({
  appBarTitle: { flex: 1, paddingHorizontal: 8 },
  page: { padding: 16, paddingBottom: 40, gap: 12 },
  tag: { fontSize: 12, fontFamily: AppFonts.bold, fontWeight: 'normal', color: AppColors.green, letterSpacing: 0.5 },
  headerTitle: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 20, color: AppColors.navy, marginVertical: 4 },
  sectionRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  validityChip: { backgroundColor: AppColors.surface, borderWidth: 1, borderColor: AppColors.hairline },
  validityChipSelected: { backgroundColor: AppColors.navy, borderColor: AppColors.navy },
});
