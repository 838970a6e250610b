/**
 * Hands the invite scanner's result back to the page that pushed it; the router
 * has no push-with-result. One scan is awaited at a time: a new wait settles an
 * older, forgotten one with null.
 */
let _pending: ((code: string | null) => void) | null = null;

/** Call just before pushing the scanner; resolves with the code read, or null when it closed without one. */
export function awaitInviteScan(): Promise<string | null> {
  _pending?.(null);
  return new Promise((resolve) => {
    _pending = resolve;
  });
}

/** The scanner's one answer; later calls (its unmount after a code) are ignored. */
export function deliverInviteScan(code: string | null): void {
  const resolve = _pending;
  _pending = null;
  resolve?.(code);
}
