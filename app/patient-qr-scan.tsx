/*
 * Serves `/patient-qr-scan`, taking its screen from a module of the composition root.
 */
import { lazyScreen } from '@/core/router/lazy-screen';

export default lazyScreen(() => import('@/app/scanner-screens').then((m) => m.PatientQrScanScreen));
