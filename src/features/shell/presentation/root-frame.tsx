import { useGlobalSearchParams, usePathname, useRootNavigationState, useRouter } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { InAppAlerts } from '@/core/notifications/in-app-alerts';
import { AppRouter } from '@/core/router/create-router';
import { useListen, useRead } from '@/core/state/hooks';
import { AppTheme, useAppFonts } from '@/core/theme';
import { PaperIcon } from '@/shared/widgets/icon';
import { InAppAlertBanner } from '@/shared/widgets/in-app-alert-banner';

// Keep the splash up until the fonts are in, so no screen draws in a stand-in face.
SplashScreen.preventAutoHideAsync().catch(() => {});

const paperSettings = { icon: PaperIcon };

/**
 * The app's frame under the composition root: fonts, theme, safe areas and the
 * sign-in redirect around the root stack. Nothing is drawn before the fonts load.
 */
export function RootFrame({ children }: { children: ReactNode }) {
  const fontsReady = useAppFonts();
  const alerts = useRead(InAppAlerts);
  useEffect(() => {
    if (fontsReady) SplashScreen.hideAsync().catch(() => {});
  }, [fontsReady]);
  if (!fontsReady) return null;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={AppTheme.light} settings={paperSettings}>
        {children}
        <InAppAlertBanner alerts={alerts} />
        <SessionRedirect />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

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
