import type { ServerModule } from '../context.ts';

/** Installs the database service. */
export const installDatabaseService: ServerModule = () => {};
