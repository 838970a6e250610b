/**
 * The secret of a reset link, kept after "#" so that it never reaches a server's logs. It is
 * read once and taken out of the address bar and the history entry.
 */
export function takeResetToken(): string | null {
  const match = /(?:^#|&)t=([A-Za-z0-9_-]+)/.exec(window.location.hash);
  if (!match) return null;
  window.history.replaceState(window.history.state, '', window.location.pathname + window.location.search);
  return match[1];
}
