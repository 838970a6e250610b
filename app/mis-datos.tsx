/*
 * Serves `/mis-datos` outside the shell group, with its screen imported statically.
 */
import { MyDataScreen } from '@/features/account/presentation/my-data-screen';

export default MyDataScreen;
