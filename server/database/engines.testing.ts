/** The document engines a parametrised suite runs on. */
export const engines = ['sqlite', 'postgres'] as const;
export type Engine = (typeof engines)[number];

/** The settings that put a test server on `engine`: for PostgreSQL, an empty database of its own in the run's cluster. */
export async function engineSettings(engine: Engine): Promise<Record<string, string>> {
  if (engine === 'sqlite') return {};
  // Loaded here, not at the top: the bench's servers use the SQLite side of the test helpers, and a test
  // runner loaded into them would weigh on the memory and timing they measure.
  const [{ inject }, { createDatabaseIn }] = await Promise.all([import('vitest'), import('./postgres/cluster.testing.ts')]);
  const clusterUrl = inject('postgresUrl');
  if (!clusterUrl) throw new Error(`No PostgreSQL for this suite: ${inject('postgresProblem') ?? 'the run started no cluster'}`);
  return { ZUBRELA_DATABASE_URL: await createDatabaseIn(clusterUrl) };
}
