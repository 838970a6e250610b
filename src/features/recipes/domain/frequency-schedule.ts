/** A schedule the medication form can start from: one time of day and how often. */
export interface ScheduleGuess {
  frequencyType: 'fixed_times' | 'interval';
  /** Hours between doses for an interval; null for once a day. */
  intervalHours: number | null;
  /** "HH:mm": the daily time, or the first dose of the day for an interval. */
  time: string;
}

const NUMBER_WORDS: Record<string, number> = {
  un: 1, una: 1, uno: 1, dos: 2, tres: 3, cuatro: 4, seis: 6, ocho: 8, doce: 12, veinticuatro: 24,
};

const DEFAULT_TIME = '08:00';

function numberOf(word: string): number | null {
  if (/^\d+$/.test(word)) return Number(word);
  return NUMBER_WORDS[word] ?? null;
}

/** The first clock time written in the text ("8:00 pm", "20:30", "a las 9 am"), as "HH:mm". */
function firstTime(text: string): string | null {
  const clock = /\b(\d{1,2}):(\d{2})\s*([ap])?\.?\s?m?\b|\ba las (\d{1,2})\b(?:\s*([ap])\.?\s?m\b)?/.exec(text);
  if (!clock) return null;
  let hour = Number(clock[1] ?? clock[4]);
  const minute = Number(clock[2] ?? '0');
  const meridiem = clock[3] ?? clock[5];
  if (meridiem === 'p' && hour < 12) hour += 12;
  if (meridiem === 'a' && hour === 12) hour = 0;
  if (hour > 23 || minute > 59) return null;
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

function everyHours(hours: number, time: string): ScheduleGuess | null {
  if (!Number.isInteger(hours) || hours < 1 || hours > 24) return null;
  if (hours === 24) return { frequencyType: 'fixed_times', intervalHours: null, time };
  return { frequencyType: 'interval', intervalHours: hours, time };
}

/**
 * Reads a prescription's dosing text ("1 comprimido cada 8 horas", "2 veces al día", "diario")
 * as a schedule, or null when it says nothing this can be sure of. Only rhythms that fit a day
 * evenly are read; anything else is left for the patient to set by hand.
 */
export function scheduleFromFrequency(frequency: string): ScheduleGuess | null {
  const text = frequency
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  if (text === '') return null;
  const evening = /\b(noche|cena|acostarse|dormir)\b/.test(text);
  const time = firstTime(text) ?? (evening ? '20:00' : DEFAULT_TIME);

  const every = /\b(?:cada|c\/)\s*(\d+|[a-z]+)\s*(?:h|hs|hr|hrs|hora|horas)\b/.exec(text);
  if (every) {
    const hours = numberOf(every[1]!);
    return hours === null ? null : everyHours(hours, time);
  }
  const times = /\b(\d+|[a-z]+)\s*(?:vez|veces)\s*(?:al|por|cada|a el)?\s*dia\b|\b(\d+|[a-z]+)\s*veces\s*diarias?\b/.exec(text);
  if (times) {
    // One of the two alternatives matched, so one group holds the count.
    const count = numberOf(times[1] ?? times[2] ?? '');
    if (count === null || count < 1 || 24 % count !== 0) return null;
    return everyHours(24 / count, time);
  }
  if (/\b(diario|diaria|diariamente|cada dia|todos los dias|cada manana|cada noche)\b/.test(text)) {
    return { frequencyType: 'fixed_times', intervalHours: null, time };
  }
  return null;
}
