import { useGlobalSearchParams, usePathname, useRootNavigationState, useRouter } from 'expo-router';
import { useEffect } from 'react';

import { useListen, useRead } from '@/core/state/hooks';

import { AppRouter } from './create-router';

/**
 * Runs the redirect rule after every navigation and every session notification.
 * The rule itself follows at most five redirects, so one replace settles it.
 */
export function SessionRedirect() {
  const appRouter = useRead(AppRouter);
  const auth = useListen(appRouter.auth);
  const pathname = usePathname();
  // The sign-in page's "next" decides where a person who just signed in goes.
  const { next } = useGlobalSearchParams<{ next?: string }>();
  const location = typeof next === 'string' ? `${pathname}?next=${encodeURIComponent(next)}` : pathname;
  const router = useRouter();
  // Navigating before the root navigator is mounted is an error in expo-router.
  const navigatorReady = useRootNavigationState()?.key != null;
  const version = auth.version;

  useEffect(() => {
    if (!navigatorReady) return;
    const target = appRouter.redirect(location);
    if (target !== null && target !== pathname) router.replace(target);
  }, [appRouter, navigatorReady, location, pathname, router, version]);
  return null;
}
