import type { AuthProvider } from '@/features/auth/providers/auth-provider';

import { resolveRedirect } from './redirect';
import type { AppHref } from './routes';

/**
 * The app's one router: expo-router owns the route table (the files under app/);
 * this object holds the redirect rule bound to the session and tells the root
 * layout when to re-run it.
 */
export class AppRouter {
  constructor(readonly auth: AuthProvider) {}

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

export function createRouter(auth: AuthProvider): AppRouter {
  return new AppRouter(auth);
}
