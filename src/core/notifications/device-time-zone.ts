/**
 * The device's time-zone name, such as "America/Caracas". When the platform cannot
 * tell, `onFallback` hears why and the fallback zone is returned.
 */
export function deviceTimeZoneName(onFallback: (error: unknown) => void, fallback = 'America/Caracas'): string {
  try {
    const name = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (!name) throw new Error('el dispositivo no informa su zona horaria');
    return name;
  } catch (error) {
    onFallback(error);
    return fallback;
  }
}
