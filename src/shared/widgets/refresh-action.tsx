import { useCallback, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import { AppColors } from '@/core/theme';
import { useMounted } from '@/shared/hooks/use-mounted';

import { AppBarAction } from './app-bar-action';
import { useScreenSnack } from './app-snack';

export interface Refresh {
  /** True from the press until the reload has ended. */
  refreshing: boolean;
  /** Runs the reload once (a second press while it runs does nothing). */
  refresh: () => Promise<void>;
}

/**
 * A reload started by the person: pull-to-refresh or the "Actualizar" button. Unlike a
 * load on entry, its failure is said at once (a snack bar with the message), even when
 * the list on screen stays as it was.
 *
 * `reload` answers the failure's message, or null when it went through.
 */
export function useRefresh(reload: () => Promise<string | null>): Refresh {
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();
  const snack = useScreenSnack();
  const refresh = useCallback(async () => {
    if (refreshing) return;
    setRefreshing(true);
    const failure = await reload();
    if (!mounted.current) return;
    setRefreshing(false);
    if (failure !== null) snack.show(failure, 'failure');
  }, [mounted, refreshing, reload, snack]);
  return { refreshing, refresh };
}

export interface RefreshActionProps {
  refresh: Refresh;
  /**
   * Only in the browser, which has no pull-to-refresh: for lists whose phone app bar
   * has no button of its own.
   */
  webOnly?: boolean;
}

/** The app bar's "Actualizar" button; a spinner takes its place while the reload runs. */
export function RefreshAction({ refresh, webOnly = false }: RefreshActionProps) {
  if (webOnly && Platform.OS !== 'web') return null;
  if (refresh.refreshing) {
    return (
      <View style={styles.spinner}>
        <ActivityIndicator size="small" color={AppColors.navy} accessibilityLabel="Actualizando" />
      </View>
    );
  }
  return (
    <AppBarAction icon="refresh" label="Actualizar" onPress={() => void refresh.refresh()} />
  );
}

const styles = StyleSheet.create({
  // The size of an app-bar action, so the bar does not jump.
  spinner: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', marginHorizontal: 6 },
});
