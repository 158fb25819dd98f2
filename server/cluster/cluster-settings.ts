import os from 'node:os';

/** The settings of the process that starts the others. */
export interface ClusterSettings {
  /** ZUBRELA_PROCESSES: how many server processes to run (default one per core). */
  processes: number;
  /** ZUBRELA_DATABASE_URL: the PostgreSQL database they share; required. */
  databaseUrl: string;
}

export const missingDatabaseMessage =
  'The cluster launcher starts several server processes, and they can only share a PostgreSQL database: ' +
  'set ZUBRELA_DATABASE_URL=postgres://user:password@host:port/database. ' +
  'The embedded SQLite engine serves one process; start that with npm start.';

/** Reads the cluster's settings; throws a message fit for the console when they cannot run. */
export function loadClusterSettings(env: NodeJS.ProcessEnv = process.env): ClusterSettings {
  const databaseUrl = env.ZUBRELA_DATABASE_URL ?? '';
  if (databaseUrl === '') throw new Error(missingDatabaseMessage);
  // The URL may hold a password: it is never repeated in a message.
  if (!/^postgres(ql)?:\/\//.test(databaseUrl)) throw new Error('ZUBRELA_DATABASE_URL must be a postgres:// URL');
  const raw = env.ZUBRELA_PROCESSES;
  const processes = raw === undefined || raw === '' ? os.availableParallelism() : Number(raw);
  if (!Number.isInteger(processes) || processes < 1) throw new Error(`ZUBRELA_PROCESSES must be a whole number of at least 1, got "${raw}"`);
  return { processes, databaseUrl };
}
