/**
 * Hands the patient scanner's result back to the page that pushed it. expo-router
 * has no push-with-result, so the caller parks a resolver here before pushing and
 * the scanner settles it once: with the text it read, or null when it closes
 * without one (back, or the page going away).
 */

/** The full-screen scanner page, above the shell (no tab bar). */
export const PATIENT_QR_SCAN_PATH = '/patient-qr-scan';

let pending: ((text: string | null) => void) | null = null;

/** Parks a resolver for the next scan; a scan still waiting is settled with nothing. */
export function awaitPatientScan(): Promise<string | null> {
  pending?.(null);
  return new Promise((resolve) => {
    pending = resolve;
  });
}

/** Settles the waiting caller, if any; later calls do nothing until the next `awaitPatientScan`. */
export function settlePatientScan(text: string | null): void {
  const resolve = pending;
  pending = null;
  resolve?.(text);
}

/** Pushes the scanner and waits for it: the trimmed text it read, or null. */
export function scanPatientQr(router: { push: (path: never) => void }): Promise<string | null> {
  const result = awaitPatientScan();
  router.push(PATIENT_QR_SCAN_PATH as never);
  return result;
}
