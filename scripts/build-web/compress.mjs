// Brotli and gzip twins of every compressible file of the export, made once at build time; the
// server sends the one the browser accepts (server/src/web.ts).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { listFiles } from './files.mjs';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|ttf|otf|txt|map|ico|webmanifest|xml)$/i;

export function compressExport(outDir) {
  let raw = 0;
  let brotli = 0;
  for (const file of listFiles(outDir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const full = path.join(outDir, file);
    const content = fs.readFileSync(full);
    const br = zlib.brotliCompressSync(content, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: /\.(ttf|otf)$/i.test(file) ? zlib.constants.BROTLI_MODE_FONT : zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    });
    const gz = zlib.gzipSync(content, { level: zlib.constants.Z_BEST_COMPRESSION });
    // A twin no smaller than the file would only cost the server a lookup.
    if (br.length < content.length) fs.writeFileSync(`${full}.br`, br);
    if (gz.length < content.length) fs.writeFileSync(`${full}.gz`, gz);
    raw += content.length;
    brotli += Math.min(br.length, content.length);
  }
  return { raw, brotli };
}
