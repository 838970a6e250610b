// What browsers, installers and crawlers ask a site for besides its pages: the web manifest and
// its icons, the favicon, a real robots.txt, the description and theme colour of every page; a
// file that does not exist is a 404, while an app route still gets its page.
import { Buffer } from 'node:buffer';

import { scenario } from '../lib.mjs';

/**
 * The scenarios here only fetch, so they pass an object whose screenshot does nothing where a page
 * is expected.
 */
const noPage = { screenshot: async () => {} };

/**
 * The body stays as bytes so that icons can be measured and texts decoded by the caller. A missing
 * content type becomes an empty string, which fails the type checks with their own message instead
 * of throwing.
 */
async function get(origin, path) {
  const response = await fetch(`${origin}${path}`);
  return { status: response.status, type: response.headers.get('content-type') ?? '', body: Buffer.from(await response.arrayBuffer()) };
}

export default async function siteFiles({ origin }) {
  await scenario('the manifest names the app, its start, display, colour and icons that exist', noPage, async () => {
    const manifest = await get(origin, '/manifest.webmanifest');
    if (manifest.status !== 200 || !/manifest\+json|json/.test(manifest.type)) throw new Error(`manifest: ${manifest.status} ${manifest.type}`);
    const body = JSON.parse(manifest.body.toString('utf8'));
    for (const key of ['name', 'short_name', 'start_url', 'display', 'theme_color', 'background_color']) {
      if (!body[key]) throw new Error(`the manifest has no ${key}`);
    }
    // Sizes are compared as whole strings, so one icon declaring "192x192 512x512" would satisfy
    // neither check.
    const sizes = body.icons.map((icon) => icon.sizes);
    if (!sizes.includes('192x192') || !sizes.includes('512x512')) throw new Error(`icon sizes ${sizes}`);
    // The two extra files take the shape of a manifest icon to go through the same checks. `src`
    // is appended to the origin, so it must start with a slash. The 100-byte floor rejects an
    // empty or near-empty image.
    for (const icon of [...body.icons, { src: '/favicon.ico' }, { src: '/apple-touch-icon.png' }]) {
      const file = await get(origin, icon.src);
      if (file.status !== 200 || !file.type.startsWith('image/') || file.body.length < 100) throw new Error(`${icon.src}: ${file.status} ${file.type}`);
    }
  });

  await scenario('robots.txt is a robots file, and a missing file is a 404', noPage, async () => {
    const robots = await get(origin, '/robots.txt');
    if (robots.status !== 200 || !robots.type.startsWith('text/plain') || !/^User-agent: \*$/m.test(robots.body.toString())) {
      throw new Error(`robots.txt: ${robots.status} ${robots.type}`);
    }
    // A server that answers unknown paths with the app's page would return 200 for these. The last
    // path looks like a bundle script that is gone, where HTML in place of a script would break
    // the page asking for it.
    for (const path of ['/favicon.png', '/sitemap.xml', '/_expo/static/js/web/gone-0123456789abcdef0123.js']) {
      const missing = await get(origin, path);
      if (missing.status !== 404) throw new Error(`${path} answered ${missing.status}`);
    }
    // The counterpart of the loop above: a path without an extension must still get HTML, even
    // though this request carries no session.
    const route = await get(origin, '/medications');
    if (route.status !== 200 || !route.type.startsWith('text/html')) throw new Error(`/medications answered ${route.status} ${route.type}`);
  });

  await scenario('every page says what Tavio is, its colour and where its manifest is', noPage, async () => {
    for (const path of ['/login', '/register', '/']) {
      const html = (await get(origin, path)).body.toString('utf8');
      // Tags are compared as literal text, so attribute order and quoting matter. The description
      // is left open after "Tavio", leaving the rest of its wording free to change.
      for (const tag of ['<meta name="description" content="Tavio', '<meta name="theme-color"', '<link rel="manifest" href="/manifest.webmanifest">', 'rel="icon"']) {
        if (!html.includes(tag)) throw new Error(`${path} lacks ${tag}`);
      }
    }
  });
}
