/*
 * Drives the banner with a real InAppAlerts and fake timers, checking that a newer alert replaces
 * the older one, that it leaves on time, and that the close button clears it at once.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { InAppAlerts } from '@/core/notifications/in-app-alerts';

import { IN_APP_ALERT_MS, InAppAlertBanner } from './in-app-alert-banner';

/**
 * Fixed metrics give the provider its insets from the first render, without a native measurement.
 */
const SAFE_AREA = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

function renderBanner() {
  const alerts = new InAppAlerts();
  render(
    <SafeAreaProvider initialMetrics={SAFE_AREA}>
      <InAppAlertBanner alerts={alerts} />
    </SafeAreaProvider>,
  );
  return alerts;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('InAppAlertBanner', () => {
  it('shows the newest alert until it times out', () => {
    const alerts = renderBanner();
    expect(screen.queryByTestId('in-app-alert')).toBeNull();
    act(() => alerts.show('Dosis tomada: María', 'Losartán de las 08:00'));
    // Stops at 7000 of 8000 ms, so the first alert is still up when the second arrives.
    act(() => jest.advanceTimersByTime(IN_APP_ALERT_MS - 1000));
    act(() => alerts.show('Dosis omitida: María', 'Metformina de las 20:00'));
    expect(screen.queryByText('Dosis tomada: María')).toBeNull();
    expect(screen.getByText('Metformina de las 20:00')).toBeOnTheScreen();
    // A newer alert gets its full time.
    act(() => jest.advanceTimersByTime(IN_APP_ALERT_MS - 1));
    // The clock is at 14999 ms, well past the first alert's end at 8000; the second, shown at
    // 7000, is due at 15000.
    expect(screen.getByText('Dosis omitida: María')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('in-app-alert')).toBeNull();
  });

  it('closes with its button', () => {
    const alerts = renderBanner();
    act(() => alerts.show('Dosis olvidada: María', 'Losartán de las 08:00 sigue sin registrarse.'));
    fireEvent.press(screen.getByLabelText('Cerrar aviso'));
    expect(screen.queryByTestId('in-app-alert')).toBeNull();
    // The alert has to leave the shared store too, not just the screen.
    expect(alerts.current).toBeNull();
  });
});
