import { PatientQrScanScreen } from '@/features/recipes/presentation/patient-qr-scan-screen';

export default PatientQrScanScreen;
