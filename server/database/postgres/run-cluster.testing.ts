import type { TestProject } from 'vitest/node';
import { startTestCluster } from './cluster.testing.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The superuser URL of the run's PostgreSQL cluster, or null when it could not start. */
    postgresUrl: string | null;
    /** Why the cluster could not start (no binaries, say): the PostgreSQL suites fail with it. */
    postgresProblem: string | null;
  }
}

/**
 * The test run's one PostgreSQL cluster (vitest globalSetup): each suite
 * makes a database of its own in it. A machine without the server binaries
 * still runs the SQLite tests; the PostgreSQL ones fail saying how to install them.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  try {
    const cluster = await startTestCluster();
    project.provide('postgresUrl', cluster.url);
    project.provide('postgresProblem', null);
    return () => cluster.stop();
  } catch (error) {
    project.provide('postgresUrl', null);
    project.provide('postgresProblem', error instanceof Error ? error.message : String(error));
    return async () => {};
  }
}
