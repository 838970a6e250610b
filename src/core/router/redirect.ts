/** What the redirect rule needs to know about the session. */
export interface SessionState {
  bootstrapping: boolean;
  isAuthenticated: boolean;
}

/** Redirects followed for one navigation at most; a loop beyond it stops where it is. */
export const MAX_REDIRECTS = 5;

const SIGN_IN_PAGES = new Set(['/login', '/register']);

/** The matched location, without query or fragment. */
export function matchedPath(location: string): string {
  const cut = location.search(/[?#]/);
  return cut < 0 ? location : location.slice(0, cut);
}

/**
 * Keeps signed-out people on the sign-in pages and signed-in people off them.
 * Returns the location to go to, or null to stay. Nothing moves while the stored
 * session is still being restored.
 */
export function redirectFor(location: string, session: SessionState): string | null {
  if (session.bootstrapping) return null;
  const onSignInPage = SIGN_IN_PAGES.has(matchedPath(location));
  if (!session.isAuthenticated && !onSignInPage) return '/login';
  if (session.isAuthenticated && onSignInPage) return '/';
  return null;
}

/** Follows the rule from a location, at most `MAX_REDIRECTS` times; null when it stays. */
export function resolveRedirect(location: string, session: SessionState): string | null {
  let current = location;
  let moved = false;
  for (let i = 0; i < MAX_REDIRECTS; i += 1) {
    const next = redirectFor(current, session);
    if (next === null || next === current) break;
    current = next;
    moved = true;
  }
  return moved ? current : null;
}
