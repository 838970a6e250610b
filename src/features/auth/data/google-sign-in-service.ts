import { TurboModuleRegistry } from 'react-native';

import { appConfig } from '@/core/config';
import { debugLog } from '@/core/debug-log';
import { AppException, StateError, textForm } from '@/core/errors';

import type { GoogleSignInContract, GooglePlatform, GooglePlatformSignIn } from './google-sign-in-types';

/** Whether the sign-in screens offer "Continuar con Google" on this platform. */
export const googleSignInOffered = true;

/** A failure reported by Google Sign-In: a code and an optional description. */
interface GoogleFailure {
  code: string;
  message?: string;
}

function isGoogleFailure(error: unknown): error is GoogleFailure {
  return typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string';
}

// Android reports a broken setup (wrong SHA-1, wrong client id: "[16] Account
// reauth failed", DEVELOPER_ERROR = 10) under the cancellation code, so the
// description decides whether a "cancellation" really was one.
const CONFIGURATION_HINTS = ['reauth', '[16]', '10', 'developer'];

function isConfigurationProblem(description: string): boolean {
  const lower = description.toLowerCase();
  return CONFIGURATION_HINTS.some((hint) => lower.includes(hint));
}

interface NativeGoogleSignin {
  signIn(params: object): Promise<{ idToken?: string | null }>;
}

/**
 * The platform adapter over @react-native-google-signin/google-signin. The
 * library's own `signIn` folds every cancellation into `{ type: 'cancelled' }`
 * and drops its description, which would hide the configuration problems above,
 * so the interactive step reads the native module's rejection itself.
 */
export function libraryGooglePlatform(): GooglePlatform {
  // Loaded on first use: the module throws at import when the native side is absent.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const library = require('@react-native-google-signin/google-signin') as typeof import('@react-native-google-signin/google-signin');
  const native = TurboModuleRegistry.get<NativeGoogleSignin & import('react-native').TurboModule>('RNGoogleSignin');
  const codes = library.statusCodes as Record<string, string>;
  return {
    cancelledCode: library.statusCodes.SIGN_IN_CANCELLED,
    async configure(options) {
      library.GoogleSignin.configure(options);
    },
    async signIn(): Promise<GooglePlatformSignIn> {
      if (native) {
        const user = await native.signIn({});
        return { type: 'success', idToken: user?.idToken ?? null };
      }
      const response = await library.GoogleSignin.signIn();
      return response.type === 'success' ? { type: 'success', idToken: response.data.idToken } : { type: 'cancelled' };
    },
    async signOut() {
      await library.GoogleSignin.signOut();
    },
    codeName(code) {
      return Object.keys(codes).find((name) => codes[name] === code);
    },
  };
}

/** Google Sign-In on Android: always shows the account chooser and returns the id token. */
export class GoogleSignInService implements GoogleSignInContract {
  private _platform: GooglePlatform | null;
  private _initialized = false;

  /**
   * @param platform the platform's Google Sign-In; the library's by default.
   * @param webClientId the backend's web client id, against which it checks the id token.
   */
  constructor(
    platform?: GooglePlatform,
    private readonly webClientId: string = appConfig.googleWebClientId,
  ) {
    this._platform = platform ?? null;
  }

  private get platform(): GooglePlatform {
    this._platform ??= libraryGooglePlatform();
    return this._platform;
  }

  private async _ensureInitialized(): Promise<void> {
    if (this._initialized) return;
    await this.platform.configure({ webClientId: this.webClientId });
    this._initialized = true;
  }

  async getIdToken(): Promise<string | null> {
    await this._ensureInitialized();
    // Signing out first makes the platform show the account chooser every time
    // instead of silently reusing the last account.
    try {
      await this.platform.signOut();
    } catch {
      // Nothing to forget is not a problem.
    }
    try {
      const result = await this.platform.signIn();
      if (result.type === 'cancelled') return null;
      const token = result.idToken ?? '';
      if (token !== '') return token;
      throw new StateError('Google no devolvió idToken. Revisa el Web Client ID y el SHA-1 de Android.');
    } catch (error) {
      if (isGoogleFailure(error)) return this._googleFailure(error);
      debugLog(`Google Sign-In error: ${textForm(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
      throw error;
    }
  }

  private _googleFailure(error: GoogleFailure): null {
    const description = typeof error.message === 'string' ? error.message : '';
    if (error.code === this.platform.cancelledCode && !isConfigurationProblem(description)) return null;
    debugLog(`Google Sign-In error: ${error.code} ${description}`);
    const shown = description !== '' ? description : (this.platform.codeName?.(error.code) ?? error.code);
    throw new AppException(
      `Google Sign-In falló (${shown}). Revisa SHA-1 en Firebase, package com.tavio y Web Client ID.`,
    );
  }

  async signOut(): Promise<void> {
    try {
      await this._ensureInitialized();
      await this.platform.signOut();
    } catch {
      // Signing out of Google is best effort: the app's own session is what matters.
    }
  }
}
