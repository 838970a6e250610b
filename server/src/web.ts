import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const WEB_BUILD_MISSING = 'La versión web de Tavio no está compilada. Ejecuta "npm run build:web" o "npm start".';

/** Written beside the export by `npm start`: the API address baked into it. */
export const WEB_API_STAMP = 'tavio-api-base.txt';

/** Serves the app's web export; every path that is no file falls back to index.html (see the not-found handler). */
export async function registerWeb(app: FastifyInstance, webDir: string): Promise<boolean> {
  if (!fs.existsSync(path.join(webDir, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    // The export names its bundles by content hash; only the HTML must be fetched afresh.
    setHeaders(res, file) {
      if (file.endsWith('.html')) res.setHeader('Cache-Control', 'no-cache');
    },
  });
  return true;
}
