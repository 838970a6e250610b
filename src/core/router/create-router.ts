import type { ChangeNotifier } from '@/core/state/change-notifier';

import { resolveRedirect, type SessionState } from './redirect';
import type { AppHref } from './routes';

/** The session as the router follows it: its state, and a notification on every change. */
export type RouterSession = ChangeNotifier & SessionState;

/**
 * The app's one router: expo-router owns the route table (the files under app/);
 * this object holds the redirect rule bound to the session and tells the root
 * layout when to re-run it.
 */
export class AppRouter {
  constructor(readonly auth: RouterSession) {}

  /** Where a navigation to `location` must end, or null to stay. */
  redirect(location: string): AppHref | null {
    return resolveRedirect(location, this.auth);
  }

  /** Re-runs `onChange` on every session notification; returns the unsubscribe. */
  listen(onChange: () => void): () => void {
    this.auth.addListener(onChange);
    return () => this.auth.removeListener(onChange);
  }
}

export function createRouter(auth: RouterSession): AppRouter {
  return new AppRouter(auth);
}
