/*
 * Loads the doctor's stored credentials into an editable form, validates them on submit and saves
 * them through the recipes provider. The text being edited lives in local state, while the
 * approval status is derived on each render from the stored profile and the signed-in user, so a
 * save that changes the status redraws the card and button without a local copy. Submitting runs
 * in a fixed order: validate, ask if an approved licence would go back to review, save, refresh
 * the user, then report. Field definitions, rules and the payload come from the fields module.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, TextInput } from 'react-native-paper';

import { useWatch } from '@/core/state/hooks';
import { AppColors, AppStyles, filledButtonStyle } from '@/core/theme';
import { AuthProvider } from '@/features/auth/providers/auth-provider';
import { RecipesProvider, profileSaveFailureText } from '@/features/recipes/providers/recipes-provider';
import { useMounted } from '@/shared/hooks/use-mounted';
import { CentredSpinner } from '@/shared/widgets/centred-spinner';
import { AppBackAction } from '@/shared/widgets/app-dialog';
import { AppSnackHost, appSnack } from '@/shared/widgets/app-snack';
import { useConfirmDialog } from '@/shared/widgets/confirm-dialog';
import { FormField } from '@/shared/widgets/form-field';
import { SectionCard } from '@/shared/widgets/section-card';
import { TavioAppBarTitle } from '@/shared/widgets/tavio-app-bar-title';

import {
  ACADEMIC_FIELDS,
  buildPayload,
  CLINIC_FIELDS,
  credentialsChanged,
  DEFAULTS,
  EMPTY,
  FIELDS,
  LICENSE_FIELDS,
  populateFields,
  validateFields,
  type Errors,
  type FieldKey,
  type Values,
} from './fields';
import { LegalWarningCard, SectionHeader, VerificationStatusCard } from './profile-parts';
import { Button } from '@/shared/widgets/button';

const SNACK_MS = 4000;

/** The doctor's credentials form ("Credenciales Médicas"), sent to an administrator for approval. */
export function DoctorProfileScreen() {
  const recipes = useWatch(RecipesProvider);
  const auth = useWatch(AuthProvider);
  const router = useRouter();
  const mounted = useMounted();
  const dialog = useConfirmDialog();

  const [values, setValues] = useState<Values>(EMPTY);
  // Filled by a submit attempt and not touched by typing, so a message stays under its field until
  // the next press.
  const [errors, setErrors] = useState<Errors>({});
  const [loaded, setLoaded] = useState(false);
  // Drives how the button looks, whereas the ref below is what blocks a second submit.
  const [submitting, setSubmitting] = useState(false);
  // State changes land on the next render; a second press in the same frame must
  // already see the first one.
  const submittingNow = useRef(false);

  // The screen may be gone by the time the profile arrives, hence the check before any state is
  // set. A null result fills the form with DEFAULTS, and either way the whole set of values is
  // replaced, not merged.
  const _loadProfile = async () => {
    const profile = await recipes.loadDoctorProfile();
    if (!mounted.current) return;
    setValues(profile === null ? DEFAULTS : populateFields(profile));
    setLoaded(true);
  };

  useEffect(() => {
    const frame = requestAnimationFrame(() => void _loadProfile());
    // Leaving before the frame fires means the request is never started; once it is running, the
    // mounted check in _loadProfile takes over.
    return () => cancelAnimationFrame(frame);
    // Once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The stored profile's status comes first because it reflects the latest save. With no profile,
  // for example after a failed load, a user marked approved still shows as approved, and with
  // neither the state is pending.
  const status = recipes.doctorProfile?.verificationStatus ?? auth.user?.doctorVerificationStatus ?? 'pending';
  const approved = status === 'approved';

  // `values` is the set captured by the render that was pressed, so validation, the review check
  // and the payload all work on the same text, even across the wait for the dialog.
  const _submit = async () => {
    if (submittingNow.current) return;
    const found = validateFields(values);
    // Replaces the previous messages as a whole, so fields corrected since the last press lose
    // theirs.
    setErrors(found);
    if (Object.keys(found).length > 0) {
      appSnack.show('Por favor completa todos los campos requeridos con asterisco (*).', 'failure', SNACK_MS);
      return;
    }
    // An approved licence stays approved unless what was reviewed changes; then the doctor decides.
    const toReview = approved && credentialsChanged(values, recipes.doctorProfile);
    // Set before the dialog is awaited, so presses while the question is open are ignored too.
    // Each way out from here has to clear it, or the button would stop responding.
    submittingNow.current = true;
    if (toReview) {
      const yes = await dialog.confirm({
        title: 'Enviar a revisión',
        text: 'Tu licencia volverá a revisión: no podrás emitir récipes hasta que la administración apruebe los datos nuevos. ¿Guardar los cambios?',
        confirmLabel: 'Guardar y enviar',
      });
      // Declining sends nothing and keeps the edits. This return comes before the try block, so
      // the guard is released here by hand.
      if (!yes || !mounted.current) {
        submittingNow.current = false;
        return;
      }
    }
    // Comes after the question, so the spinner appears only when a save is really starting.
    setSubmitting(true);
    try {
      // Validation has passed by now, so the year in the payload is a number and not NaN. If this
      // throws, the user refresh below is skipped.
      const saved = await recipes.updateDoctorProfile(buildPayload(values));
      await auth.refreshProfile();
      if (mounted.current) {
        appSnack.show(
          saved.isApproved
            ? 'Datos actualizados. Tu licencia sigue aprobada.'
            : '¡Datos guardados con éxito! Tu expediente ha sido enviado al administrador para revisión.',
          'success',
          SNACK_MS,
        );
      }
    } catch (error) {
      // The fields are left as typed, so the doctor can press again without re-entering anything.
      if (mounted.current) appSnack.show(`No se pudieron guardar los datos: ${profileSaveFailureText(error)}`, 'failure');
    } finally {
      // Runs on success and failure alike. The ref is cleared unconditionally, while the state is
      // set only on a mounted screen.
      submittingNow.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  // Takes the key first and returns the change handler for that input. Building on the previous
  // values keeps two changes made before one render from overwriting each other.
  const setField = (key: FieldKey) => (text: string) => setValues((previous) => ({ ...previous, [key]: text }));

  // Turns one entry of FIELDS into an input. The icon's name drops the label's trailing asterisk:
  // "Hospital o Centro Clínico *" becomes "Escribir Hospital o Centro Clínico".
  const _buildTextField = (key: FieldKey) => {
    const definition = FIELDS[key];
    // A field without maxLines is a single line; biography, with 3, becomes multiline and gets the
    // taller style.
    const maxLines = definition.maxLines ?? 1;
    return (
      <FormField
        key={key}
        label={definition.label}
        placeholder={definition.hint}
        placeholderTextColor={AppColors.muted}
        value={values[key]}
        onChangeText={setField(key)}
        keyboardType={definition.keyboardType ?? 'default'}
        multiline={maxLines > 1}
        numberOfLines={maxLines}
        error={errors[key]}
        // Paper draws the icon as a button (it focuses the field), so it needs a name of its own.
        left={<TextInput.Icon icon={definition.icon} color={AppColors.muted} accessibilityLabel={`Escribir ${definition.label.replace(/ \*$/, '')}`} />}
        style={maxLines > 1 ? styles.multiline : undefined}
        dense
      />
    );
  };

  // The spinner in `body` covers only the first load. `loaded` never goes back to false, so a
  // later profileLoading leaves the form and its edits on screen.
  const look = filledButtonStyle(submitting);
  const body =
    !loaded && recipes.profileLoading ? (
      <CentredSpinner />
    ) : (
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <VerificationStatusCard status={status} profile={recipes.doctorProfile} />
        <LegalWarningCard />

        <SectionHeader icon="school-outline" title="Formación Académica y Especialidad" subtitle="Universidad y títulos avalados para la práctica clínica" />
        <SectionCard>
          <View style={styles.fields}>{ACADEMIC_FIELDS.map(_buildTextField)}</View>
        </SectionCard>

        <SectionHeader icon="shield-check-outline" title="Licencia Médica y Matrícula Sanitaria" subtitle="Identificadores oficiales validados por el Ministerio y Colegio" />
        <SectionCard>
          <View style={styles.fields}>{LICENSE_FIELDS.map(_buildTextField)}</View>
        </SectionCard>

        <SectionHeader icon="office-building-outline" title="Sede Clínica y Contacto Profesional" subtitle="Lugar de consulta presencial e información para el récipe" />
        <SectionCard>
          <View style={styles.fields}>{CLINIC_FIELDS.map(_buildTextField)}</View>
        </SectionCard>

        {/* While saving, only the spinner: paper draws it in the label's colour. */}
        <Button
          mode="contained"
          icon={submitting ? undefined : 'send'}
          loading={submitting}
          disabled={submitting}
          onPress={() => void _submit()}
          style={[look.style, styles.submit]}
          labelStyle={look.labelStyle}
          textColor={AppColors.white}
          contentStyle={styles.submitContent}
          testID="doctor-profile-submit"
        >
          {submitting ? '' : approved ? 'Actualizar Datos Académicos' : 'Guardar y Enviar para Aprobación'}
        </Button>
      </ScrollView>
    );

  // The dialog and the snack host sit outside `body`, so they stay mounted whether the spinner or
  // the form is showing. The back arrow is left out when there is no screen to return to.
  return (
    <View style={AppStyles.screen}>
      <Appbar.Header style={AppStyles.appBar} statusBarHeight={0}>
        {router.canGoBack() ? <AppBackAction onPress={() => router.back()} color={AppColors.navy} /> : null}
        <TavioAppBarTitle title="Credenciales Médicas" />
      </Appbar.Header>
      <View style={styles.body}>{body}</View>
      {dialog.element}
      <AppSnackHost />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  list: { padding: 16, paddingBottom: 40, gap: 12 },
  fields: { gap: 12 },
  multiline: { minHeight: 96 },
  submit: { marginTop: 12 },
  submitContent: { minHeight: 52 },
});
