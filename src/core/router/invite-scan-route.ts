/** The invite scanner's page, above the shell (no tab bar). */
export const INVITE_SCAN_PATH = '/invite-qr-scan';

/** Where the scanner goes with the code it read, and under which query parameter. */
export const INVITE_SCAN_RETURN = { pathname: '/family', param: 'invite' } as const;
