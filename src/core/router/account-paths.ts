// The account pages other features link to (the settings list, the caregiver's report button).

export const REPORT_PATH = '/informe';
export const reportPath = (patientId?: number | null) => (patientId ? `${REPORT_PATH}?paciente=${patientId}` : REPORT_PATH);
export const DELETE_ACCOUNT_PATH = '/eliminar-cuenta';
export const MY_DATA_PATH = '/mis-datos';
