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

/** Adds the tags to every page of `outDir` that lacks them. */
export function writeHead(outDir) {
  for (const file of listFiles(outDir)) {
    if (!file.endsWith('.html')) continue;
    const full = path.join(outDir, file);
    const html = fs.readFileSync(full, 'utf8');
    if (html.includes('rel="manifest"')) continue;
    fs.writeFileSync(full, html.replace(/<\/title>/i, (end) => `${end}\n    ${TAGS.join('\n    ')}`));
  }
}
