import type { ConfigContext, ExpoConfig } from 'expo/config';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

// Build settings, read when the app is bundled. Each has a local default so that
// a fresh clone runs against the embedded backend without any setup.
const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL ?? 'http://127.0.0.1:8000/api';
const googleWebClientId = process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? '';
// The console is served by the backend itself, so by default it lives on the API's own origin.
const webConsoleUrl = process.env.EXPO_PUBLIC_WEB_CONSOLE_URL ?? `${apiBaseUrl.replace(/\/api\/?$/, '')}/console`;
const partnerUrl = process.env.EXPO_PUBLIC_PARTNER_URL ?? 'https://orvena.com.ve';

// The Firebase plugin fails prebuild without this file, so push is wired only when it is given.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON ?? './google-services.json';
const hasFirebase = existsSync(join(__dirname, googleServicesFile));

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tavio',
  slug: 'tavio',
  version: '1.0.0',
  scheme: 'tavio',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/branding/tavio_icon.png',
  android: {
    package: 'com.tavio',
    ...(hasFirebase ? { googleServicesFile } : {}),
    permissions: [
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.SCHEDULE_EXACT_ALARM',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.CAMERA',
    ],
  },
  ios: {
    bundleIdentifier: 'com.tavio',
  },
  web: {
    // Every route is rendered to its own page at build time (server/src/web.ts serves them).
    output: 'static',
    lang: 'es',
    bundler: 'metro',
  },
  plugins: [
    // src/app holds the composition root, not routes; without this expo-router would take it for the route folder.
    // No generated /_sitemap page: it would list every route of the app to anyone.
    ['expo-router', { root: './app', sitemap: false }],
    'expo-font',
    'expo-secure-store',
    ['expo-notifications', { color: '#0B2C5F' }],
    // The camera only reads QR codes; no video with sound is ever recorded.
    ['expo-camera', { cameraPermission: 'Tavio usa la cámara para leer códigos QR.', recordAudioAndroid: false }],
    '@react-native-google-signin/google-signin',
    ...(hasFirebase ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
  ],
  extra: {
    apiBaseUrl,
    googleWebClientId,
    webConsoleUrl,
    partnerUrl,
    firebaseConfigured: hasFirebase,
  },
});
