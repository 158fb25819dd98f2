import { currentIdToken, onIdTokenChanged } from '../identity.ts';
import { Connection, type TokenSource } from './connection.ts';
import { CollectionReference, DocumentReference, type DatabaseCore } from './references.ts';
import { runTransaction, type Transaction } from './transaction.ts';
import type { DocumentData } from './values.ts';

export { DatabaseError, type DatabaseErrorCode } from './errors.ts';
export { Timestamp, FieldValue, type DocumentData } from './values.ts';
export { DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot } from './snapshots.ts';
export { CollectionReference, DocumentReference, Query } from './references.ts';
export type { Transaction } from './transaction.ts';
export type { Stream, Subscription } from './stream.ts';

export interface DatabaseOptions {
  /** Where the caller's ID token comes from; by default platform/identity. */
  tokens?: TokenSource;
  /** Longest an operation call waits to be sent before it fails unsent. */
  callSendWithinMs?: number;
}

const defaultCallSendWithinMs = 10_000;

const defaultTokens: TokenSource = { current: currentIdToken, onChanged: onIdTokenChanged };

/** The document database of one server, over one WebSocket. */
export class Database implements DatabaseCore {
  readonly connection: Connection;
  private readonly callSendWithinMs: number;

  constructor(serverUrl: string, options: DatabaseOptions = {}) {
    this.connection = new Connection(serverUrl, options.tokens ?? defaultTokens);
    this.callSendWithinMs = options.callSendWithinMs ?? defaultCallSendWithinMs;
  }

  collection<T = DocumentData>(path: string): CollectionReference<T> {
    return new CollectionReference<T>(this, path);
  }

  doc<T = DocumentData>(path: string): DocumentReference<T> {
    return new DocumentReference<T>(this, path);
  }

  /** Runs `fn` atomically: its reads stay valid until its writes commit; retried up to 5 times on conflict. */
  runTransaction<R>(fn: (tx: Transaction) => Promise<R>): Promise<R> {
    return runTransaction(this.connection, fn);
  }

  /**
   * Runs a server operation by name; resolves with its result. A call that
   * cannot even be sent within `callSendWithinMs` (offline) fails with
   * `unavailable` and is never sent.
   */
  call<R = unknown>(name: string, args: unknown = {}): Promise<R> {
    return this.connection.request({ type: 'call', name, args }, { sendWithinMs: this.callSendWithinMs }) as Promise<R>;
  }

  close(): void {
    this.connection.close();
  }
}

/** Opens the database of the server at `serverUrl` (http(s) or ws(s); in the browser, location.origin). */
export function openDatabase(serverUrl: string, options?: DatabaseOptions): Database {
  return new Database(serverUrl, options);
}
