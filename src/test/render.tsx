import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TavioApp } from '@/app/tavio-app';
import { AppTheme } from '@/core/theme';

import { createTestRoot, type TestRootOptions } from './test-root';

const SAFE_AREA = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** The providers every screen runs under, over a given test root. */
export function TestFrame({ root, children }: { root: ReturnType<typeof createTestRoot>['root']; children: ReactNode }) {
  return (
    <TavioApp root={root}>
      <SafeAreaProvider initialMetrics={SAFE_AREA}>
        <PaperProvider theme={AppTheme.light}>{children}</PaperProvider>
      </SafeAreaProvider>
    </TavioApp>
  );
}

/**
 * Renders a screen with the app's services built over fakes; returns both. The
 * composition root is `composition`: `root` is the testing library's rendered tree.
 */
export function renderWithServices(ui: ReactElement, options: TestRootOptions & { render?: RenderOptions } = {}) {
  const services = createTestRoot(options);
  const result = render(<TestFrame root={services.root}>{ui}</TestFrame>, options.render);
  return { ...services, ...result, composition: services.root };
}
