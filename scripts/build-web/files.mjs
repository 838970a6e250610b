import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** `base-<hash>.ext`: the server marks names with such a hash immutable (server/src/web.ts). */
export function contentName(base, ext, content) {
  return `${base}-${crypto.createHash('sha256').update(content).digest('hex').slice(0, 20)}${ext}`;
}

/** Every file under `dir`, as paths relative to it with forward slashes. */
export function listFiles(dir, prefix = '') {
  const out = [];
  for (const entry of fs.readdirSync(path.join(dir, prefix), { withFileTypes: true })) {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...listFiles(dir, relative));
    else out.push(relative);
  }
  return out;
}
