// What every page of the export declares about the app besides its scripts: the description
// search results show, the browser's theme colour, the web manifest and the icons (public/).
import fs from 'node:fs';
import path from 'node:path';

import { listFiles } from './files.mjs';

export const DESCRIPTION = 'Tavio: tu medicación, a tiempo. Tu familia, informada. Recordatorios de dosis, seguimiento familiar y récipes digitales.';
export const THEME_COLOR = '#F3F6F9';

const TAGS = [
  `<meta name="description" content="${DESCRIPTION}">`,
  `<meta name="theme-color" content="${THEME_COLOR}">`,
  '<link rel="manifest" href="/manifest.webmanifest">',
  '<link rel="icon" href="/favicon.ico" sizes="48x48">',
  '<link rel="icon" href="/icon-192.png" type="image/png" sizes="192x192">',
  '<link rel="apple-touch-icon" href="/apple-touch-icon.png">',
];

/**
 * The flag that makes the app hydrate a page rendered at build time (adopt its markup instead of
 * drawing it again). Kept on the sign-in pages only, which a visitor may start typing into
 * before the scripts arrive and whose first drawing in the browser is the one made at build time.
 * A signed-in screen (today's date, the window's size, the session read from storage) never
 * matches what was rendered at build time, and every mismatch is an error thrown in the page: the
 * app draws those afresh over the pre-rendered markup, which still paints before any script runs.
 */
const HYDRATE_FLAG = /<script\b[^>]*>\s*globalThis\.__EXPO_ROUTER_HYDRATE__\s*=\s*true;?\s*<\/script>/g;
export const HYDRATED_PAGES = new Set(['login.html', 'register.html']);

/** Adds the tags to every page of `outDir` that lacks them, and takes out the hydration flag where it must not be. */
export function writeHead(outDir) {
  for (const file of listFiles(outDir)) {
    if (!file.endsWith('.html')) continue;
    const full = path.join(outDir, file);
    let html = fs.readFileSync(full, 'utf8');
    if (!HYDRATED_PAGES.has(file)) html = html.replace(HYDRATE_FLAG, '');
    // expo-router's page template says "en" whatever the app's language.
    html = html.replace(/<html(\s+)lang="[^"]*"/i, '<html$1lang="es"');
    if (!html.includes('rel="manifest"')) {
      // After the charset declaration, which must come within the first bytes of the page.
      html = html.replace(/<meta charset="utf-8"\s*\/?>/i, (charset) => `${charset}\n    ${TAGS.join('\n    ')}`);
    }
    fs.writeFileSync(full, html);
  }
}
