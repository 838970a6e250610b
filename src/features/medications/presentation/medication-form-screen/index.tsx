/*
 * Draws the create and edit screen of a medication around `useMedicationForm`, which holds the
 * values, the load state and the saving. The screen adds the questions, the snack bars, the time
 * picker and the navigation. The load state selects the body: a spinner, a problem text with a way
 * back, or the form with its actions. Submitting, suspending and deleting each wait for the hook's
 * answer and leave for the list when it reports success and the screen is still mounted. After a
 * failure the screen stays, and the hook's `actionError` appears under the form.
 */
import { useRouter } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { es, registerTranslation } from 'react-native-paper-dates';

import { AppColors, AppFonts, AppStyles, filledButtonStyle } from '@/core/theme';
import { useMounted } from '@/shared/hooks/use-mounted';
import { AppSnackHost, appSnack, useScreenSnack } from '@/shared/widgets/app-snack';
import { useConfirmDialog } from '@/shared/widgets/confirm-dialog';
import { SoftGradientBackground } from '@/shared/widgets/soft-gradient-background';
import { TavioAppBarTitle } from '@/shared/widgets/tavio-app-bar-title';
import { AppBackAction } from '@/shared/widgets/app-dialog';
import { TimePickerDialog } from '@/shared/widgets/time-picker-dialog';

import { FormBody } from './form-body';
import { clamp } from './form-values';
import { useMedicationForm } from './use-medication-form';
import { Button, OutlinedButton } from '@/shared/widgets/button';
import { KEYBOARD_DISMISS_MODE } from '@/shared/widgets/keyboard-dismiss';

// The picker's own words (hour, minute) in Spanish; registering twice is harmless.
registerTranslation('es', es);

/** Creates a medication (no id) or edits, suspends, resumes and deletes one. */
export function MedicationFormScreen({ id }: { id: number | null }) {
  const form = useMedicationForm(id);
  const { editing, state, values, errors, actionError, saving, current } = form;
  const router = useRouter();
  const mounted = useMounted();
  const dialog = useConfirmDialog();
  const screenSnack = useScreenSnack();
  // Kept here because the form body opens the picker, while the dialog that closes it is drawn
  // outside the body.
  const [pickerOpen, setPickerOpen] = useState(false);
  // False for a new medication, which has no `current`. When editing, `current` comes from the
  // provider's list first, so the labels follow a change made there.
  const suspended = current !== undefined && !current.isActive;

  const submit = async () => {
    // Takes away the weekday warning of an earlier attempt before the form is checked again.
    screenSnack.hide();
    const outcome = await form.submit();
    // `FormErrors` has no entry for weekdays, so this outcome needs a snack bar. 'invalid' shows
    // through the field messages, 'failed' through `actionError`, and 'busy' changes nothing.
    if (outcome === 'no-weekday') screenSnack.show('Selecciona al menos un día', 'failure');
    // The hook returns 'saved' even when the screen was left during the request, so the mount
    // check belongs here too: without it, a late answer would move the user away from wherever
    // they went.
    if (outcome === 'saved' && mounted.current) router.dismissTo('/medications');
  };

  const _toggleSuspend = async () => {
    if (current === undefined) return;
    // Fixed before the question is asked, so the wording, the request and the final message agree
    // even if the list changes while the dialog is open.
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
    // A false result has already put its reason into `actionError`, so there is nothing more to
    // show. The mount check is repeated because the request is a second wait after the dialog.
    if (!(await form.setActive(resume)) || !mounted.current) return;
    appSnack.show(resume ? 'Medicamento reanudado' : 'Medicamento suspendido', 'success');
    router.dismissTo('/medications');
  };

  const _confirmDelete = async () => {
    // A new medication has nothing to delete; the check also narrows `id` to a number.
    if (id === null) return;
    const yes = await dialog.confirm({
      title: 'Eliminar medicamento',
      text: '¿Eliminar este medicamento? Se borrarán horarios y dosis pendientes.',
      confirmLabel: 'Eliminar',
      destructive: true,
    });
    if (!yes || !mounted.current) return;
    // `remove` catches the provider's error itself and answers false, so no try block is needed
    // here.
    if ((await form.remove()) && mounted.current) router.dismissTo('/medications');
  };

  const backToList = () => router.dismissTo('/medications');
  const submitLook = filledButtonStyle(saving);
  // False when the page was opened directly, by a link or a reload. The bar then has no back arrow
  // and takes a left padding of 16 instead.
  const canGoBack = router.canGoBack();

  let body: ReactNode;
  // This lasts until the session is restored and the record has arrived, because the hook does not
  // fetch before sign-in. "Reintentar" leads back here: it sets the state to loading, which starts
  // the fetch again.
  if (state.kind === 'loading') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={AppColors.navy} size="large" accessibilityLabel="Cargando medicamento" />
      </View>
    );
  } else if (state.kind === 'missing' || state.kind === 'failed') {
    // 'missing' means the fetch ended without a record and without an error, so asking again is
    // not offered. 'failed' carries the provider's message and adds the retry button.
    body = (
      <View style={styles.centre}>
        <Text style={styles.problemTitle}>
          {state.kind === 'missing' ? 'No encontramos este medicamento.' : 'No se pudo cargar el medicamento.'}
        </Text>
        <Text style={state.kind === 'missing' ? styles.problemText : styles.errorText} accessibilityRole="alert">
          {state.kind === 'missing' ? 'Puede que se haya eliminado. Vuelve a la lista para ver los que tienes.' : state.message}
        </Text>
        {state.kind === 'failed' ? (
          <Button mode="contained" onPress={form.retry} {...filledButtonStyle(false)}>
            Reintentar
          </Button>
        ) : null}
        <OutlinedButton
          onPress={backToList}
          style={styles.secondaryAction}
        >
          Volver a Medicamentos
        </OutlinedButton>
      </View>
    );
  } else {
    // Reached in the 'ready' state, so an edit starts from the stored record and not from blank
    // fields. With "handled", a tap on a button works at once while the keyboard is open, instead
    // of just closing it.
    body = (
      <ScrollView contentContainerStyle={styles.content} keyboardDismissMode={KEYBOARD_DISMISS_MODE} keyboardShouldPersistTaps="handled">
        <FormBody values={values} errors={errors} onChange={form.change} onPickTime={() => setPickerOpen(true)} />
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
            <OutlinedButton
              icon={suspended ? 'play' : 'pause'}
              onPress={() => void _toggleSuspend()}
              style={styles.secondaryAction}
              textColor={AppColors.navy}
            >
              {suspended ? 'Reanudar medicamento' : 'Suspender medicamento'}
            </OutlinedButton>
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

  // The picker, the confirm dialog and the snack host sit beside the body, so a change of load
  // state does not remove them.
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
          // The time is merged into the latest values through `update`, not into those of this
          // render, so other edits survive. Typing 24:75 stores 23:59.
          setPickerOpen(false);
          // The picker's typed fields let 24 (and more) through; a time of day has no such hour.
          form.update((previous) => ({ ...previous, time: { hour: clamp(hours, 0, 23), minute: clamp(minutes, 0, 59) } }));
        }}
      />
      {dialog.element}
      <AppSnackHost />
    </View>
  );
}

/**
 * `errorText` serves both a failed load and a failed action; `actionError` adds the gap above the
 * latter.
 */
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
