import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { buildServer } from './app';
import { DEMO_ACCOUNTS } from './seed';
import { loadSettings, type Settings } from './settings';
import { WEB_API_STAMP } from './web';

/** Sources of the web export: a change in any of them makes the build stale. */
export const WEB_SOURCES = ['app', 'src', 'assets', 'public', 'app.config.ts', 'metro.config.js', 'scripts/build-web.mjs', 'scripts/build-web'];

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


/**
 * The API address to build the web app for: the build setting when given, else none (empty), and
 * the app calls "/api" on whichever origin serves it.
 */
export function webApiBase(env: Record<string, string | undefined> = process.env): string {
  return env.EXPO_PUBLIC_API_BASE_URL?.trim().replace(/\/+$/, '') ?? '';
}

/**
 * True when the export is missing, older than any of its sources, or built for another API address
 * than `apiBase` (empty: its own origin's).
 */
export function webBuildIsStale(root: string, webDir = path.join(root, 'dist'), apiBase?: string): boolean {
  let built: number;
  try {
    built = fs.statSync(path.join(webDir, 'index.html')).mtimeMs;
  } catch {
    return true;
  }
  if (apiBase !== undefined) {
    let stamped: string | null = null;
    try {
      stamped = fs.readFileSync(path.join(webDir, WEB_API_STAMP), 'utf8').trim();
    } catch {
      return true;
    }
    if (stamped !== apiBase) return true;
  }
  return WEB_SOURCES.some((source) => newestChange(path.join(root, source)) > built);
}

function buildWeb(root: string, webDir: string, apiBase: string): void {
  const relative = path.relative(root, webDir) || '.';
  console.log(`Compilando la versión web para ${apiBase || 'el /api de su propio origen'} (npm run build:web -- --output-dir ${relative})…`);
  // The build stamps the address into its pages (and tavio-api-base.txt) itself.
  const env = { ...process.env };
  if (apiBase) env.EXPO_PUBLIC_API_BASE_URL = apiBase;
  else delete env.EXPO_PUBLIC_API_BASE_URL;
  const result = spawnSync('npm', ['run', 'build:web', '--', '--output-dir', relative], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
    env,
  });
  if (result.status !== 0) {
    console.error('La compilación web falló; el servidor arranca igualmente con la API (y la versión web anterior, si la hay).');
  }
}

/** The settings of `npm start`, the local demo: the demo accounts are seeded unless TAVIO_SEED_DEMO says otherwise. */
export function launchSettings(env: Record<string, string | undefined> = process.env): Settings {
  return loadSettings(env.TAVIO_SEED_DEMO?.trim() ? env : { ...env, TAVIO_SEED_DEMO: 'true' });
}

/** `npm start`: bring the web export up to date, then serve it and the API from one process. */
export async function launch(root: string = process.cwd()): Promise<void> {
  const settings = launchSettings();
  const apiBase = webApiBase();
  if (webBuildIsStale(root, settings.webDir, apiBase)) buildWeb(root, settings.webDir, apiBase);
  const { app } = await buildServer(settings, { logger: true });
  const address = await app.listen({ host: settings.host, port: settings.port });
  const lines = [
    '',
    `Tavio está en marcha: ${address}  (API: ${address}/api)`,
  ];
  if (settings.seedDemo) {
    lines.push('Modo demostración: una base vacía recibe las cuentas de demostración, con una contraseña conocida. No lo uses con datos reales (TAVIO_SEED_DEMO=false lo apaga).');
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
