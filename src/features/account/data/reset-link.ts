/**
 * The secret of a reset link. The link opens in the browser (`reset-link.web.ts`); a phone
 * that opens it in the app has none to read.
 */
export function readResetToken(): string | null {
  return null;
}

/** Takes the secret out of the address bar once it has been read. */
export function forgetResetToken(): void {}
