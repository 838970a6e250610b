// npm start: rebuild the web export when it is missing or stale, then run the server (API and web
// app on one address). The work is in server/src/launch.ts, loaded through tsx.
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

const launcher = await tsImport('../server/src/launch.ts', import.meta.url);
const launch = launcher.launch ?? launcher.default?.launch;
await launch(root).catch((error) => {
  console.error('No se pudo iniciar Tavio:', error);
  process.exit(1);
});
