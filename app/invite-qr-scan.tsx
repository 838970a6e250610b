/*
 * Serves `/invite-qr-scan`, outside the shell group and with a static import.
 */
import { InviteQrScanScreen } from '@/features/family/presentation/invite-qr-scan-screen';

export default InviteQrScanScreen;
