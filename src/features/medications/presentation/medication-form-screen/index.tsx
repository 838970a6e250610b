import { useRouter } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { es, registerTranslation } from 'react-native-paper-dates';

import { debugLog, errorText } from '@/core/debug-log';
import { useWatch } from '@/core/state/hooks';
import { AppColors, AppFonts, AppStyles, filledButtonStyle } from '@/core/theme';
import { AuthProvider } from '@/features/auth/providers/auth-provider';
import { peekMedicationDraft, settleMedicationDraft } from '@/features/medications/medication-draft';
import { MedicationProvider } from '@/features/medications/providers/medication-provider';
import { formatIsoDate } from '@/shared/models/iso-date-time';
import type { Medication } from '@/shared/models/medication';
import { useMounted } from '@/shared/hooks/use-mounted';
import { AppSnackHost, appSnack, useScreenSnack } from '@/shared/widgets/app-snack';
import { useConfirmDialog } from '@/shared/widgets/confirm-dialog';
import { SoftGradientBackground } from '@/shared/widgets/soft-gradient-background';
import { TavioAppBarTitle } from '@/shared/widgets/tavio-app-bar-title';
import { AppBackAction } from '@/shared/widgets/app-dialog';
import { TimePickerDialog } from '@/shared/widgets/time-picker-dialog';

import { FormBody } from './form-body';
import {
  INITIAL_VALUES,
  buildBody,
  clamp,
  parseWholeNumber,
  validate,
  valuesFromDraft,
  valuesFromMedication,
  valuesUpdatedByDraft,
  type FormErrors,
  type FormValues,
} from './form-values';
import { Button } from '@/shared/widgets/button';
import { KEYBOARD_DISMISS_MODE } from '@/shared/widgets/keyboard-dismiss';

// The picker's own words (hour, minute) in Spanish; registering twice is harmless.
registerTranslation('es', es);

/**
 * Where the edited medication stands. The form is only offered once it holds the
 * stored record: saving a blank form over a medication would erase it.
 */
type RecordState =
  | { kind: 'ready'; record: Medication | null }
  | { kind: 'loading' }
  | { kind: 'missing' }
  | { kind: 'failed'; message: string };

