import { startServer } from './app-server.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings();
const server = await startServer(settings);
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
