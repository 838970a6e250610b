import { isAppHref, Routes, withQuery, type AppHref } from './routes';

/** What the redirect rule needs to know about the session. */
export interface SessionState {
  bootstrapping: boolean;
  isAuthenticated: boolean;
}

/** Redirects followed for one navigation at most; a loop beyond it stops where it is. */
export const MAX_REDIRECTS = 5;

const SIGN_IN_PAGES = new Set<string>([Routes.login, Routes.register]);

/**
 * Open to everyone, signed in or not: a prescription's verification page, opened from its QR by
 * anyone; the forgotten-password pages (the e-mailed link may open in any browser); the account
 * deletion page, which app stores ask to be reachable from the web.
 */
const PUBLIC_PAGE = /^\/(verificar\/[^/]+|recuperar|restablecer|eliminar-cuenta)\/?$/;

/** Pages a signed-out person is sent to sign in for and then brought back to. */
const RETURN_AFTER_SIGN_IN = new Set<string>([Routes.console]);

/**
 * The page to open after signing in: the `next` of the sign-in page's address when it is a path
 * of this app (never another site), else "/".
 */
export function returnPath(location: string): AppHref {
  const query = /[?&]next=([^&#]*)/.exec(location);
  let next = '';
  try {
    next = query ? decodeURIComponent(query[1]!) : '';
  } catch {
    next = '';
  }
  return safeNext(next);
}

/** `next` when it is a page of this app other than the sign-in pages, else "/". */
export function safeNext(next: string): AppHref {
  return isAppHref(next) && !SIGN_IN_PAGES.has(matchedPath(next)) ? next : Routes.home;
}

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
export function redirectFor(location: string, session: SessionState): AppHref | null {
  if (session.bootstrapping) return null;
  const path = matchedPath(location);
  const onSignInPage = SIGN_IN_PAGES.has(path);
  if (PUBLIC_PAGE.test(path)) return null;
  if (!session.isAuthenticated && RETURN_AFTER_SIGN_IN.has(path)) return withQuery(Routes.login, { next: path });
  if (!session.isAuthenticated && !onSignInPage) return Routes.login;
  if (session.isAuthenticated && onSignInPage) return returnPath(location);
  return null;
}

/** Follows the rule from a location, at most `MAX_REDIRECTS` times; null when it stays. */
export function resolveRedirect(location: string, session: SessionState): AppHref | null {
  let current: string = location;
  let landed: AppHref | null = null;
  for (let i = 0; i < MAX_REDIRECTS; i += 1) {
    const next = redirectFor(current, session);
    if (next === null || next === current) break;
    current = next;
    landed = next;
  }
  return landed;
}
