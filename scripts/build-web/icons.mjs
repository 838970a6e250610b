// The app's icon font: only the Material Community glyphs the code names. The names are every
// string literal in app/ and src/ (tests aside) that is a glyph name, plus those that paper and
// paper-dates draw on their own. Writes the glyph table (src/core/theme/icon-glyphs.ts) and a
// subset TrueType font for the native apps (assets/fonts/tavio-icons.ttf); the web build makes a
// WOFF2 of the same glyphs (see fonts.mjs).
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';

const VENDOR = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons';
export const FULL_ICON_FONT = `${VENDOR}/Fonts/MaterialCommunityIcons.ttf`;
export const GLYPH_TABLE = 'src/core/theme/icon-glyphs.ts';
export const ICON_FONT = 'assets/fonts/tavio-icons.ttf';
const SCANNED = ['app', 'src', 'node_modules/react-native-paper/src', 'node_modules/react-native-paper-dates/src'];

function sourceFiles(dir, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!/^(__tests__|__mocks__|__fixtures__|node_modules)$/.test(entry.name)) sourceFiles(full, out);
    } else if (/\.[jt]sx?$/.test(entry.name) && !/\.test\.[jt]sx?$/.test(entry.name)) {
      out.push(full);
    }
  }
  return out;
}

/** Glyph names used in the sources under `root`, sorted. */
export function usedIconNames(root) {
  const glyphs = JSON.parse(fs.readFileSync(path.join(root, VENDOR, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'));
  const names = new Set();
  for (const dir of SCANNED) {
    for (const file of sourceFiles(path.join(root, dir))) {
      if (path.resolve(file) === path.resolve(root, GLYPH_TABLE)) continue;
      // Comments hold usage examples of glyphs nobody draws.
      const code = fs
        .readFileSync(file, 'utf8')
        .replace(/\/\*[\s\S]*?\*\//g, '')
        .replace(/^\s*\/\/.*$/gm, '');
      for (const match of code.matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
        if (Object.hasOwn(glyphs, match[1])) names.add(match[1]);
      }
    }
  }
  return [...names].sort().map((name) => [name, glyphs[name]]);
}

function writeIfChanged(file, content) {
  const current = fs.existsSync(file) ? fs.readFileSync(file) : null;
  if (current && Buffer.compare(current, Buffer.from(content)) === 0) return false;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return true;
}

export function glyphTableSource(entries) {
  const lines = entries.map(([name, code]) => `  '${name}': 0x${code.toString(16)},`);
  return [
    '// Written by scripts/build-web/icons.mjs (npm run icons, and every web build) from the icon names',
    '// in the code; edit the code, not this file.',
    '',
    '/** Code point of each icon the app draws, in the Material Community set. */',
    'export const ICON_GLYPHS = {',
    ...lines,
    '} as const;',
    '',
  ].join('\n');
}

/** The subset of the full icon font holding `entries`, in `format` ('truetype' or 'woff2'). */
export function iconSubset(root, entries, format) {
  const text = entries.map(([, code]) => String.fromCodePoint(code)).join('');
  return subsetFont(fs.readFileSync(path.join(root, FULL_ICON_FONT)), text, { targetFormat: format });
}

/** Brings the glyph table and the native icon font up to date; returns the glyphs. */
export async function buildIcons(root) {
  const entries = usedIconNames(root);
  const table = writeIfChanged(path.join(root, GLYPH_TABLE), glyphTableSource(entries));
  const font = writeIfChanged(path.join(root, ICON_FONT), await iconSubset(root, entries, 'truetype'));
  if (table || font) console.log(`Iconos: ${entries.length} glifos (${GLYPH_TABLE}, ${ICON_FONT}).`);
  return entries;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildIcons(process.cwd());
}
