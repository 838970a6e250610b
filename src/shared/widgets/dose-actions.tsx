import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { formatTime } from '@/core/format';
import { useBusy } from '@/shared/hooks/use-busy';
import { AppColors, AppFonts, AppStyles, filledButtonStyle } from '@/core/theme';

import { useConfirmDialog } from './confirm-dialog';
import { Button, OutlinedButton } from './button';

/** Taking a dose earlier than this before its time asks first. */
export const EARLY_TAKE_MS = 2 * 60 * 60 * 1000;

/** How long a take or skip can be undone from its snack bar. */
export const UNDO_SNACK_MS = 10_000;

/** The question before taking a dose well ahead of its time. */
export function earlyTakeQuestion(scheduledAt: Date): string {
  return `Esta dosis es de las ${formatTime(scheduledAt)}. ¿Marcarla como tomada ahora?`;
}

/** True when taking now would be more than two hours early. */
export function isEarlyTake(scheduledAt: Date, now: Date): boolean {
  return scheduledAt.getTime() - now.getTime() > EARLY_TAKE_MS;
}

export interface DoseActionsProps {
  /** When the dose is due; a take more than two hours before asks first. */
  scheduledAt: Date;
  /** When it answers a promise, the pressed button shows progress (and both wait) until it settles. */
  onTake: () => void | Promise<unknown>;
  onSkip: () => void | Promise<unknown>;
  /** Reads the current time; the clock by default. */
  now?: () => Date;
}

/**
 * The one pair of buttons that records a dose, the same on the patient's timeline,
 * the caregiver's panel and the family screen: "Tomada" first and wider, "Omitir"
 * beside it, both at least 48 high with 15 px text.
 */
export function DoseActions({ scheduledAt, onTake, onSkip, now = () => new Date() }: DoseActionsProps) {
  const dialog = useConfirmDialog();
  const filled = filledButtonStyle(false);
  const [busy, track] = useBusy<'take' | 'skip'>();

  const run = (kind: 'take' | 'skip', action: () => void | Promise<unknown>) => {
    const answer = action();
    if (answer instanceof Promise) track(kind, answer);
  };

  const take = async () => {
    if (isEarlyTake(scheduledAt, now())) {
      const yes = await dialog.confirm({ title: 'Antes de la hora', text: earlyTakeQuestion(scheduledAt), confirmLabel: 'Sí, tomada' });
      if (!yes) return;
    }
    run('take', onTake);
  };

  // Both buttons wait while either one's action runs; the pressed one shows it.
  const looks = (kind: 'take' | 'skip', style: StyleProp<ViewStyle>, labelStyle: StyleProp<TextStyle>) => ({
    loading: busy === kind,
    disabled: busy !== null,
    style: [style, styles[kind]],
    contentStyle: styles.content,
    labelStyle: [labelStyle, styles.label],
  });

  return (
    <View style={styles.row}>
      <Button mode="contained" onPress={() => void take()} {...looks('take', filled.style, filled.labelStyle)}>
        Tomada
      </Button>
      <Button mode="outlined" onPress={() => run('skip', onSkip)} {...looks('skip', AppStyles.outlinedButton, AppStyles.outlinedButtonLabel)}>
        Omitir
      </Button>
      {dialog.element}
    </View>
  );
}

/**
 * For a dose skipped today, long after its undo has gone: the person did take it after
 * all. The backend accepts it on the dose's own day and tells the family.
 */
export function TakenAfterAll({ onTake }: { onTake: () => void | Promise<unknown> }) {
  const [busy, track] = useBusy<'take'>();
  return (
    <OutlinedButton
      icon="check"
      onPress={() => {
        const answer = onTake();
        if (answer instanceof Promise) track('take', answer);
      }}
      loading={busy === 'take'}
      disabled={busy !== null}
      style={styles.afterAll}
      contentStyle={styles.afterAllContent}
    >
      Marcar como tomada
    </OutlinedButton>
  );
}

const styles = StyleSheet.create({
  afterAll: { marginTop: 10, alignSelf: 'stretch' },
  afterAllContent: { minHeight: 48, paddingHorizontal: 8 },
  // Side by side while both fit; on a narrow card (large text, zoomed page) they stack.
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  take: { flexGrow: 6, flexBasis: 100 },
  skip: { flexGrow: 5, flexBasis: 80, borderColor: AppColors.muted },
  content: { minHeight: 48, paddingHorizontal: 4 },
  // Narrow side margins leave room for the words at large system font sizes.
  label: { fontSize: 15, lineHeight: 20, fontFamily: AppFonts.bold, fontWeight: 'normal', marginHorizontal: 10 },
});
