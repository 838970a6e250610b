import { useFocusEffect } from 'expo-router';
import { useCallback, useLayoutEffect, useRef } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

/**
 * Runs `reload` each time the calling screen comes into view (its first showing, a
 * return to its tab, a page popped off it) and each time the app comes back to the
 * foreground while the screen is shown. Tab screens stay mounted, so a load on mount
 * alone would show what was true when the tab was first opened. Nothing runs while
 * `enabled` is false; a change of `key` (another person) counts as a new showing.
 */
export function useFocusReload(reload: () => void, enabled: boolean, key?: unknown): void {
  const latest = useRef(reload);
  useLayoutEffect(() => {
    latest.current = reload;
  });
  useFocusEffect(
    useCallback(() => {
      if (!enabled) return;
      latest.current();
      let previous: AppStateStatus = AppState.currentState;
      const subscription = AppState.addEventListener('change', (state) => {
        if (state === 'active' && previous !== 'active') latest.current();
        previous = state;
      });
      return () => subscription.remove();
      // `key` is not read inside: a new value stands for a new person, whose data must load.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [enabled, key]),
  );
}
