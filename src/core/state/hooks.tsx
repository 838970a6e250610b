import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { ChangeNotifier } from './change-notifier';
import type { Provision, Type } from './provision';

const ProvisionContext = createContext<Provision | null>(null);

export function ProvisionProvider({ provision, children }: { provision: Provision; children: ReactNode }) {
  return <ProvisionContext.Provider value={provision}>{children}</ProvisionContext.Provider>;
}

export function useProvision(): Provision {
  const provision = useContext(ProvisionContext);
  if (!provision) throw new Error('useProvision must be used under a ProvisionProvider.');
  return provision;
}

/** Reads a provided object once, without rebuilding when it notifies. */
export function useRead<T>(type: Type<T>): T {
  return useProvision().read(type);
}

/** Subscribes a component to a notifier: every notification rebuilds it. */
export function useListen<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => notifier.version,
    () => notifier.version,
  );
  return notifier;
}

/** Reads a provided notifier and rebuilds the caller on each of its notifications. */
export function useWatch<T extends ChangeNotifier>(type: Type<T>): T {
  return useListen(useRead(type));
}
