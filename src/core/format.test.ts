/*
 * Compares the date and count texts with fixed Spanish strings, one table row per case. The dates
 * are built from local parts, as the formatters read them, so the results do not hang on the
 * machine's time zone.
 */
import { countOf, formatDayLabel, formatDisplayDate, formatIsoDate, formatTime } from './format';

describe('date texts', () => {
  // Months count from 0, so month 11 has to print as 12; 5, 7 and 3 show the zero padding.
  it.each([
    [new Date(2026, 0, 5, 7, 3), '05/01/2026', '2026-01-05', '07:03'],
    [new Date(2026, 11, 31, 23, 59), '31/12/2026', '2026-12-31', '23:59'],
  ])('%s', (date, display, iso, time) => {
    expect([formatDisplayDate(date), formatIsoDate(date), formatTime(date)]).toEqual([display, iso, time]);
  });
});

describe('day label', () => {
  it.each([
    [new Date(2026, 2, 4), 'Miércoles 4 mar'],
    [new Date(2026, 11, 20), 'Domingo 20 dic'],
    [new Date(2026, 11, 21), 'Lunes 21 dic'],
  ])('%s', (date, label) => {
    expect(formatDayLabel(date)).toBe(label);
  });
});

describe('counts with their noun', () => {
  // An `undefined` plural triggers the default parameter, the singular plus "s".
  it.each([
    [0, 'pendiente', undefined, '0 pendientes'],
    [1, 'pendiente', undefined, '1 pendiente'],
    [2, 'pendiente', undefined, '2 pendientes'],
    [1, 'medicamento', undefined, '1 medicamento'],
    [1, 'unidad', 'unidades', '1 unidad'],
    [4, 'unidad', 'unidades', '4 unidades'],
    [1, 'paciente vinculado', 'pacientes vinculados', '1 paciente vinculado'],
    [3, 'paciente vinculado', 'pacientes vinculados', '3 pacientes vinculados'],
  ])('%i %s', (count, singular, plural, text) => {
    expect(countOf(count, singular, plural)).toBe(text);
  });
});
