import Constants from 'expo-constants';

import type { AppConfig } from './config';

/** The build settings a native build carries: app.config.ts puts them in the manifest's `extra`. */
export function readBuildSettings(): Partial<AppConfig> {
  return (Constants.expoConfig?.extra ?? {}) as Partial<AppConfig>;
}

/** A native app has no origin of its own: its backend is always the one it was built for. */
export function pageOrigin(): string | null {
  return null;
}
