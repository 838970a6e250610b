import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '../../..');

/** A real server process, started as `npm run server` starts it, on a port of its own choosing. */
export interface ServerProcess {
  origin: string;
  child: ChildProcess;
  output: string[];
}

const running = new Set<ChildProcess>();

/**
 * Starts `server/src/main.ts` with the given settings over the test defaults and resolves once it
 * listens. A process that does not start in time is killed before the promise fails, so a slow
 * start on a busy machine leaves nothing running.
 */
export function startServerProcess(env: Record<string, string>, startTimeoutMs = 60_000): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      TAVIO_PORT: '0',
      TAVIO_HOST: '127.0.0.1',
      TAVIO_WEB_DIR: path.join(ROOT, 'no-web-build'),
      TAVIO_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  const output: string[] = [];
  return new Promise((resolve, reject) => {
    const fail = (error: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(error);
    };
    const timer = setTimeout(() => fail(new Error(`no start in time:\n${output.join('')}`)), startTimeoutMs);
    const read = (chunk: Buffer) => {
      output.push(chunk.toString());
      const started = /Tavio escuchando en (http:\/\/\S+)/.exec(output.join(''));
      if (started) {
        clearTimeout(timer);
        resolve({ origin: started[1]!, child, output });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => fail(new Error(`server exited (${code}):\n${output.join('')}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export function stopServerProcess(server: ServerProcess | undefined): Promise<void> {
  return server ? stop(server.child) : Promise.resolve();
}

/** Stops every server process still running that this test file started, also those whose start failed midway. */
export async function stopAllServerProcesses(): Promise<void> {
  await Promise.all([...running].map(stop));
}
