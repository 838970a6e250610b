// Writes sw.js into the export: the template with this build's version (a hash of every file) and
// the files of the app shell it keeps on install (index.html's own references and the preloaded fonts).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { listFiles } from './files.mjs';

const TEMPLATE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'sw-template.js');

/** The version of the build in `outDir`: it changes whenever any file of the export does. */
export function buildVersion(outDir) {
  const hash = crypto.createHash('sha256');
  for (const file of listFiles(outDir).sort()) {
    if (file === 'sw.js' || /\.(br|gz)$/.test(file)) continue;
    hash.update(file).update('\0').update(fs.readFileSync(path.join(outDir, file))).update('\0');
  }
  return hash.digest('hex').slice(0, 20);
}

/** The same-origin files index.html refers to (scripts, style sheets, preloads). */
export function shellFiles(html) {
  const urls = new Set();
  for (const match of html.matchAll(/\s(?:src|href)="(\/[^"]+)"/g)) urls.add(match[1]);
  return [...urls].sort();
}

export function writeServiceWorker(outDir) {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const version = buildVersion(outDir);
  const source = fs
    .readFileSync(TEMPLATE, 'utf8')
    .replace('= __BUILD__;', `= ${JSON.stringify(version)};`)
    .replace('= __SHELL__;', `= ${JSON.stringify(shellFiles(html))};`);
  fs.writeFileSync(path.join(outDir, 'sw.js'), source);
  return version;
}
