// The two camera screens, loaded together by their routes: one bundle holds the camera library
// on the web, instead of the shared bundle every page loads.
export { InviteQrScanScreen } from '@/features/family/presentation/invite-qr-scan-screen';
export { PatientQrScanScreen } from '@/features/recipes/presentation/patient-qr-scan-screen';
