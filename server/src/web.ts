import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { registerVerificationPage } from './verification-page';

export const WEB_BUILD_MISSING = 'La versión web de Tavio no está compilada. Ejecuta "npm run build:web" o "npm start".';

/** Written beside the export by `npm start`: the API address baked into it. */
export const WEB_API_STAMP = 'tavio-api-base.txt';

/** A name that carries its content's hash (`index-<md5>.js`, `icon.<md5>.png`, `fonts-<sha>.css`): it never changes. */
const CONTENT_HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;
/** The build writes a brotli and a gzip twin beside each of these (scripts/build-web/compress.mjs). */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|ttf|otf|txt|map|ico|webmanifest|xml)$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Cache-Control of one file of the export: content-hashed files for a year, everything else revalidated. */
export function cacheControlFor(file: string): string {
  return CONTENT_HASHED.test(path.basename(file)) ? IMMUTABLE : 'no-cache';
}

function setHeaders(res: { setHeader(name: string, value: string): unknown }, file: string) {
  // With precompression the file sent is the .br or .gz twin; the rules are about the original.
  const original = file.replace(/\.(br|gz)$/, '');
  res.setHeader('Cache-Control', cacheControlFor(original));
  if (COMPRESSIBLE.test(original)) res.setHeader('Vary', 'Accept-Encoding');
}

/** A path that names a file: an extension on its last part, or under the export's own folders. */
const FILE_PATH = /^\/(?:_expo|assets)\/|\/[^/]*\.[a-z0-9]{1,12}$/i;

/**
 * Whether a GET that matched no file is one of the app's routes (answered with its page) rather
 * than a missing file (/favicon.png, an old bundle), which answers 404.
 */
export function isAppPath(url: string): boolean {
  const pathname = url.split(/[?#]/)[0];
  return !FILE_PATH.test(pathname);
}

/** Serves the app's web export; every path that is no file falls back to index.html (see the not-found handler). */
export async function registerWeb(app: FastifyInstance, webDir: string): Promise<boolean> {
  registerVerificationPage(app, webDir);
  if (!fs.existsSync(path.join(webDir, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    preCompressed: true,
    // The plugin's own Cache-Control (public, max-age=0) would override the one set here.
    cacheControl: false,
    setHeaders,
  });
  return true;
}
