/** What the auth provider needs from Google Sign-In, on every platform. */
export interface GoogleSignInContract {
  /** The id token of the account the person chose, or null when they closed the chooser. */
  getIdToken(): Promise<string | null>;
  /** Forgets the last Google account; never fails. */
  signOut(): Promise<void>;
}

/** The result of one interactive sign-in on the platform. */
export type GooglePlatformSignIn = { type: 'success'; idToken: string | null } | { type: 'cancelled' };

/**
 * The platform's Google Sign-In as the service uses it. `signIn` fails with an
 * error that carries a `code` (and usually a description as its message).
 */
export interface GooglePlatform {
  configure(options: { webClientId: string }): Promise<void>;
  signIn(): Promise<GooglePlatformSignIn>;
  signOut(): Promise<void>;
  /** The code the platform reports when the person closed the account chooser. */
  readonly cancelledCode: string;
  /** A readable name for a failure code, when the platform has one. */
  codeName?(code: string): string | undefined;
}
