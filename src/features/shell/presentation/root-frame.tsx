import * as SplashScreen from 'expo-splash-screen';
import { useEffect, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { InAppAlerts } from '@/core/notifications/in-app-alerts';
import { SessionRedirect } from '@/core/router/session-redirect';
import { useRead } from '@/core/state/hooks';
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
