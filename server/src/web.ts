import crypto from 'node:crypto';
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
  const [pathname = ''] = url.split(/[?#]/);
  return !FILE_PATH.test(pathname);
}

/**
 * The CSP sources of the inline scripts in the export's pages ('sha256-…'), such as the flag that
 * tells the app to take over a page rendered at build time. Data blocks (JSON) need none.
 */
export function inlineScriptHashes(webDir: string): string[] {
  const hashes = new Set<string>();
  let files: string[];
  try {
    files = htmlFiles(webDir);
  } catch {
    return [];
  }
  for (const file of files) {
    const html = fs.readFileSync(path.join(webDir, file), 'utf8');
    for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
      const [, attributes = '', source = ''] = match;
      if (/\bsrc=/i.test(attributes) || /type="application\/(?:ld\+)?json"/i.test(attributes) || source === '') continue;
      hashes.add(`'sha256-${crypto.createHash('sha256').update(source, 'utf8').digest('base64')}'`);
    }
  }
  return [...hashes].sort();
}

/** Where an app route's page is: its file in the export and the status to answer it with. */
export interface WebPage {
  file: string;
  status: number;
}

interface PageRoute {
  segments: string[];
  file: string;
  /** Static segments rank before dynamic ones ("/recipes/new" before "/recipes/[id]"). */
  rank: number;
}

function htmlFiles(dir: string, prefix = ''): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(path.join(dir, prefix), { withFileTypes: true })) {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) {
      if (!relative.startsWith('_expo') && !relative.startsWith('assets')) out.push(...htmlFiles(dir, relative));
    } else if (entry.name.endsWith('.html')) out.push(relative);
  }
  return out;
}

/**
 * The pages of the export by route. A build rendered at build time has one page per route
 * ("login.html", "recipes/[id].html", groups such as "(shell)/" left out of the address); a
 * single-page build has index.html only, which then answers every route.
 */
export function webPages(webDir: string): (url: string) => WebPage {
  const routes: PageRoute[] = [];
  let notFound: string | null = null;
  for (const file of htmlFiles(webDir)) {
    if (file === '+not-found.html') {
      notFound = file;
      continue;
    }
    const segments = file
      .replace(/\.html$/, '')
      .split('/')
      .filter((segment) => !/^\(.*\)$/.test(segment));
    if (segments[segments.length - 1] === 'index') segments.pop();
    if (segments.some((segment) => segment.startsWith('+') || segment.startsWith('_'))) continue;
    const rank = segments.filter((segment) => segment.startsWith('[')).length;
    routes.push({ segments, file, rank });
  }
  // Fewer dynamic segments first; among equals, the shorter file (not the group's copy).
  routes.sort((a, b) => a.rank - b.rank || a.file.length - b.file.length);
  const single = routes.length <= 1;
  return (url) => {
    const parts = (url.split(/[?#]/)[0] ?? '').split('/').filter(Boolean).map((part) => {
      try {
        return decodeURIComponent(part);
      } catch {
        return part;
      }
    });
    if (!single) {
      for (const route of routes) {
        if (route.segments.length !== parts.length) continue;
        if (route.segments.every((segment, i) => segment.startsWith('[') || segment === parts[i])) return { file: route.file, status: 200 };
      }
      if (notFound) return { file: notFound, status: 404 };
    }
    return { file: 'index.html', status: 200 };
  };
}

/**
 * Serves the app's web export and answers the page of each app route (see the not-found
 * handler); null without a build.
 */
export async function registerWeb(app: FastifyInstance, webDir: string): Promise<((url: string) => WebPage) | null> {
  registerVerificationPage(app, webDir);
  if (!fs.existsSync(path.join(webDir, 'index.html'))) return null;
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    preCompressed: true,
    // The plugin's own Cache-Control (public, max-age=0) would override the one set here.
    cacheControl: false,
    setHeaders,
  });
  return webPages(webDir);
}
