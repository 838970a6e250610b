// One watchdog round in a process of its own, for the tests that run several server processes
// on one database: `tsx watchdog-once.ts '<settings as JSON>' <now in ms>` prints the number of
// alerts this process recorded.
import { buildServer } from '../app';
import type { Settings } from '../settings';

async function once(): Promise<void> {
  const [, , settingsJson, nowText] = process.argv;
  if (settingsJson === undefined || nowText === undefined) throw new Error("usage: watchdog-once.ts '<settings as JSON>' <now in ms>");
  const settings = JSON.parse(settingsJson) as Settings;
  const now = Number(nowText);
  const { app, ctx, workers } = await buildServer(settings, { background: false });
  ctx.now = () => now;
  const recorded = await workers.runWatchdog();
  await app.close();
  process.stdout.write(`${recorded}\n`);
}

once().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
