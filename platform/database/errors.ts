import type { DatabaseErrorCode } from '../../protocol/database.ts';

export type { DatabaseErrorCode };

/** Every refusal of the database: `code` says what kind, the message says why. */
export class DatabaseError extends Error {
  constructor(
    readonly code: DatabaseErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DatabaseError';
  }
}
