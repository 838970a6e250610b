/** Text rules that app and server share for what people type. */

// Characters that show nothing: controls (U+0000 …), format characters (zero-width space and
// joiners, the byte-order mark, soft hyphen), separators, and the other default-ignorable ones
// (Hangul fillers, variation selectors).
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Z}\p{Default_Ignorable_Code_Point}\s]/gu;

/** True when nothing of the text would show: empty, blank, or made only of invisible characters. */
export function isBlank(text: string): boolean {
  return text.replace(INVISIBLE, '') === '';
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar date written "yyyy-MM-dd". */
export function isDateText(value: string): boolean {
  const match = DATE.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}
