import { useCallback, useState } from 'react';

import { useMounted } from './use-mounted';

/**
 * Which of a control's actions is waiting for its answer, so a pressed button can
 * show progress until then. `track` runs one action and clears the mark when it ends.
 */
export function useBusy<K extends string>(): [K | null, (kind: K, action: Promise<unknown>) => void] {
  const [busy, setBusy] = useState<K | null>(null);
  const mounted = useMounted();
  const track = useCallback(
    (kind: K, action: Promise<unknown>) => {
      setBusy(kind);
      void action.finally(() => {
        if (mounted.current) setBusy(null);
      });
    },
    [mounted],
  );
  return [busy, track];
}
