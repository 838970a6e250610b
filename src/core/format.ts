/** Date and time texts of the app, in one place. Every function reads local time. */

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** "yyyy-MM-dd", as the backend takes calendar dates. */
export function formatIsoDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** "dd/MM/yyyy", as dates are shown on screen. */
export function formatDisplayDate(date: Date): string {
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, '0')}`;
}

/** 24-hour "HH:mm". */
export function formatTime(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

const WEEKDAYS = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'];
const MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];

/** The day as the today views head it: "Miércoles 5 mar". */
export function formatDayLabel(date: Date): string {
  return `${WEEKDAYS[date.getDay()]} ${date.getDate()} ${MONTHS[date.getMonth()]}`;
}

/**
 * A count with its noun in singular or plural: `countOf(1, 'pendiente')` is
 * "1 pendiente", `countOf(2, 'pendiente')` "2 pendientes". Nouns whose plural is not
 * the singular plus "s" pass it (`countOf(n, 'paciente vinculado', 'pacientes vinculados')`).
 */
export function countOf(count: number, singular: string, plural = `${singular}s`): string {
  return `${count} ${count === 1 ? singular : plural}`;
}
