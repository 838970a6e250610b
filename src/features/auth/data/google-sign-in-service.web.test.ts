/*
 * Checks that the web service rejects getIdToken with a message pointing to email and password,
 * while signOut resolves without a value.
 */
import { textForm } from '@/core/errors';

import { GoogleSignInService } from './google-sign-in-service.web';

describe('the web twin', () => {
  it('explains that Google sign-in is unavailable and signs out quietly', async () => {
    const service = new GoogleSignInService();
    // Turns the rejection into a value whose text can be compared.
    const error = await service.getIdToken().catch((e: unknown) => e);
    expect(textForm(error)).toBe(
      'Exception: El inicio con Google no está disponible en la versión web. Usa tu email y contraseña.',
    );
    await expect(service.signOut()).resolves.toBeUndefined();
  });
});
