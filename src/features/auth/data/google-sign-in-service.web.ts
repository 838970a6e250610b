import { AppException } from '@/core/errors';

import type { GoogleSignInContract } from './google-sign-in-types';

/** The web build has no Google Sign-In platform: sign-in explains itself, sign-out does nothing. */
export class GoogleSignInService implements GoogleSignInContract {
  async getIdToken(): Promise<string | null> {
    throw new AppException('El inicio con Google no está disponible en la versión web. Usa tu email y contraseña.');
  }

  async signOut(): Promise<void> {}
}
