import { debugLines } from '@/core/debug-log';
import { textForm } from '@/core/errors';

import { GoogleSignInService } from './google-sign-in-service';
import type { GooglePlatform, GooglePlatformSignIn } from './google-sign-in-types';
import { at } from '@/test/indexing';

const CANCELLED = '12501';

function coded(code: string, message?: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

function fakePlatform(signIn: () => Promise<GooglePlatformSignIn>) {
  const platform = {
    cancelledCode: CANCELLED,
    configure: jest.fn(async () => {}),
    signIn: jest.fn(signIn),
    signOut: jest.fn(async () => {}),
    codeName: (code: string) => (code === '7' ? 'NETWORK_ERROR' : undefined),
  } satisfies GooglePlatform;
  return platform;
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('GoogleSignInService.getIdToken', () => {
  it('configures once with the web client id and shows the account chooser on every call', async () => {
    const platform = fakePlatform(async () => ({ type: 'success', idToken: 'id-token' }));
    const service = new GoogleSignInService(platform, 'web-client.apps.googleusercontent.com');

    await expect(service.getIdToken()).resolves.toBe('id-token');
    await expect(service.getIdToken()).resolves.toBe('id-token');

    expect(platform.configure).toHaveBeenCalledTimes(1);
    expect(platform.configure).toHaveBeenCalledWith({ webClientId: 'web-client.apps.googleusercontent.com' });
    // Sign-out before each sign-in, so the chooser is never skipped.
    expect(platform.signOut).toHaveBeenCalledTimes(2);
    expect(at(platform.signOut.mock.invocationCallOrder, 1)).toBeLessThan(at(platform.signIn.mock.invocationCallOrder, 1));
  });

  it('ignores a failing sign-out before signing in', async () => {
    const platform = fakePlatform(async () => ({ type: 'success', idToken: 'tok' }));
    platform.signOut.mockRejectedValue(coded('4', 'SIGN_IN_REQUIRED'));
    await expect(new GoogleSignInService(platform, 'x').getIdToken()).resolves.toBe('tok');
  });

  it.each([
    ['a cancelled response', async () => ({ type: 'cancelled' }) as const],
    ['the cancellation code', async () => Promise.reject(coded(CANCELLED, 'Sign in action cancelled'))],
    ['the cancellation code without description', async () => Promise.reject(coded(CANCELLED))],
  ])('yields none for %s', async (_label, signIn) => {
    await expect(new GoogleSignInService(fakePlatform(signIn), 'x').getIdToken()).resolves.toBeNull();
    expect(debugLines()).toEqual([]);
  });

  it.each([
    [CANCELLED, 'DEVELOPER_ERROR: Follow troubleshooting instructions', 'DEVELOPER_ERROR: Follow troubleshooting instructions'],
    [CANCELLED, '[16] Account reauth failed.', '[16] Account reauth failed.'],
    [CANCELLED, 'Developer console is not set up correctly', 'Developer console is not set up correctly'],
    [CANCELLED, 'status 10', 'status 10'],
    ['8', 'Internal error', 'Internal error'],
    ['7', undefined, 'NETWORK_ERROR'],
    ['99', '', '99'],
  ])('code %s with description %p fails with "Google Sign-In falló (%s)…"', async (code, description, shown) => {
    const platform = fakePlatform(async () => Promise.reject(coded(code, description)));
    const error = await failureOf(new GoogleSignInService(platform, 'x').getIdToken());
    expect(textForm(error)).toBe(
      `Exception: Google Sign-In falló (${shown}). Revisa SHA-1 en Firebase, package com.tavio y Web Client ID.`,
    );
    expect(debugLines()).toEqual([`Google Sign-In error: ${code} ${description ?? ''}`]);
  });

  it('fails with a state error when the chosen account brings no id token', async () => {
    for (const idToken of [null, '']) {
      const platform = fakePlatform(async () => ({ type: 'success', idToken }));
      const error = await failureOf(new GoogleSignInService(platform, 'x').getIdToken());
      expect(textForm(error)).toBe(
        'Bad state: Google no devolvió idToken. Revisa el Web Client ID y el SHA-1 de Android.',
      );
    }
    expect(debugLines()[0]).toMatch(/^Google Sign-In error: Bad state: Google no devolvió idToken\.[^\n]*\n/);
  });

  it('passes an uncoded platform failure on unchanged and logs it with its stack', async () => {
    const boom = new TypeError('native module missing');
    const platform = fakePlatform(async () => Promise.reject(boom));
    await expect(new GoogleSignInService(platform, 'x').getIdToken()).rejects.toBe(boom);
    expect(debugLines()[0]).toContain('Google Sign-In error: TypeError: native module missing\n');
  });

  it('tries to initialise again after a failed initialisation', async () => {
    const platform = fakePlatform(async () => ({ type: 'success', idToken: 'tok' }));
    platform.configure.mockRejectedValueOnce(new Error('not ready'));
    const service = new GoogleSignInService(platform, 'x');

    await expect(service.getIdToken()).rejects.toThrow('not ready');
    expect(platform.signIn).not.toHaveBeenCalled();
    await expect(service.getIdToken()).resolves.toBe('tok');
    expect(platform.configure).toHaveBeenCalledTimes(2);
  });
});

describe('GoogleSignInService.signOut', () => {
  it('initialises before signing out and never fails', async () => {
    const platform = fakePlatform(async () => ({ type: 'cancelled' }));
    platform.signOut.mockRejectedValue(new Error('offline'));
    const service = new GoogleSignInService(platform, 'x');
    await expect(service.signOut()).resolves.toBeUndefined();
    expect(platform.configure).toHaveBeenCalledTimes(1);

    platform.configure.mockRejectedValue(new Error('broken'));
    await expect(new GoogleSignInService(platform, 'x').signOut()).resolves.toBeUndefined();
  });
});

describe('the library adapter', () => {
  it('reads the id token from the native module and names codes from the library', async () => {
    jest.resetModules();
    const nativeSignIn = jest.fn(async () => ({ idToken: 'native-token' }));
    jest.doMock('@react-native-google-signin/google-signin', () => ({
      GoogleSignin: { configure: jest.fn(), signOut: jest.fn(async () => null), signIn: jest.fn() },
      statusCodes: { SIGN_IN_CANCELLED: '12501', IN_PROGRESS: 'ASYNC_OP_IN_PROGRESS' },
    }));
    const { TurboModuleRegistry } = jest.requireActual<typeof import('react-native')>('react-native');
    jest.spyOn(TurboModuleRegistry, 'get').mockReturnValue({ signIn: nativeSignIn } as never);
    const { libraryGooglePlatform } = jest.requireActual<typeof import('./google-sign-in-service')>(
      './google-sign-in-service',
    );

    const platform = libraryGooglePlatform();
    expect(platform.cancelledCode).toBe('12501');
    expect(platform.codeName?.('ASYNC_OP_IN_PROGRESS')).toBe('IN_PROGRESS');
    await expect(platform.signIn()).resolves.toEqual({ type: 'success', idToken: 'native-token' });
    jest.dontMock('@react-native-google-signin/google-signin');
  });
});
