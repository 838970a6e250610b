/**
 * The secret of a reset link. The link opens in the browser (`reset-link.web.ts`); a phone
 * that opens it in the app has none to read.
 */
export function takeResetToken(): string | null {
  return null;
}
