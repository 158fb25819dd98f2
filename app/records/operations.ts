import type { Database } from '../../platform/database/index.ts';
import type { OperationArgs, OperationName, OperationResult } from '../../protocol/operations.ts';
import { database } from '../services/platform-clients.ts';

/** Runs a server operation of the app's table; resolves with its typed answer. */
export function callOperation<N extends OperationName>(name: N, args: OperationArgs<N>, db: Database = database()): Promise<OperationResult<N>> {
  return db.call<OperationResult<N>>(name, args);
}
