import Constants from 'expo-constants';

/** Build settings, fixed when the app is bundled (see app.config.ts). */
export interface AppConfig {
  /** The backend's origin followed by "/api", without a trailing slash. */
  apiBaseUrl: string;
  googleWebClientId: string;
  webConsoleUrl: string;
  partnerUrl: string;
  /** Whether a push configuration was bundled. */
  firebaseConfigured: boolean;
}

const extra = (Constants.expoConfig?.extra ?? {}) as Partial<AppConfig>;

export const appConfig: AppConfig = {
  apiBaseUrl: (extra.apiBaseUrl ?? 'http://127.0.0.1:8000/api').replace(/\/+$/, ''),
  googleWebClientId: extra.googleWebClientId ?? '',
  webConsoleUrl: extra.webConsoleUrl ?? 'http://127.0.0.1:8000/console',
  partnerUrl: extra.partnerUrl ?? 'https://orvena.com.ve',
  firebaseConfigured: extra.firebaseConfigured ?? false,
};

/** Scheme and host of the backend, e.g. for prescription verification links. */
export function backendWebOrigin(config: AppConfig = appConfig): string {
  const match = /^([a-z][a-z0-9+.-]*:\/\/[^/]+)/i.exec(config.apiBaseUrl);
  return match ? match[1] : config.apiBaseUrl;
}
