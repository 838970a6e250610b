import { Stack } from 'expo-router';
import { renderRouter, waitFor } from 'expo-router/testing-library';
import type { ReactNode } from 'react';

import { SessionRedirect } from '@/core/router/session-redirect';

import { TestFrame } from './render';
import { createTestRoot, type TestRootOptions } from './test-root';

// The app's own route files, under a root layout that takes its services from the
// test root (the real one builds them over the device's stores).
const ROUTES = {
  appDir: 'app',
  overrides: {
    _layout: () => (
      <>
        <Stack screenOptions={{ headerShown: false }} />
        <SessionRedirect />
      </>
    ),
  },
};

/**
 * Opens the whole app at `url` over a test root; `app` answers where it is
 * (`app.getPathname()`). Returns as soon as it is drawn, the stored session maybe
 * still being checked.
 */
export function renderApp(url: string, options: TestRootOptions = {}) {
  const services = createTestRoot(options);
  const wrapper = ({ children }: { children: ReactNode }) => <TestFrame root={services.root}>{children}</TestFrame>;
  const app = renderRouter(ROUTES, { initialUrl: url, wrapper });
  return { app, ...services };
}

/** `renderApp`, once the stored session (if any) has been checked. */
export async function startApp(url: string, options: TestRootOptions = {}) {
  const started = renderApp(url, options);
  await waitFor(() => expect(started.root.auth.bootstrapping).toBe(false));
  return started;
}
