// The web build's typefaces: each face as a WOFF2 of the Latin range, declared with font-display swap
// in a style sheet of its own (content-hashed, as are the fonts), and the faces of the first screen
// preloaded from every page. The native apps keep the TrueType files (src/core/theme/fonts.ts).
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';

import { contentName, listFiles } from './files.mjs';
import { iconSubset } from './icons.mjs';

// Google Fonts' "latin" range: Spanish, Portuguese, the western European letters and the usual punctuation.
const LATIN_RANGES = [
  [0x0000, 0x00ff], [0x0131, 0x0131], [0x0152, 0x0153], [0x02bb, 0x02bc], [0x02c6, 0x02c6], [0x02da, 0x02da],
  [0x02dc, 0x02dc], [0x0304, 0x0304], [0x0308, 0x0308], [0x0329, 0x0329], [0x2000, 0x206f], [0x20ac, 0x20ac],
  [0x2122, 0x2122], [0x2191, 0x2191], [0x2193, 0x2193], [0x2212, 0x2212], [0x2215, 0x2215], [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];
export const LATIN_UNICODE_RANGE = LATIN_RANGES.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');

function hex(code) {
  return code.toString(16).toUpperCase().padStart(4, '0');
}

function latinText() {
  let text = '';
  for (const [from, to] of LATIN_RANGES) for (let code = Math.max(from, 0x20); code <= to; code++) text += String.fromCodePoint(code);
  return text;
}

const GOOGLE_FONTS = 'node_modules/@expo-google-fonts';
/** The text faces; `preload` marks those the sign-in screen draws. Names match src/core/theme/font-families.ts. */
export const TEXT_FACES = [
  { family: 'DMSans_400Regular', file: `${GOOGLE_FONTS}/dm-sans/400Regular/DMSans_400Regular.ttf`, preload: true },
  { family: 'DMSans_500Medium', file: `${GOOGLE_FONTS}/dm-sans/500Medium/DMSans_500Medium.ttf`, preload: false },
  { family: 'DMSans_600SemiBold', file: `${GOOGLE_FONTS}/dm-sans/600SemiBold/DMSans_600SemiBold.ttf`, preload: true },
  { family: 'DMSans_700Bold', file: `${GOOGLE_FONTS}/dm-sans/700Bold/DMSans_700Bold.ttf`, preload: true },
  { family: 'JetBrainsMono_400Regular', file: `${GOOGLE_FONTS}/jetbrains-mono/400Regular/JetBrainsMono_400Regular.ttf`, preload: false },
  { family: 'JetBrainsMono_600SemiBold', file: `${GOOGLE_FONTS}/jetbrains-mono/600SemiBold/JetBrainsMono_600SemiBold.ttf`, preload: false },
];
export const ICON_FAMILY = 'TavioIcons';

/**
 * Writes the fonts and their style sheet under `outDir`/_expo/static and links them from every page.
 * Returns the URLs written (the service worker keeps the preloaded ones).
 */
export async function buildWebFonts(root, outDir, iconEntries) {
  const fontDir = path.join(outDir, '_expo/static/fonts');
  fs.mkdirSync(fontDir, { recursive: true });
  const text = latinText();
  const faces = [];
  for (const face of TEXT_FACES) {
    const woff2 = await subsetFont(fs.readFileSync(path.join(root, face.file)), text, { targetFormat: 'woff2' });
    faces.push({ ...face, url: writeHashed(fontDir, face.family, '.woff2', woff2), range: LATIN_UNICODE_RANGE, display: 'swap' });
  }
  // An icon drawn in a stand-in face is a box; it waits (briefly: it is preloaded) for its own.
  const icons = await iconSubset(root, iconEntries, 'woff2');
  faces.push({ family: ICON_FAMILY, url: writeHashed(fontDir, ICON_FAMILY, '.woff2', icons), preload: true, display: 'block' });

  const css = faces
    .map((f) => `@font-face{font-family:"${f.family}";src:url("${f.url}") format("woff2");font-display:${f.display}${f.range ? `;unicode-range:${f.range}` : ''}}`)
    .join('\n');
  const cssDir = path.join(outDir, '_expo/static/css');
  fs.mkdirSync(cssDir, { recursive: true });
  const cssUrl = `/_expo/static/css/${writeHashed(cssDir, 'fonts', '.css', `${css}\n`, true)}`;

  const preloaded = faces.filter((f) => f.preload).map((f) => f.url);
  const links = [
    ...preloaded.map((url) => `<link rel="preload" href="${url}" as="font" type="font/woff2" crossorigin>`),
    `<link rel="stylesheet" href="${cssUrl}">`,
  ];
  // Every page of the export (one per route when pages are rendered at build time).
  for (const file of listFiles(outDir).filter((name) => name.endsWith('.html'))) {
    const full = path.join(outDir, file);
    const html = fs.readFileSync(full, 'utf8');
    fs.writeFileSync(full, html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`));
  }
  return { cssUrl, preloaded, all: faces.map((f) => f.url) };
}

function writeHashed(dir, base, ext, content, bare = false) {
  const name = contentName(base, ext, content);
  fs.writeFileSync(path.join(dir, name), content);
  return bare ? name : `/_expo/static/fonts/${name}`;
}
