import { pageOrigin, readBuildSettings } from './build-settings';

/** Build settings (see app.config.ts and scripts/build-web/settings.mjs). */
export interface AppConfig {
  /** The backend's origin followed by "/api", without a trailing slash. */
  apiBaseUrl: string;
  googleWebClientId: string;
  webConsoleUrl: string;
  partnerUrl: string;
  /** Whether a push configuration was bundled. */
  firebaseConfigured: boolean;
}

const LOCAL_BACKEND = 'http://127.0.0.1:8000';

function originOf(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*:\/\/[^/]+)/i.exec(url);
  return match?.[1] ?? url;
}

/**
 * The settings given, completed: without an API address the app calls "/api" on the origin that
 * served it (the web build behind any host), else the local backend; the console lives beside the API.
 */
export function resolveConfig(given: Partial<AppConfig>, origin: string | null): AppConfig {
  const apiBaseUrl = (given.apiBaseUrl || `${origin ?? LOCAL_BACKEND}/api`).replace(/\/+$/, '');
  return {
    apiBaseUrl,
    googleWebClientId: given.googleWebClientId ?? '',
    webConsoleUrl: given.webConsoleUrl || `${originOf(apiBaseUrl)}/console`,
    partnerUrl: given.partnerUrl || 'https://orvena.com.ve',
    firebaseConfigured: given.firebaseConfigured ?? false,
  };
}

let resolved: AppConfig | null = null;
// Read on first use, not at import: pages rendered at build time import this with no page around.
const current = (): AppConfig => (resolved ??= resolveConfig(readBuildSettings(), pageOrigin()));

export const appConfig: AppConfig = {
  get apiBaseUrl() {
    return current().apiBaseUrl;
  },
  get googleWebClientId() {
    return current().googleWebClientId;
  },
  get webConsoleUrl() {
    return current().webConsoleUrl;
  },
  get partnerUrl() {
    return current().partnerUrl;
  },
  get firebaseConfigured() {
    return current().firebaseConfigured;
  },
};

/** Scheme and host of the backend, e.g. for prescription verification links. */
export function backendWebOrigin(config: AppConfig = appConfig): string {
  return originOf(config.apiBaseUrl);
}
