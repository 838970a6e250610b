/*
 * Checks the decisions behind npm start: whether the web export must be rebuilt, which API address
 * it is built for and whether demo accounts are seeded. Staleness is tested on a temporary project
 * tree whose file times are set by hand, so no build runs and no test has to wait for the clock.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchSettings, webApiBase, webBuildIsStale } from './launch';
import { loadSettings } from './settings';

describe('webBuildIsStale', () => {
  let root: string;
  const write = (file: string, mtime: number) => {
    const full = path.join(root, file);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, 'x');
    // utimesSync takes seconds, while the times here are in milliseconds.
    fs.utimesSync(full, mtime / 1000, mtime / 1000);
  };
  const T = Date.parse('2026-03-02T12:00:00Z');

  beforeEach(() => {
    // The tree starts without dist, and its sources are two or three seconds older than T, the
    // usual build time. Entries of WEB_SOURCES absent here count as time 0 and never make a build
    // stale.
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavio-launch-'));
    write('app/index.tsx', T - 3000);
    write('src/core/config.ts', T - 2000);
    write('assets/images/logo.png', T - 2000);
    write('app.config.ts', T - 2000);
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('is stale without a build', () => {
    expect(webBuildIsStale(root)).toBe(true);
  });

  it('is fresh when the build is newer than every source', () => {
    write('dist/index.html', T);
    write('server/src/app.ts', T + 5000); // not a source of the web build
    expect(webBuildIsStale(root)).toBe(false);
  });

  // The nested paths also prove that folders are searched all the way down.
  it.each(['app/(tabs)/index.tsx', 'src/features/x/deep/file.ts', 'assets/fonts/a.ttf', 'app.config.ts'])(
    'is stale after a change to %s',
    (file) => {
      write('dist/index.html', T);
      write(file, T + 1000);
      expect(webBuildIsStale(root)).toBe(true);
    },
  );

  it('honours another build folder', () => {
    write('web-out/index.html', T);
    expect(webBuildIsStale(root, path.join(root, 'web-out'))).toBe(false);
  });

  it('is stale when built for another API address', () => {
    write('dist/index.html', T);
    // There is no stamp yet, and once an address is given a missing stamp means stale, however new
    // index.html is.
    expect(webBuildIsStale(root, undefined, 'http://127.0.0.1:8000/api')).toBe(true);
    fs.writeFileSync(path.join(root, 'dist/tavio-api-base.txt'), 'http://127.0.0.1:9000/api\n');
    expect(webBuildIsStale(root, undefined, 'http://127.0.0.1:8000/api')).toBe(true);
    expect(webBuildIsStale(root, undefined, 'http://127.0.0.1:9000/api')).toBe(false);
    // A build for its own origin after one for an address, and back.
    expect(webBuildIsStale(root, undefined, '')).toBe(true);
    // The stamp is trimmed before comparing, so a lone newline equals the empty address.
    fs.writeFileSync(path.join(root, 'dist/tavio-api-base.txt'), '\n');
    expect(webBuildIsStale(root, undefined, '')).toBe(false);
    expect(webBuildIsStale(root, undefined, 'http://127.0.0.1:9000/api')).toBe(true);
  });
});

describe('webApiBase', () => {
  it.each([
    [{}, ''],
    [{ EXPO_PUBLIC_API_BASE_URL: '' }, ''],
    [{ EXPO_PUBLIC_API_BASE_URL: 'https://api.tavio.ve/api/' }, 'https://api.tavio.ve/api'],
  ])('%j gives "%s"', (env, expected) => {
    expect(webApiBase(env)).toBe(expected);
  });
});

describe('demo seeding', () => {
  // launchSettings fills in the variable only when it is unset or blank, so an explicit false
  // survives.
  it('is on for npm start unless turned off, and off for the server alone', () => {
    expect(launchSettings({}).seedDemo).toBe(true);
    expect(launchSettings({ TAVIO_SEED_DEMO: 'false' }).seedDemo).toBe(false);
    expect(loadSettings({}).seedDemo).toBe(false);
    expect(loadSettings({ TAVIO_SEED_DEMO: 'true' }).seedDemo).toBe(true);
  });
});