/** Creates a medication (no id) or edits, suspends, resumes and deletes one. */
export function MedicationFormScreen({ id }: { id: number | null }) {
  const provider = useWatch(MedicationProvider);
  const auth = useWatch(AuthProvider);
  const router = useRouter();
  const mounted = useMounted();
  const dialog = useConfirmDialog();
  const screenSnack = useScreenSnack();
  const editing = id !== null;

  // A medication already in the list fills the form on the first frame; otherwise
  // (a reload of this page, a link) it is fetched first.
  const [known] = useState(() => (id === null ? undefined : provider.items.find((item) => item.id === id)));
  const [state, setState] = useState<RecordState>(() =>
    id === null ? { kind: 'ready', record: null } : known ? { kind: 'ready', record: known } : { kind: 'loading' },
  );
  // A new medication may start from a draft prepared elsewhere (a prescription line). It is read
  // in render but only taken once the form is on screen: a render that suspends (a lazily loaded
  // part) is thrown away and redone, and must find the draft again.
  // A draft meant for a medication that exists already opens that one's edit form instead.
  const [draft] = useState(() => {
    const offered = peekMedicationDraft();
    return offered !== null && (offered.forId ?? null) === id ? offered : null;
  });
  const fromRecord = (medication: Medication) => (draft ? valuesUpdatedByDraft(medication, draft) : valuesFromMedication(medication));
  const [values, setValues] = useState<FormValues>(() =>
    known ? fromRecord(known) : draft && id === null ? valuesFromDraft(draft) : INITIAL_VALUES,
  );
  useEffect(() => {
    if (draft === null) return;
    settleMedicationDraft(draft);
    if (draft.notice) appSnack.show(draft.notice, 'info', 6000);
  }, [draft]);
  const [errors, setErrors] = useState<FormErrors>({});
  const [actionError, setActionError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);

  // The token must be restored before the backend is asked.
  const signedIn = !auth.bootstrapping && auth.user !== null;
  useEffect(() => {
    if (state.kind !== 'loading' || !signedIn || id === null) return;
    let live = true;
    void provider.find(id).then((medication) => {
      if (!live) return;
      if (medication) {
        setValues(draft ? valuesUpdatedByDraft(medication, draft) : valuesFromMedication(medication));
        setState({ kind: 'ready', record: medication });
      } else if (provider.error !== null) setState({ kind: 'failed', message: provider.error });
      else setState({ kind: 'missing' });
    });
    return () => {
      live = false;
    };
  }, [state.kind, signedIn, id, provider, draft]);

  const record = state.kind === 'ready' ? state.record : null;
  const current = editing ? (provider.items.find((item) => item.id === id) ?? record ?? undefined) : undefined;
  const suspended = current !== undefined && !current.isActive;

  const onChange = (next: FormValues, touched?: keyof FormErrors) => {
    setValues(next);
    // A message judged the old text; once the text changes it no longer applies.
    if (touched && errors[touched]) setErrors((previous) => ({ ...previous, [touched]: undefined }));
  };

  const submit = async () => {
    if (state.kind !== 'ready' || saving) return;
    screenSnack.hide();
    setActionError(null);
    const found = validate(values);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    if (values.weekdays.size === 0) {
      screenSnack.show('Selecciona al menos un día', 'failure');
      return;
    }
    let ready = values;
    if (values.frequency === 'interval') {
      const typed = parseWholeNumber(values.intervalText);
      if (typed === null || typed < 1 || typed > 24) return;
      ready = { ...values, intervalHours: typed };
      setValues(ready);
    }
    const startsOn = state.record?.startsOn ?? formatIsoDate(new Date());
    setSaving(true);
    const saved = await provider.save(buildBody(ready, startsOn), id);
    if (!mounted.current) return;
    setSaving(false);
    if (saved) router.dismissTo('/medications');
    else setActionError(provider.error);
  };

  const _toggleSuspend = async () => {
    if (id === null || current === undefined) return;
    const resume = !current.isActive;
    const yes = await dialog.confirm(
      resume
        ? { title: 'Reanudar', text: '¿Reanudar este medicamento?', confirmLabel: 'Reanudar' }
        : {
            title: 'Suspender',
            text: '¿Suspender este medicamento? Se pausan recordatorios y dosis futuras.',
            confirmLabel: 'Suspender',
          },
    );
    if (!yes || !mounted.current) return;
    setActionError(null);
    const ok = await provider.setActive(id, resume);
    if (!mounted.current) return;
    if (!ok) {
      setActionError(provider.error);
      return;
    }
    appSnack.show(resume ? 'Medicamento reanudado' : 'Medicamento suspendido', 'success');
    router.dismissTo('/medications');
  };

  const _confirmDelete = async () => {
    if (id === null) return;
    const yes = await dialog.confirm({
      title: 'Eliminar medicamento',
      text: '¿Eliminar este medicamento? Se borrarán horarios y dosis pendientes.',
      confirmLabel: 'Eliminar',
      destructive: true,
    });
    if (!yes || !mounted.current) return;
    setActionError(null);
    try {
      await provider.remove(id);
    } catch (error) {
      debugLog(`Medication delete failed: ${errorText(error)}`);
      if (mounted.current) setActionError(provider.error);
      return;
    }
    if (mounted.current) router.dismissTo('/medications');
  };

  const backToList = () => router.dismissTo('/medications');
  const submitLook = filledButtonStyle(saving);
  const canGoBack = router.canGoBack();

  let body: ReactNode;
  if (state.kind === 'loading') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={AppColors.navy} size="large" accessibilityLabel="Cargando medicamento" />
      </View>
    );
  } else if (state.kind === 'missing' || state.kind === 'failed') {
    body = (
      <View style={styles.centre}>
        <Text style={styles.problemTitle}>
          {state.kind === 'missing' ? 'No encontramos este medicamento.' : 'No se pudo cargar el medicamento.'}
        </Text>
        <Text style={state.kind === 'missing' ? styles.problemText : styles.errorText} accessibilityRole="alert">
          {state.kind === 'missing' ? 'Puede que se haya eliminado. Vuelve a la lista para ver los que tienes.' : state.message}
        </Text>
        {state.kind === 'failed' ? (
          <Button mode="contained" onPress={() => setState({ kind: 'loading' })} {...filledButtonStyle(false)}>
            Reintentar
          </Button>
        ) : null}
        <Button
          mode="outlined"
          onPress={backToList}
          style={[AppStyles.outlinedButton, styles.secondaryAction]}
          labelStyle={AppStyles.outlinedButtonLabel}
        >
          Volver a Medicamentos
        </Button>
      </View>
    );
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.content} keyboardDismissMode={KEYBOARD_DISMISS_MODE} keyboardShouldPersistTaps="handled">
        <FormBody values={values} errors={errors} onChange={onChange} onPickTime={() => setPickerOpen(true)} />
        {actionError !== null ? (
          <Text style={[styles.errorText, styles.actionError]} accessibilityRole="alert" testID="medication-form-error">
            {actionError}
          </Text>
        ) : null}
        <Button
          mode="contained"
          onPress={() => void submit()}
          loading={saving}
          disabled={saving}
          style={[submitLook.style, styles.submit]}
          labelStyle={submitLook.labelStyle}
          contentStyle={styles.submitContent}
        >
          {editing ? 'Guardar' : 'Crear'}
        </Button>
        {editing ? (
          <>
            <Button
              mode="outlined"
              icon={suspended ? 'play' : 'pause'}
              onPress={() => void _toggleSuspend()}
              style={[AppStyles.outlinedButton, styles.secondaryAction]}
              labelStyle={AppStyles.outlinedButtonLabel}
              textColor={AppColors.navy}
            >
              {suspended ? 'Reanudar medicamento' : 'Suspender medicamento'}
            </Button>
            <Button
              mode="text"
              icon="delete-outline"
              onPress={() => void _confirmDelete()}
              textColor={AppColors.danger}
              style={styles.deleteAction}
            >
              Eliminar medicamento
            </Button>
          </>
        ) : null}
      </ScrollView>
    );
  }

  return (
    <View style={AppStyles.screen}>
      <Appbar.Header style={[AppStyles.appBar, canGoBack ? null : styles.appBarInset]} statusBarHeight={0}>
        {canGoBack ? <AppBackAction onPress={() => router.back()} color={AppColors.navy} /> : null}
        <TavioAppBarTitle title={editing ? 'Editar medicamento' : 'Nuevo medicamento'} />
      </Appbar.Header>
      <SoftGradientBackground>{body}</SoftGradientBackground>
      <TimePickerDialog
        visible={pickerOpen}
        hours={values.time.hour}
        minutes={values.time.minute}
        label="Selecciona la hora"
        onDismiss={() => setPickerOpen(false)}
        onConfirm={({ hours, minutes }) => {
          setPickerOpen(false);
          // The picker's typed fields let 24 (and more) through; a time of day has no such hour.
          setValues((previous) => ({ ...previous, time: { hour: clamp(hours, 0, 23), minute: clamp(minutes, 0, 59) } }));
        }}
      />
      {dialog.element}
      <AppSnackHost />
    </View>
  );
}

const styles = StyleSheet.create({
  appBarInset: { paddingLeft: 16 },
  content: { padding: 16, paddingBottom: 40 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  problemTitle: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 18, color: AppColors.navy, textAlign: 'center' },
  problemText: { color: AppColors.muted, fontSize: 15, textAlign: 'center' },
  errorText: { color: AppColors.error, fontSize: 15, textAlign: 'center' },
  actionError: { marginTop: 20 },
  submit: { marginTop: 24 },
  submitContent: { paddingVertical: 6 },
  secondaryAction: { marginTop: 12 },
  deleteAction: { marginTop: 4 },
});
