import { AppException } from '@/core/errors';

/** Provisional: replaced by the platform Google Sign-In wrapper. */
export class GoogleSignInService {
  async getIdToken(): Promise<string | null> {
    throw new AppException('El inicio con Google no está disponible en esta versión.');
  }

  async signOut(): Promise<void> {}
}
