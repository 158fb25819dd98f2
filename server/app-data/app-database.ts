import type { ServerOperations } from '../../protocol/operations.ts';
import type { DatabaseServiceApi } from '../database/index.ts';

/** The database as the app's server code sees it: its operations registered against the app's table. */
export type AppDatabase = DatabaseServiceApi<ServerOperations>;
