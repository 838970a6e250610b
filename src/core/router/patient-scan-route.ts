import { Routes } from './routes';

/** The patient card scanner's page, above the shell (no tab bar). */
export const PATIENT_QR_SCAN_PATH = Routes.patientScan;

/**
 * Where the scanner goes with the card's text, and under which query parameter: the
 * new-prescription form, whichever page opened the scanner.
 */
export const PATIENT_SCAN_RETURN = { pathname: Routes.newRecipe, param: 'patient' } as const;
