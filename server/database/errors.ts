import type { DatabaseErrorCode, WireError } from '../../protocol/database.ts';

/** A refusal with a code the client can act on; its message names the fault. */
export class DatabaseError extends Error {
  constructor(
    readonly code: DatabaseErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DatabaseError';
  }
}

/** The wire form of any error; unexpected ones become `internal` without leaking details. */
export function toWireError(error: unknown): WireError {
  if (error instanceof DatabaseError) return { code: error.code, message: error.message };
  console.error('database: unexpected error', error);
  return { code: 'internal', message: 'Internal error' };
}
