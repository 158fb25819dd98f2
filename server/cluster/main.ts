import path from 'node:path';
import { loadClusterSettings } from './cluster-settings.ts';
import { superviseWorkers } from './supervisor.ts';

// The cluster launcher: one server process per core, on one port, sharing one PostgreSQL database.
let processes: number;
try {
  ({ processes } = loadClusterSettings());
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
superviseWorkers({
  exec: path.join(import.meta.dirname, '..', 'main.ts'),
  processes,
  // The demo seed of a first start is written by one process, not by every one that finds the database empty.
  workerEnv: (place): Record<string, string> => (place === 0 ? {} : { ZUBRELA_SEED: '0' }),
});
