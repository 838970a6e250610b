// npm run build:web [-- --output-dir DIR] [--clear]: the web export and what the browser needs on
// top of it, in this order: the icon subset (before the export, which bundles its glyph table),
// `expo export` (which copies public/: manifest, icons, robots.txt), the WOFF2 fonts and their style
// sheet, the description and icon links, the build settings stamped into every page, the service
// worker, and the brotli and gzip twins of every compressible file. npm start and the browser tests
// build through here.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { compressExport } from './build-web/compress.mjs';
import { buildWebFonts } from './build-web/fonts.mjs';
import { writeHead } from './build-web/head.mjs';
import { buildIcons } from './build-web/icons.mjs';
import { writeServiceWorker } from './build-web/service-worker.mjs';
import { exportEnv, stampExport } from './build-web/settings.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const at = args.indexOf('--output-dir');
const outDir = path.resolve(root, at >= 0 ? args[at + 1] : 'dist');

const icons = await buildIcons(root);
const exportArgs = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, ...(args.includes('--clear') ? ['--clear'] : [])];
const result = spawnSync('npx', exportArgs, { cwd: root, env: exportEnv(process.env), stdio: 'inherit', shell: process.platform === 'win32' });
if (result.status !== 0) process.exit(result.status ?? 1);
if (!fs.existsSync(path.join(outDir, 'index.html'))) {
  console.error(`expo export wrote no index.html into ${outDir}`);
  process.exit(1);
}
await buildWebFonts(root, outDir, icons);
writeHead(outDir);
const settings = stampExport(outDir, process.env);
const version = writeServiceWorker(outDir);
const { raw, brotli } = compressExport(outDir);
console.log(`API: ${settings.apiBaseUrl ?? 'el /api del mismo origen'}.`);
console.log(`Versión web ${version}: ${(raw / 1024).toFixed(0)} KB, ${(brotli / 1024).toFixed(0)} KB con brotli (${path.relative(root, outDir) || '.'}).`);
