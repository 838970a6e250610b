import { useEffect, useState, type ReactNode } from 'react';

import { ProvisionProvider } from '@/core/state/hooks';

import { CompositionRoot } from './composition-root';

/**
 * The root view: builds the composition root once, starts it, and provides its
 * objects to everything below. Disposing it releases the lazily created providers.
 */
export function TavioApp({ children, root }: { children: ReactNode; root?: CompositionRoot }) {
  const [composition] = useState(() => root ?? new CompositionRoot());
  useEffect(() => {
    composition.start();
  }, [composition]);
  useEffect(() => () => composition.dispose(), [composition]);
  return <ProvisionProvider provision={composition.provision}>{children}</ProvisionProvider>;
}
