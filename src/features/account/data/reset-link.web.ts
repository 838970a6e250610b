// The secret of a reset link is kept after "#", so that it never reaches a server's logs.

export function readResetToken(): string | null {
  return /(?:^#|&)t=([A-Za-z0-9_-]+)/.exec(window.location.hash)?.[1] ?? null;
}

/**
 * Takes it out of the address bar and the history entry. Run after the page is shown: the
 * router writes the address it started from back while it mounts.
 */
export function forgetResetToken(): void {
  if (window.location.hash === '') return;
  window.history.replaceState(window.history.state, '', window.location.pathname + window.location.search);
}
