import { ChangeNotifier } from '@/core/state/change-notifier';

export interface InAppAlert {
  title: string;
  body: string;
  /** Tells two equal alerts in a row apart, so the second one shows again. */
  serial: number;
}

/**
 * The alert shown inside the app when the platform cannot show a notification (a browser
 * whose notification permission was not granted). The newest alert replaces the one shown.
 */
export class InAppAlerts extends ChangeNotifier {
  current: InAppAlert | null = null;
  private _serial = 0;

  show(title: string, body: string): void {
    this._serial += 1;
    this.current = { title, body, serial: this._serial };
    this.notifyListeners();
  }

  dismiss(serial: number): void {
    if (this.current?.serial !== serial) return;
    this.current = null;
    this.notifyListeners();
  }
}
