/*
 * Shows the results of the device checks for reminders and lets the person act on them. Opening
 * the screen starts a run on the watched provider; its `loading` and `checks` then decide between
 * a spinner and one row per check. A row's button leads either to the medications page or back
 * into the provider with the action to carry out. The test button schedules a trial reminder
 * through the same provider and reports the outcome in a snack bar, for which the page mounts its
 * own host.
 */
import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { formatTime } from '@/core/format';
import { useWatch } from '@/core/state/hooks';
import { AppColors, AppFonts, StatusColors, StatusTextColors, filledButtonStyle } from '@/core/theme';
import { TitledPage } from '@/shared/widgets/titled-page';
import { useMounted } from '@/shared/hooks/use-mounted';
import { AppSnackHost, appSnack } from '@/shared/widgets/app-snack';
import { Icon } from '@/shared/widgets/icon';
import { SectionCard } from '@/shared/widgets/section-card';

import { ReminderHealthProvider, type CheckLevel, type ReminderCheck } from '../providers/reminder-health-provider';
import { Button, OutlinedButton } from '@/shared/widgets/button';

/**
 * Exported because the settings screen uses it as the title of the row that opens this page, so
 * the entry and the page carry the same words.
 */
export const REMINDER_HEALTH_TITLE = '¿Llegarán mis recordatorios?';

// Each level has a colour, an icon and a word, so none relies on colour alone.
const LEVEL_LOOK: Record<CheckLevel, { stripe: string; text: string; icon: 'check-circle' | 'alert' | 'close-circle'; word: string }> = {
  ok: { stripe: StatusColors.taken, text: StatusTextColors.taken, icon: 'check-circle', word: 'Bien' },
  warn: { stripe: StatusColors.pending, text: StatusTextColors.pending, icon: 'alert', word: 'Revisar' },
  bad: { stripe: StatusColors.missed, text: StatusTextColors.missed, icon: 'close-circle', word: 'Problema' },
};

/** One screen that says, in plain words, whether the dose reminders will ring on this device. */
export function ReminderHealthScreen() {
  // State is kept in the provider rather than in this component: the checks, the loading flag, the
  // test time and the last error are all read from this object.
  const health = useWatch(ReminderHealthProvider);
  const router = useRouter();
  const mounted = useMounted();

  // The dependency is the provider object itself, so changes to its fields do not start another
  // run. Adding `health.checks` or `health.loading` here would make a run trigger the next one.
  useEffect(() => {
    void health.run();
  }, [health]);

  // Receives the whole check, since the action sits inside its optional `fix`.
  const onFix = (check: ReminderCheck) => {
    const action = check.fix?.action;
    // A check without a fix has no button in its row; this return also narrows the type for the
    // lines below.
    if (!action) return;
    // This one action is settled by moving to another page; the others are passed on to the
    // provider.
    if (action === 'openMedications') router.navigate('/medications');
    else void health.fix(action);
  };

  const onTest = async () => {
    const ok = await health.test();
    // Scheduling is asynchronous and the person may have gone back meanwhile, so a late result is
    // dropped instead of being announced on another page.
    if (!mounted.current) return;
    // Success needs both the returned flag and a stored time, because the message prints that
    // time. Otherwise the provider's own error is shown, with the general sentence used when it is
    // null or undefined.
    if (ok && health.testAt) appSnack.show(`Sonará a las ${formatTime(health.testAt)}, en 10 segundos.`, 'success');
    else appSnack.show(health.error ?? 'No se pudo programar el recordatorio de prueba.', 'failure');
  };

  // The spinner appears only while there are no results yet. When the checks are repeated, the
  // earlier rows stay in place during loading, so the list does not collapse and jump.
  return (
    <TitledPage title={REMINDER_HEALTH_TITLE} back>
      <ScrollView contentContainerStyle={styles.list} testID="reminder-health">
        <Text style={styles.intro}>Revisamos lo que puede impedir que suene un recordatorio en este dispositivo.</Text>
        {health.loading && health.checks.length === 0 ? (
          <ActivityIndicator color={AppColors.navy} accessibilityLabel="Comprobando" style={styles.spinner} />
        ) : (
          health.checks.map((check) => <_CheckRow key={check.id} check={check} onFix={() => onFix(check)} />)
        )}
        <Button mode="contained" icon="bell-ring-outline" onPress={() => void onTest()} {...filledButtonStyle(false)} contentStyle={styles.buttonContent} labelStyle={[filledButtonStyle(false).labelStyle, styles.buttonLabel]}>
          Probar recordatorio
        </Button>
        <Text style={styles.note}>Programa un aviso de prueba que suena en 10 segundos.</Text>
        <OutlinedButton
          icon="refresh"
          onPress={() => void health.run()}
          contentStyle={styles.buttonContent}
          labelStyle={styles.buttonLabel}
        >
          Volver a comprobar
        </OutlinedButton>
      </ScrollView>
      <AppSnackHost />
    </TitledPage>
  );
}

function _CheckRow({ check, onFix }: { check: ReminderCheck; onFix: () => void }) {
  // `LEVEL_LOOK` is typed as a record over `CheckLevel`, so a new level fails to compile until it
  // has a look. The stripe takes the status colour, while the icon and the word take its text
  // form.
  const look = LEVEL_LOOK[check.level];
  return (
    <SectionCard padding={0} testID={`reminder-check-${check.id}`}>
      <View style={styles.row}>
        <View style={[styles.stripe, { backgroundColor: look.stripe }]} />
        <View style={styles.rowBody}>
          <View style={styles.heading}>
            <Icon name={look.icon} size={24} color={look.text} />
            <Text style={[styles.level, { color: look.text }]}>{look.word}</Text>
          </View>
          <Text style={styles.title}>{check.title}</Text>
          <Text style={styles.detail}>{check.detail}</Text>
          {check.fix ? (
            <OutlinedButton
              onPress={onFix}
              style={styles.fix}
              contentStyle={styles.buttonContent}
              labelStyle={styles.buttonLabel}
            >
              {check.fix.label}
            </OutlinedButton>
          ) : null}
        </View>
      </View>
    </SectionCard>
  );
}

/**
 * `row` sets no `alignItems`, so the default stretch makes the stripe as tall as the text beside
 * it; the card's zero padding lets the stripe touch the edge, and its left corners are rounded for
 * that reason. Bold comes from the font family, with `fontWeight` kept normal.
 */
const styles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 40, gap: 12 },
  intro: { fontSize: 16, color: AppColors.muted },
  spinner: { paddingVertical: 24 },
  row: { flexDirection: 'row' },
  stripe: { width: 6, borderTopLeftRadius: 16, borderBottomLeftRadius: 16 },
  rowBody: { flex: 1, padding: 14, gap: 4 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  level: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 15 },
  title: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 17, color: AppColors.navy },
  detail: { fontSize: 15, color: AppColors.muted, lineHeight: 21 },
  fix: { marginTop: 8, alignSelf: 'flex-start' },
  buttonContent: { minHeight: 48 },
  buttonLabel: { fontSize: 15 },
  note: { fontSize: 14, color: AppColors.muted, textAlign: 'center' },
});
