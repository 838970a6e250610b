/*
 * Serves `/eliminar-cuenta`, importing its screen statically, without lazyScreen.
 */
import { DeleteAccountScreen } from '@/features/account/presentation/delete-account-screen';

export default DeleteAccountScreen;
