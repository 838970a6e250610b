import crypto from 'node:crypto';

// Crockford's base32: no I, L, O or U, so a code read aloud or typed by hand survives.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
/** 26 symbols of 5 bits: 130 random bits per prescription. */
export const CODE_LENGTH = 26;

export function newVerificationCode(): string {
  const bytes = crypto.randomBytes(CODE_LENGTH);
  let code = '';
  for (const byte of bytes) code += ALPHABET[byte & 31];
  return code;
}

/** A code as typed or pasted: case, blanks and dashes ignored, O read as 0 and I/L as 1; null when it cannot be one. */
export function normalizeCode(text: string): string | null {
  const code = text
    .toUpperCase()
    .replace(/[\s-]/g, '')
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1');
  return code.length === CODE_LENGTH && [...code].every((c) => ALPHABET.includes(c)) ? code : null;
}
