import { AppException } from '@/core/errors';

import type { GoogleSignInContract } from './google-sign-in-types';

/**
 * The browser has no Google Sign-In platform here (the account chooser is the phone
 * app's), so the sign-in screens leave the button out instead of asking for a role
 * and then failing.
 */
export const googleSignInOffered = false;

/** The web build has no Google Sign-In platform: sign-in explains itself, sign-out does nothing. */
export class GoogleSignInService implements GoogleSignInContract {
  async getIdToken(): Promise<string | null> {
    throw new AppException('El inicio con Google no está disponible en la versión web. Usa tu email y contraseña.');
  }

  async signOut(): Promise<void> {}
}
