// The web build's settings travel in its HTML, not in the bundle: `expo export` runs without them
// (Metro's cache would keep an address inlined by an earlier build), and every page of the export
// then gets one <meta name="tavio-settings"> with those given. Without an API address the app calls
// its own origin's /api, so one export serves any host and port.
import fs from 'node:fs';
import path from 'node:path';

import { listFiles } from './files.mjs';

/** Setting of the app (src/core/config.ts) → the variable that gives it at build time. */
export const WEB_SETTINGS = {
  apiBaseUrl: 'EXPO_PUBLIC_API_BASE_URL',
  googleWebClientId: 'EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID',
  webConsoleUrl: 'EXPO_PUBLIC_WEB_CONSOLE_URL',
  partnerUrl: 'EXPO_PUBLIC_PARTNER_URL',
};

/** Also read by the server (server/src/web.ts): the API address the build was given, or an empty line. */
export const API_STAMP = 'tavio-api-base.txt';

const META = /<meta name="tavio-settings" content="[^"]*">\s*/g;

/** The settings `env` gives, without the empty ones. */
export function webSettings(env) {
  const given = {};
  for (const [key, variable] of Object.entries(WEB_SETTINGS)) {
    const value = env[variable]?.trim();
    if (value) given[key] = key === 'apiBaseUrl' ? value.replace(/\/+$/, '') : value;
  }
  return given;
}

/** `env` for `expo export`: the same, less the settings (so the bundle is the same for every address). */
export function exportEnv(env) {
  const out = { ...env };
  for (const variable of Object.values(WEB_SETTINGS)) delete out[variable];
  return out;
}

function attribute(text) {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** One page with `settings`: an earlier stamp is replaced; none is written when nothing is given. */
export function stampHtml(html, settings) {
  const bare = html.replace(META, '');
  if (Object.keys(settings).length === 0) return bare;
  const meta = `<meta name="tavio-settings" content="${attribute(JSON.stringify(settings))}">`;
  return bare.replace(/<head>/i, (head) => `${head}${meta}`);
}

/** Stamps every page of the export in `outDir` and writes the API stamp; answers the settings written. */
export function stampExport(outDir, env) {
  const settings = webSettings(env);
  for (const file of listFiles(outDir)) {
    if (!file.endsWith('.html')) continue;
    const full = path.join(outDir, file);
    fs.writeFileSync(full, stampHtml(fs.readFileSync(full, 'utf8'), settings));
  }
  fs.writeFileSync(path.join(outDir, API_STAMP), `${settings.apiBaseUrl ?? ''}\n`);
  return settings;
}
