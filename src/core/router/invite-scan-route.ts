import { Routes } from './routes';

/** The invite scanner's page, above the shell (no tab bar). */
export const INVITE_SCAN_PATH = Routes.inviteScan;

/** Where the scanner goes with the code it read, and under which query parameter. */
export const INVITE_SCAN_RETURN = { pathname: Routes.family, param: 'invite' } as const;
