import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { buildServer } from './app';
import { DEMO_ACCOUNTS } from './seed';
import { loadSettings } from './settings';

/** Sources of the web export: a change in any of them makes the build stale. */
export const WEB_SOURCES = ['app', 'src', 'assets', 'app.config.ts'];

function newestChange(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const child of fs.readdirSync(entry)) {
    if (child === 'node_modules' || child.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(path.join(entry, child)));
  }
  return newest;
}

/** True when the export is missing or older than any of its sources. */
export function webBuildIsStale(root: string, webDir = path.join(root, 'dist')): boolean {
  let built: number;
  try {
    built = fs.statSync(path.join(webDir, 'index.html')).mtimeMs;
  } catch {
    return true;
  }
  return WEB_SOURCES.some((source) => newestChange(path.join(root, source)) > built);
}

function buildWeb(root: string, webDir: string): void {
  const relative = path.relative(root, webDir) || '.';
  console.log(`Compilando la versión web (npx expo export --platform web --output-dir ${relative})…`);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', relative], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (result.status !== 0) {
    console.error('La compilación web falló; el servidor arranca igualmente con la API (y la versión web anterior, si la hay).');
  }
}

/** `npm start`: bring the web export up to date, then serve it and the API from one process. */
export async function launch(root: string = process.cwd()): Promise<void> {
  const settings = loadSettings();
  if (webBuildIsStale(root, settings.webDir)) buildWeb(root, settings.webDir);
  const { app } = await buildServer(settings, { logger: true });
  const address = await app.listen({ host: settings.host, port: settings.port });
  const lines = [
    '',
    `Tavio está en marcha: ${address}  (API: ${address}/api)`,
  ];
  if (settings.seedDemo) {
    lines.push(`Cuentas de demostración (contraseña: ${settings.demoPassword}):`);
    for (const account of DEMO_ACCOUNTS) lines.push(`  ${account.email.padEnd(30)} ${account.role.padEnd(11)} ${account.name}`);
  }
  console.log(lines.join('\n'));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}
