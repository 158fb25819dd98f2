/*
 * Starts the server from the loaded settings, prints its address, and on SIGINT or SIGTERM closes
 * it before the process exits.
 */
import { startServer } from './app-server.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings();
const server = await startServer(settings).catch((error: unknown) => {
  // Only a taken port gets the short message; any other failure is rethrown and ends the process.
  if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
  console.error(`Port ${settings.port} is taken by another program (perhaps another server): stop it, or set PORT to a free port.`);
  process.exit(1);
});
console.log(`Zubrela is running at ${server.url} (data in ${settings.dataDir})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Zubrela did not shut down cleanly', error);
        process.exit(1);
      },
    );
  });
}
