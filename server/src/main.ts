/*
 * Starts the HTTP server: settings first, then the app and its context, then the listening port,
 * so that a rejection on the way ends the process with code 1.
 */
import { buildServer } from './app';
import { hasDemoAccounts } from './seed';
import { loadSettings } from './settings';

async function main(): Promise<void> {
  const settings = loadSettings();
  const { app, ctx } = await buildServer(settings, { logger: true });
  if (!settings.seedDemo && (await hasDemoAccounts(ctx))) {
    console.warn('Aviso: esta base de datos contiene las cuentas de demostración, con una contraseña publicada. No la uses con datos reales.');
  }
  const address = await app.listen({ host: settings.host, port: settings.port });
  console.log(`Tavio escuchando en ${address} (API en ${address}/api)`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // Each handler runs once; the exit code tells whether closing the app succeeded.
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

main().catch((error: unknown) => {
  console.error('No se pudo iniciar el servidor:', error);
  process.exit(1);
});
